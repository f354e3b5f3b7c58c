import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import type { FastifyRequest } from 'fastify';
import type { Permission } from '../../src/core/models/permissions';
import { NOT_ALLOWED_FOR_ROLE } from '../../src/core/models/permissions';
import { mayAct, requireOwnBusiness } from '../session';
import type { ChangeKind, SyncStore } from '../stores/sync';
import { ID_PATTERN } from './shared';

const CHANGE_ID = /^[A-Za-z0-9_.:-]{8,128}$/;

/** The path of each pushed kind of change; `:id` names the record. */
const ROUTES: readonly { method: 'PUT' | 'DELETE'; path: string; kind: ChangeKind }[] = [
  { method: 'PUT', path: 'products', kind: 'product.put' },
  { method: 'DELETE', path: 'products', kind: 'product.delete' },
  { method: 'PUT', path: 'orders', kind: 'order.put' },
  { method: 'PUT', path: 'settings', kind: 'setting.put' },
  { method: 'PUT', path: 'staff-members', kind: 'staff.put' },
  { method: 'DELETE', path: 'staff-members', kind: 'staff.delete' },
  { method: 'PUT', path: 'notes', kind: 'note.put' },
];

const PERMISSION_OF: Readonly<Record<ChangeKind, Permission>> = {
  'product.put': 'catalog',
  'product.delete': 'catalog',
  'order.put': 'orders',
  'setting.put': 'settings',
  'staff.put': 'staff',
  'staff.delete': 'staff',
  'note.put': 'notes',
};

/**
 * Whether the session may push the change. A register sale moves stock, so a role that rings up sales
 * may change a product's counts, and nothing else of it.
 */
function mayPush(
  req: FastifyRequest,
  sync: SyncStore,
  businessId: string,
  kind: ChangeKind,
  id: string,
  body: Record<string, unknown>,
): boolean {
  if (mayAct(req, PERMISSION_OF[kind])) return true;
  return kind === 'product.put' && mayAct(req, 'register') && sync.changesOnlyStock(businessId, id, body);
}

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
        if (!mayPush(req, sync, businessId, route.kind, id, body as Record<string, unknown>)) {
          return sendError(reply, 403, NOT_ALLOWED_FOR_ROLE);
        }
        const outcome = sync.apply(businessId, key, route.kind, id, body as Record<string, unknown>);
        if (!outcome.ok) return sendError(reply, outcome.status, outcome.error);
        return reply.code(200).send(outcome.value);
      },
    });
  }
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
        if (!mayPush(req, sync, businessId, c.kind as ChangeKind, c.recordId, body)) {
          return { changeId: c.changeId, status: 403, error: NOT_ALLOWED_FOR_ROLE };
        }
        const outcome = sync.apply(businessId, c.changeId, c.kind as ChangeKind, c.recordId, body);
        return outcome.ok
          ? { changeId: c.changeId, status: 200, row: outcome.value }
          : { changeId: c.changeId, status: outcome.status, error: outcome.error };
      });
      return reply.code(200).send({ results });
    },
  );
};
