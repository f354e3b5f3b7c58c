import type { ContractTypeProvider } from '../contract-types';
import { RecordList } from '../../src/contract/lists-and-money';
import type { ServerPlugin } from '../context';
import { sendCachedList, sendError, sendListChanges } from '../http';
import { accountOf, foreign, requirePermission, requireSession } from '../session';

// A cursor the server cannot serve (another database's, ahead of it, malformed) is answered with the
// full list, so the console starts over rather than failing its refresh.

export const catalogRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { accounts, catalog, orders } = ctx.store;
  const onRequest = requireSession(ctx);

  api.get('/api/business/:businessId/products', { schema: RecordList, onRequest }, async (req, reply) => {
    const { businessId } = req.params;
    if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
    if (accountOf(req).businessId !== businessId) return foreign(reply);
    const changes = req.query.since ? await catalog.productChanges(businessId, req.query.since) : null;
    if (changes) return sendListChanges(req, reply, changes);
    return sendCachedList(req, reply, await catalog.productList(businessId));
  });

  api.get(
    '/api/business/:businessId/orders',
    { schema: RecordList, onRequest, preHandler: requirePermission('orders') },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      if (accountOf(req).businessId !== businessId) return foreign(reply);
      const changes = req.query.since ? await orders.orderChanges(businessId, req.query.since) : null;
      if (changes) return sendListChanges(req, reply, changes);
      return sendCachedList(req, reply, await orders.orderList(businessId));
    },
  );
};
