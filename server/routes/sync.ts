import type { ContractTypeProvider } from '../contract-types';
import { CHANGE_ROUTES, changeRoute, PushBatch, PushOne } from '../../src/contract/changes';
import { CHANGE_ID_PATTERN } from '../../src/contract/schema';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { requireOwnBusiness } from '../session';

const CHANGE_ID = new RegExp(CHANGE_ID_PATTERN);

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
          const outcome = sync.apply(businessId, c.changeId, route.kind, c.recordId, c.body ?? {});
          return outcome.ok
            ? { changeId: c.changeId, status: 200, row: outcome.value }
            : { changeId: c.changeId, status: outcome.status, error: outcome.error };
        });
        return reply.code(200).send({ results });
      },
    );
};
