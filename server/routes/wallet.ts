import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { accountOf, foreign, requireSession } from '../session';
import { announced, asAnswer, ID_PATTERN, idParams, MAX_CENTS, REQUEST_ID, sendAnswer } from './shared';

export const PAYOUT_RAILS = ['CRYPTO', 'WIRE'] as const;

export const walletRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, wallet } = ctx.store;
  const preHandler = requireSession(ctx);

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
      preHandler,
    },
    async (req, reply) => {
      const found = wallet.wallet(req.query.phoneHash);
      if (!found) return sendError(reply, 404, 'Wallet not found.');
      if (accountOf(req).walletOwner !== req.query.phoneHash) return foreign(reply);
      return found;
    },
  );

  app.get('/api/wallet/manual/pending', { preHandler }, async (req) =>
    wallet.pendingDeposits(accountOf(req).walletOwner),
  );

  const reviewSchema = {
    params: idParams('id'),
    body: {
      type: 'object',
      required: ['agentId'],
      properties: { agentId: { type: 'string', minLength: 1, maxLength: 64 }, requestId: REQUEST_ID },
    },
  };
  for (const action of ['approve', 'reject'] as const) {
    app.post<{ Params: { id: string }; Body: { agentId: string; requestId?: string } }>(
      `/api/wallet/manual/:id/${action}`,
      { schema: reviewSchema, preHandler },
      async (req, reply) => {
        const { businessId, walletOwner } = accountOf(req);
        return sendAnswer(
          reply,
          announced(ctx, businessId, ['deposits', 'balance'], () =>
            accounts.once(businessId, req.body.requestId, `${action}:${req.params.id}`, () =>
              asAnswer(
                wallet.reviewDeposit(req.params.id, action === 'approve', req.body.agentId, walletOwner),
              ),
            ),
          ),
        );
      },
    );
  }

  app.post<{ Body: { amountCents: number; rail: string; recipient: string; requestId?: string } }>(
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
            requestId: REQUEST_ID,
          },
        },
      },
      preHandler,
    },
    async (req, reply) => {
      const { businessId, walletOwner } = accountOf(req);
      const { amountCents, rail, recipient, requestId } = req.body;
      return sendAnswer(
        reply,
        announced(ctx, businessId, ['balance'], () =>
          accounts.once(businessId, requestId, 'payout', () =>
            asAnswer(wallet.payout(walletOwner, amountCents, rail, recipient.trim())),
          ),
        ),
      );
    },
  );
};
