import type { ServerPlugin } from '../context';
import { sendCachedList, sendError } from '../http';
import { accountOf, foreign, requireSession } from '../session';
import { idParams } from './shared';

export const catalogRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, catalog, orders } = ctx.store;
  const preHandler = requireSession(ctx);

  app.get<{ Params: { businessId: string } }>(
    '/api/business/:businessId/products',
    { schema: { params: idParams('businessId') }, preHandler },
    async (req, reply) => {
      if (!accounts.business(req.params.businessId)) return sendError(reply, 404, 'Business not found.');
      if (accountOf(req).businessId !== req.params.businessId) return foreign(reply);
      return sendCachedList(req, reply, catalog.productList(req.params.businessId));
    },
  );

  app.get<{ Params: { businessId: string } }>(
    '/api/business/:businessId/orders',
    { schema: { params: idParams('businessId') }, preHandler },
    async (req, reply) => {
      if (!accounts.business(req.params.businessId)) return sendError(reply, 404, 'Business not found.');
      if (accountOf(req).businessId !== req.params.businessId) return foreign(reply);
      return sendCachedList(req, reply, orders.orderList(req.params.businessId));
    },
  );
};
