/*
 * Registers the commerce endpoints on the app: product and order lists, wallet, deposit decisions,
 * payouts, disputes, release check and chat. The schemas settle the shape of a request, and the
 * store does the work and holds the state. Operations that can be refused return an Outcome, which
 * one shared helper turns into a reply; plain reads check for a missing record themselves and
 * answer 404.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { answerInquiry } from '../ai-agent';
import type { ServerContext } from '../context';
import { sendCachedList, sendError } from '../http';
import { DEMO_BUSINESS } from '../seed';
import type { Outcome } from '../store';

/**
 * Letters, digits and the marks _ . : - only, 1 to 128 characters; a slash, a blank or an empty id
 * fails validation before a handler runs.
 */
export const ID_PATTERN = '^[A-Za-z0-9_.:-]{1,128}$';
/**
 * The largest value up to which a number holds each integer exactly, 9007199254740991. Beyond it
 * neighbouring cent amounts could no longer be told apart.
 */
const MAX_CENTS = Number.MAX_SAFE_INTEGER;

const idParams = (name: string) => ({
  type: 'object',
  required: [name],
  properties: { [name]: { type: 'string', pattern: ID_PATTERN } },
});

export const PAYOUT_RAILS = ['CRYPTO', 'WIRE'] as const;

export function registerCommerceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  // The fields of a successful value sit beside success at the top level, so { id: 7 } is sent as
  // { success: true, id: 7 }. On failure the store's own status and error text go out.
  const answer = <T extends object>(reply: FastifyReply, outcome: Outcome<T>): FastifyReply =>
    outcome.ok
      ? reply.code(200).send({ success: true, ...outcome.value })
      : sendError(reply, outcome.status, outcome.error);

  app.get<{ Params: { businessId: string } }>(
    '/api/business/:businessId/products',
    { schema: { params: idParams('businessId') } },
    async (req, reply) => {
      // The check keeps an unknown business apart from a known one with an empty list: the first
      // gets 404.
      if (!store.business(req.params.businessId)) return sendError(reply, 404, 'Business not found.');
      return sendCachedList(req, reply, store.cachedList('products', req.params.businessId));
    },
  );

  app.get<{ Params: { businessId: string } }>(
    '/api/business/:businessId/orders',
    { schema: { params: idParams('businessId') } },
    async (req, reply) => {
      if (!store.business(req.params.businessId)) return sendError(reply, 404, 'Business not found.');
      return sendCachedList(req, reply, store.cachedList('orders', req.params.businessId));
    },
  );

  app.get<{ Querystring: { phoneHash: string } }>(
    '/api/wallet/balance',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phoneHash'],
          properties: { phoneHash: { type: 'string', pattern: ID_PATTERN } },
        },
      },
    },
    async (req, reply) => {
      const wallet = store.wallet(req.query.phoneHash);
      if (!wallet) return sendError(reply, 404, 'Wallet not found.');
      return wallet;
    },
  );

  app.get('/api/wallet/manual/pending', async () => store.pendingDeposits());

  // Shared by approve and reject, which take the same id and agentId.
  const reviewSchema = {
    params: idParams('id'),
    body: {
      type: 'object',
      required: ['agentId'],
      properties: { agentId: { type: 'string', minLength: 1, maxLength: 64 } },
    },
  };
  // Registers two routes that differ only in the flag handed to reviewDeposit: true for approve,
  // false for reject. Each pass has its own action, so each handler keeps the right one.
  for (const action of ['approve', 'reject'] as const) {
    app.post<{ Params: { id: string }; Body: { agentId: string } }>(
      `/api/wallet/manual/:id/${action}`,
      { schema: reviewSchema },
      async (req, reply) =>
        answer(reply, store.reviewDeposit(req.params.id, action === 'approve', req.body.agentId)),
    );
  }

  app.post<{ Body: { amountCents: number; rail: string; recipient: string } }>(
    '/api/wallet/payouts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['amountCents', 'rail', 'recipient'],
          properties: {
            amountCents: { type: 'integer', minimum: 1, maximum: MAX_CENTS },
            rail: { type: 'string', enum: [...PAYOUT_RAILS] },
            recipient: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
          },
        },
      },
    },
    async (req, reply) => {
      const { amountCents, rail, recipient } = req.body;
      // The schema requires a character that is not a blank, so the trimmed recipient cannot be
      // empty. The amount arrives as a whole number of cents, at least 1.
      return answer(reply, store.payout(DEMO_BUSINESS.walletOwner, amountCents, rail, recipient.trim()));
    },
  );

  app.get<{ Params: { businessId: string } }>(
    '/api/rma/business/:businessId',
    { schema: { params: idParams('businessId') } },
    async (req, reply) => {
      if (!store.business(req.params.businessId)) return sendError(reply, 404, 'Business not found.');
      return store.openDisputes(req.params.businessId);
    },
  );

  // The notes must be present but may be empty, and they are trimmed before they are stored with
  // the decision.
  app.post<{ Params: { id: string }; Body: { action: 'REFUND' | 'REJECT'; resolutionNotes: string } }>(
    '/api/rma/:id/resolve',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['action', 'resolutionNotes'],
          properties: {
            action: { type: 'string', enum: ['REFUND', 'REJECT'] },
            resolutionNotes: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (req, reply) =>
      answer(reply, store.resolveDispute(req.params.id, req.body.action, req.body.resolutionNotes.trim())),
  );

  app.get<{ Querystring: { currentVersion: string; buildNumber: string } }>(
    '/api/business/updates/check',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['currentVersion', 'buildNumber'],
          properties: {
            currentVersion: { type: 'string', pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$' },
            buildNumber: { type: 'string', pattern: '^\\d{1,9}$' },
          },
        },
      },
    },
    async (req) => {
      const latest = store.latestRelease();
      // The pattern admits 1 to 9 digits, so this cannot give NaN, and leading zeros are harmless:
      // "007" is 7.
      const build = Number.parseInt(req.query.buildNumber, 10);
      // Only a higher build number counts as an update: with 42 as the latest, build 41 gets true
      // and build 42 gets false. With no release, hasUpdate is false and latestRelease is null.
      return {
        hasUpdate: !!latest && (latest.buildNumber as number) > build,
        latestRelease: latest ?? null,
      };
    },
  );

  app.post<{ Body: { prompt: string; businessId?: string } }>(
    '/api/ai/chat',
    {
      schema: {
        body: {
          type: 'object',
          required: ['prompt'],
          properties: {
            prompt: { type: 'string', minLength: 1, maxLength: 4000, pattern: '\\S' },
            businessId: { type: 'string', pattern: ID_PATTERN },
          },
        },
      },
    },
    async (req, reply) => {
      // A request without a businessId is answered for the demo business; a given but unknown id
      // gets 404, not the demo.
      const business = store.business(req.body.businessId ?? DEMO_BUSINESS.id);
      if (!business) return sendError(reply, 404, 'Business not found.');
      // Uses business.id for both lookups, so products and policies belong to the business whose
      // name is passed.
      const text = answerInquiry(
        req.body.prompt,
        business.name,
        store.productRows(business.id),
        store.policies(business.id),
      );
      return { success: true, reply: text };
    },
  );
}
