import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { sendError } from '../http';

const params = {
  type: 'object',
  required: ['businessCode'],
  properties: { businessCode: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
};

export function registerInboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  app.get<{ Params: { businessCode: string } }>(
    '/api/inbox/:businessCode',
    { schema: { params } },
    async (req, reply) => {
      const business = store.businessByCode(req.params.businessCode);
      if (!business) return sendError(reply, 404, 'Business not found.');
      return { success: true, notifications: store.inbox(business.code) };
    },
  );

  app.post<{ Params: { businessCode: string } }>(
    '/api/inbox/:businessCode/read-all',
    { schema: { params } },
    async (req, reply) => {
      const business = store.businessByCode(req.params.businessCode);
      if (!business) return sendError(reply, 404, 'Business not found.');
      return { success: true, marked: store.markInboxRead(business.code) };
    },
  );
}
