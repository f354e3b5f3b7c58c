import type { ContractTypeProvider } from '../contract-types';
import { CHANGE_ROUTES, changeRoute, PushBatch, PushOne } from '../../src/contract/changes';
import { CHANGE_ID_PATTERN } from '../../src/contract/schema';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import type { FastifyRequest } from 'fastify';
import type { Permission } from '../../src/core/models/permissions';
import { NOT_ALLOWED_FOR_ROLE } from '../../src/core/models/permissions';
import { mayAct, requireOwnBusiness } from '../session';
import type { ChangeKind } from '../../src/contract/changes';
import type { SyncStore } from '../stores/sync';

const CHANGE_ID = new RegExp(CHANGE_ID_PATTERN);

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

/**
 * The console's outbox: one change per request, named by its Idempotency-Key, applied once. The answer
 * is the stored record, also for a replay of a change already applied.
 */
export const syncRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, sync } = ctx.store;
  const onRequest = requireOwnBusiness(ctx);

  for (const route of CHANGE_ROUTES) {
    app.route<{ Params: { businessId: string; id: string }; Body: unknown }>({
      method: route.method,
      url: `/api/business/:businessId/${route.path}/:id`,
      schema: PushOne,
      onRequest,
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

/**
 * Many changes in one request, applied in the order given, each once under its own change id; the
 * answer lists each change's status with its stored row or its refusal.
 */
export const syncBatchRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, sync } = ctx.store;
  app
    .withTypeProvider<ContractTypeProvider>()
    .post(
      '/api/business/:businessId/changes',
      { schema: PushBatch, onRequest: requireOwnBusiness(ctx) },
      async (req, reply) => {
        const { businessId } = req.params;
        if (!accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
        const results = req.body.changes.map((c) => {
          const route = changeRoute(c.kind);
          if (!route) return { changeId: c.changeId, status: 400, error: `Unknown change ${c.kind}.` };
          const body = c.body ?? {};
          if (!mayPush(req, sync, businessId, route.kind, c.recordId, body)) {
            return { changeId: c.changeId, status: 403, error: NOT_ALLOWED_FOR_ROLE };
          }
          const outcome = sync.apply(businessId, c.changeId, route.kind, c.recordId, body);
          return outcome.ok
            ? { changeId: c.changeId, status: 200, row: outcome.value }
            : { changeId: c.changeId, status: outcome.status, error: outcome.error };
        });
        return reply.code(200).send({ results });
      },
    );
};
