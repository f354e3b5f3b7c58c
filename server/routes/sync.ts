import type { ContractTypeProvider } from '../contract-types';
import { BusinessSettings, CHANGE_ROUTES, changeRoute, PushBatch, PushOne } from '../../src/contract/changes';
import { CHANGE_ID_PATTERN } from '../../src/contract/schema';
import type { ChangedList } from '../change-feed';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import type { FastifyRequest } from 'fastify';
import type { Permission } from '../../src/core/models/permissions';
import { NOT_ALLOWED_FOR_ROLE } from '../../src/core/models/permissions';
import { accountOf, mayAct, requireOwnBusiness } from '../session';
import type { ChangeKind } from '../../src/contract/changes';
import type { BatchChange, BatchResult } from '../stores/sync';

const CHANGE_ID = new RegExp(CHANGE_ID_PATTERN);

const PERMISSION_OF: Readonly<Record<ChangeKind, Permission>> = {
  'product.put': 'catalog',
  'product.delete': 'catalog',
  'order.put': 'orders',
  'setting.put': 'settings',
  'staff.put': 'staff',
  'staff.delete': 'staff',
  'note.put': 'notes',
  'settings.put': 'settings',
  'bank.put': 'bankAccounts',
  'bank.delete': 'bankAccounts',
};

/**
 * What the session may push of this kind. A register sale moves stock, so a role that rings up sales
 * may change a product's counts, and nothing else of it ('stock').
 */
function pushRight(req: FastifyRequest, kind: ChangeKind): 'all' | 'stock' | 'none' {
  if (mayAct(req, PERMISSION_OF[kind])) return 'all';
  return kind === 'product.put' && mayAct(req, 'register') ? 'stock' : 'none';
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
        if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
        const key = req.headers['idempotency-key'];
        if (typeof key !== 'string' || !CHANGE_ID.test(key)) {
          return sendError(reply, 400, 'Idempotency-Key is required.');
        }
        const body = req.body ?? {};
        if (typeof body !== 'object' || Array.isArray(body)) {
          return sendError(reply, 400, 'The body must be a JSON object.');
        }
        const right = pushRight(req, route.kind);
        if (
          right === 'none' ||
          (right === 'stock' &&
            !(await sync.changesOnlyStock(businessId, id, body as Record<string, unknown>)))
        ) {
          return sendError(reply, 403, NOT_ALLOWED_FOR_ROLE);
        }
        // "If-None-Match: *" asks for a create: it may not replace another record under this id.
        const create = req.headers['if-none-match'] === '*';
        const outcome = await sync.apply(businessId, key, route.kind, id, body as Record<string, unknown>, {
          create,
        });
        if (!outcome.ok) {
          if ('conflict' in outcome) {
            return reply.code(409).send({ success: false, error: outcome.error, conflict: outcome.conflict });
          }
          return sendError(reply, outcome.status, outcome.error);
        }
        await ctx.changes.announce(businessId, listsOf([route.kind]));
        return reply.code(200).send(outcome.value);
      },
    });
  }
};

/** The lists a console reads again after these changes; settings, staff and notes have none. */
function listsOf(kinds: readonly ChangeKind[]): ChangedList[] {
  const lists = new Set<ChangedList>();
  for (const kind of kinds) {
    if (kind.startsWith('product.')) lists.add('products');
    else if (kind.startsWith('order.')) lists.add('orders');
  }
  return [...lists];
}

/**
 * What the consoles stored of the business's settings (and, for the owner, its bank accounts): a staff
 * console and the owner's other devices follow them at each refresh.
 */
export const settingsReadRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, sync } = ctx.store;
  app
    .withTypeProvider<ContractTypeProvider>()
    .get(
      '/api/business/:businessId/settings',
      { schema: BusinessSettings, onRequest: requireOwnBusiness(ctx) },
      async (req, reply) => {
        const { businessId } = req.params;
        if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
        const owner = accountOf(req).role === 'OWNER';
        reply.header('cache-control', 'no-store');
        return {
          settings: await sync.settings(businessId),
          ...(owner ? { bankAccounts: await sync.bankAccounts(businessId) } : {}),
        };
      },
    );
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
        if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
        // Unknown kinds and changes the role may not make are answered here; the rest go in one batch,
        // where a register sale's product change is checked against the stored product.
        const early = new Map<number, BatchResult>();
        const batch: (BatchChange & { at: number })[] = [];
        for (const [at, c] of req.body.changes.entries()) {
          const route = changeRoute(c.kind);
          const body = c.body ?? {};
          if (!route)
            early.set(at, { changeId: c.changeId, status: 400, error: `Unknown change ${c.kind}.` });
          else {
            const right = pushRight(req, route.kind);
            if (right === 'none')
              early.set(at, { changeId: c.changeId, status: 403, error: NOT_ALLOWED_FOR_ROLE });
            else batch.push({ ...c, kind: route.kind, body, at, stockOnly: right === 'stock' });
          }
        }
        const applied = await sync.applyBatch(businessId, batch);
        const results: BatchResult[] = req.body.changes.map((_, at) => early.get(at)!);
        applied.forEach((r, i) => (results[batch[i]!.at] = r));
        await ctx.changes.announce(
          businessId,
          listsOf(batch.filter((_, i) => applied[i]!.status === 200).map((c) => c.kind)),
        );
        return reply.code(200).send({ results });
      },
    );
};
