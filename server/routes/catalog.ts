import type { ServerPlugin } from '../context';
import { sendCachedList, sendError, sendListChanges } from '../http';
import { accountOf, foreign, requireSession } from '../session';
import { idParams } from './shared';

// A cursor the server cannot serve (another database's, ahead of it, malformed) is answered with the
// full list, so the console starts over rather than failing its refresh.
const sinceQuery = {
  type: 'object',
  properties: { since: { type: 'string' } },
} as const;

type ListRequest = { Params: { businessId: string }; Querystring: { since?: string } };

export const catalogRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, catalog, orders } = ctx.store;
  const onRequest = requireSession(ctx);

  app.get<ListRequest>(
    '/api/business/:businessId/products',
    { schema: { params: idParams('businessId'), querystring: sinceQuery }, onRequest },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
      if (accountOf(req).businessId !== businessId) return foreign(reply);
      const changes = req.query.since ? catalog.productChanges(businessId, req.query.since) : null;
      if (changes) return sendListChanges(req, reply, changes);
      return sendCachedList(req, reply, catalog.productList(businessId));
    },
  );

  app.get<ListRequest>(
    '/api/business/:businessId/orders',
    { schema: { params: idParams('businessId'), querystring: sinceQuery }, onRequest },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
      if (accountOf(req).businessId !== businessId) return foreign(reply);
      const changes = req.query.since ? orders.orderChanges(businessId, req.query.since) : null;
      if (changes) return sendListChanges(req, reply, changes);
      return sendCachedList(req, reply, orders.orderList(businessId));
    },
  );
};
