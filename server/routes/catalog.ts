/*
 * Answers a business's product and order lists in two shapes: a whole list, cut down to what
 * changed when the client sends a `since` cursor, and single pages for a client that walks the
 * list step by step. Each handler first looks up the business in the path, then compares it with
 * the account's own, and reads data after both pass. `sendPage` holds the paging answer for both
 * lists and is exported because the inquiries route pages through it too.
 */
import type { FastifyReply } from 'fastify';
import type { ContractTypeProvider } from '../contract-types';
import { ListPage, RecordList } from '../../src/contract/lists-and-money';
import type { ServerPlugin } from '../context';
import { NEXT_PAGE_HEADER, sendCachedList, sendError, sendListChanges } from '../http';
import { accountOf, foreign, requirePermission, requireSession } from '../session';
import { DEFAULT_PAGE_SIZE, type ListPages } from '../stores/list-pages';

// A cursor the server cannot serve (another database's, ahead of it, malformed) is answered with the
// full list, so the console starts over rather than failing its refresh.

export const catalogRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { accounts, catalog, orders } = ctx.store;
  const onRequest = requireSession(ctx);
  const pages = ctx.pages;

  api.get('/api/business/:businessId/products', { schema: RecordList, onRequest }, async (req, reply) => {
    const { businessId } = req.params;
    if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
    if (accountOf(req).businessId !== businessId) return foreign(reply);
    // Without `since` no change lookup is made and `changes` is null. With it, a null from
    // `productChanges` means the cursor could not be served. Both cases fall through to the full
    // list below, so null must stay distinct from a change set that happens to be empty.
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

  api.get('/api/business/:businessId/products/pages', { schema: ListPage, onRequest }, async (req, reply) => {
    const { businessId } = req.params;
    if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
    if (accountOf(req).businessId !== businessId) return foreign(reply);
    return sendPage(reply, pages, 'products', businessId, req.query);
  });

  // Orders need the 'orders' permission on top of a session, here and on the full list, while the
  // product routes ask for a session alone. Fastify runs `onRequest` before `preHandler`, so the
  // permission check can count on the account being known.
  api.get(
    '/api/business/:businessId/orders/pages',
    { schema: ListPage, onRequest, preHandler: requirePermission('orders') },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      if (accountOf(req).businessId !== businessId) return foreign(reply);
      return sendPage(reply, pages, 'orders', businessId, req.query);
    },
  );
};

/** A page of a first sync; a token this server cannot continue is refused, and the client starts over. */
export async function sendPage(
  reply: FastifyReply,
  pages: ListPages,
  list: 'orders' | 'products' | 'inquiries',
  businessId: string,
  query: { from?: string; limit?: string },
): Promise<FastifyReply> {
  // The limit arrives as query text, so "50" becomes 50. A missing or empty one takes the default
  // size. A missing `from` is passed on as undefined, which is how a client without a token asks.
  const page = await pages.page(
    list,
    businessId,
    query.from,
    query.limit ? Number(query.limit) : DEFAULT_PAGE_SIZE,
  );
  if (!page) return sendError(reply, 400, 'Page cursor is not valid.');
  // Also ahead of the body, so a client can ask for the next page while this one still arrives.
  if (page.next) reply.header(NEXT_PAGE_HEADER, page.next);
  return reply.send({ success: true, ...page });
}
