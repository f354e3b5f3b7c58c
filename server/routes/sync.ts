import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { requireOwnBusiness } from '../session';
import type { ChangeKind } from '../stores/sync';
import { ID_PATTERN } from './shared';

const CHANGE_ID = /^[A-Za-z0-9_.:-]{8,128}$/;

/** The path of each pushed kind of change; `:id` names the record. */
const ROUTES: readonly { method: 'PUT' | 'DELETE'; path: string; kind: ChangeKind }[] = [
  { method: 'PUT', path: 'products', kind: 'product.put' },
  { method: 'DELETE', path: 'products', kind: 'product.delete' },
  { method: 'PUT', path: 'orders', kind: 'order.put' },
  { method: 'PUT', path: 'settings', kind: 'setting.put' },
  { method: 'PUT', path: 'staff', kind: 'staff.put' },
  { method: 'DELETE', path: 'staff', kind: 'staff.delete' },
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
