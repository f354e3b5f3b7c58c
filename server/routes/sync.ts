import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { accountOf, requireOwnBusiness } from '../session';
import type { ChangeKind } from '../stores/sync';
import { ID_PATTERN } from './shared';

const CHANGE_ID = /^[A-Za-z0-9_.:-]{8,128}$/;

/** The path of each pushed kind of change; `:id` names the record. */
const ROUTES: readonly { method: 'PUT' | 'DELETE'; path: string; kind: ChangeKind }[] = [
  { method: 'PUT', path: 'products', kind: 'product.put' },
  { method: 'DELETE', path: 'products', kind: 'product.delete' },
  { method: 'PUT', path: 'orders', kind: 'order.put' },
  { method: 'PUT', path: 'settings', kind: 'setting.put' },
  { method: 'PUT', path: 'setting-groups', kind: 'settings.put' },
  { method: 'PUT', path: 'bank-accounts', kind: 'bank.put' },
  { method: 'DELETE', path: 'bank-accounts', kind: 'bank.delete' },
  { method: 'PUT', path: 'staff-members', kind: 'staff.put' },
  { method: 'DELETE', path: 'staff-members', kind: 'staff.delete' },
  { method: 'PUT', path: 'notes', kind: 'note.put' },
];

const params = {
  type: 'object',
  required: ['businessId', 'id'],
  properties: {
    businessId: { type: 'string', pattern: ID_PATTERN },
    id: { type: 'string', pattern: ID_PATTERN },
  },
};

/**
 * The console's outbox: one change per request, named by its Idempotency-Key, applied once. The answer
 * is the stored record, also for a replay of a change already applied.
 */
export const syncRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, sync } = ctx.store;
  const preHandler = requireOwnBusiness(ctx);

  for (const route of ROUTES) {
    app.route<{ Params: { businessId: string; id: string }; Body: unknown }>({
      method: route.method,
      url: `/api/business/:businessId/${route.path}/:id`,
      schema: { params },
      preHandler,
      handler: async (req, reply) => {
        const { businessId, id } = req.params;
        if (!accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
        const key = req.headers['idempotency-key'];
        if (typeof key !== 'string' || !CHANGE_ID.test(key)) {
          return sendError(reply, 400, 'Idempotency-Key is required.');
        }
        const body = req.body ?? {};
        if (typeof body !== 'object' || Array.isArray(body)) {
          return sendError(reply, 400, 'The body must be a JSON object.');
        }
        const outcome = sync.apply(businessId, key, route.kind, id, body as Record<string, unknown>);
        if (!outcome.ok) return sendError(reply, outcome.status, outcome.error);
        return reply.code(200).send(outcome.value);
      },
    });
  }
};

/**
 * What the consoles stored of the business's settings (and, for the owner, its bank accounts): a staff
 * console and the owner's other devices follow them at each refresh.
 */
export const settingsReadRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, sync } = ctx.store;
  app.get<{ Params: { businessId: string } }>(
    '/api/business/:businessId/settings',
    {
      schema: {
        params: {
          type: 'object',
          required: ['businessId'],
          properties: { businessId: { type: 'string', pattern: ID_PATTERN } },
        },
      },
      preHandler: requireOwnBusiness(ctx),
    },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
      const owner = accountOf(req).role === 'OWNER';
      reply.header('cache-control', 'no-store');
      return {
        settings: sync.settings(businessId),
        ...(owner ? { bankAccounts: sync.bankAccounts(businessId) } : {}),
      };
    },
  );
};

const KINDS = new Set<string>(ROUTES.map((r) => r.kind));
/** Changes per batch request; a longer outbox goes in several. */
export const MAX_BATCH = 200;

/**
 * Many changes in one request, applied in the order given, each once under its own change id; the
 * answer lists each change's status with its stored row or its refusal.
 */
export const syncBatchRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, sync } = ctx.store;
  app.post<{ Params: { businessId: string }; Body: { changes: unknown[] } }>(
    '/api/business/:businessId/changes',
    {
      schema: {
        params: {
          type: 'object',
          required: ['businessId'],
          properties: { businessId: { type: 'string', pattern: ID_PATTERN } },
        },
        body: {
          type: 'object',
          required: ['changes'],
          properties: {
            changes: {
              type: 'array',
              maxItems: MAX_BATCH,
              items: {
                type: 'object',
                required: ['changeId', 'kind', 'recordId'],
                properties: {
                  changeId: { type: 'string', pattern: CHANGE_ID.source },
                  kind: { type: 'string' },
                  recordId: { type: 'string', pattern: ID_PATTERN },
                  body: { type: ['object', 'null'] },
                },
              },
            },
          },
        },
      },
      preHandler: requireOwnBusiness(ctx),
    },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
      const results = (
        req.body.changes as { changeId: string; kind: string; recordId: string; body?: unknown }[]
      ).map((c) => {
        if (!KINDS.has(c.kind))
          return { changeId: c.changeId, status: 400, error: `Unknown change ${c.kind}.` };
        const body = (c.body ?? {}) as Record<string, unknown>;
        const outcome = sync.apply(businessId, c.changeId, c.kind as ChangeKind, c.recordId, body);
        return outcome.ok
          ? { changeId: c.changeId, status: 200, row: outcome.value }
          : { changeId: c.changeId, status: outcome.status, error: outcome.error };
      });
      return reply.code(200).send({ results });
    },
  );
};
