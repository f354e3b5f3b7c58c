import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { accountOf, foreign, requireSession } from '../session';

const params = {
  type: 'object',
  required: ['businessCode'],
  properties: { businessCode: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
};

export const inboxRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, inbox } = ctx.store;
  const onRequest = requireSession(ctx);

  app.get<{ Params: { businessCode: string } }>(
    '/api/inbox/:businessCode',
    { schema: { params }, onRequest },
    async (req, reply) => {
      const business = accounts.businessByCode(req.params.businessCode);
      if (!business) return sendError(reply, 404, 'Business not found.');
      if (accountOf(req).businessCode !== business.code) return foreign(reply);
      return { success: true, notifications: inbox.inbox(business.code) };
    },
  );

  app.post<{ Params: { businessCode: string } }>(
    '/api/inbox/:businessCode/read-all',
    { schema: { params }, onRequest },
    async (req, reply) => {
      const business = accounts.businessByCode(req.params.businessCode);
      if (!business) return sendError(reply, 404, 'Business not found.');
      if (accountOf(req).businessCode !== business.code) return foreign(reply);
      return { success: true, marked: inbox.markInboxRead(business.code) };
    },
  );
};
