import type { FastifyReply } from 'fastify';
import type { ServerPlugin } from '../context';
import { NOT_FOUND_PAGE } from '../storefront-page';

const SLUG = /^[a-z0-9-]{1,64}$/;

/** Where the custom action button points by default; the store page adds its own slug to it. */
export const CONSULTATION_PATH = '/consultation';

/**
 * The other addresses the console hands out for a store (the shop and marketplace links, the custom
 * button's default target) lead to the one storefront page, so each opens what it says.
 */
export const storeLinkRoutes: ServerPlugin = async (app, { ctx }) => {
  const { storefronts } = ctx.store;

  const toStore = async (slug: string | undefined, reply: FastifyReply) => {
    const wanted = (slug ?? '').toLowerCase();
    const store = SLUG.test(wanted) ? await storefronts.bySlug(wanted) : undefined;
    reply.header('cache-control', 'no-cache');
    if (!store) return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    // Temporary: a business may change its slug, and the old address must not stay cached.
    return reply.redirect(`/store/${encodeURIComponent(store.slug)}`, 302);
  };

  for (const prefix of ['/shop', '/market']) {
    app.get<{ Params: { slug: string } }>(`${prefix}/:slug`, async (req, reply) =>
      toStore(req.params.slug, reply),
    );
  }
  app.get<{ Querystring: { store?: string } }>(CONSULTATION_PATH, async (req, reply) =>
    toStore(typeof req.query.store === 'string' ? req.query.store : undefined, reply),
  );
};
