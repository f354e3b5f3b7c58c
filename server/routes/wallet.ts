import { DEMO_BUSINESS } from '../../src/core/models/demo-business';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { answer, ID_PATTERN, idParams, MAX_CENTS } from './shared';

export const PAYOUT_RAILS = ['CRYPTO', 'WIRE'] as const;

export const walletRoutes: ServerPlugin = async (app, { ctx }) => {
  const { wallet } = ctx.store;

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
      const found = wallet.wallet(req.query.phoneHash);
      if (!found) return sendError(reply, 404, 'Wallet not found.');
      return found;
    },
  );

  app.get('/api/wallet/manual/pending', async () => wallet.pendingDeposits());

  const reviewSchema = {
    params: idParams('id'),
    body: {
      type: 'object',
      required: ['agentId'],
      properties: { agentId: { type: 'string', minLength: 1, maxLength: 64 } },
    },
  };
  for (const action of ['approve', 'reject'] as const) {
    app.post<{ Params: { id: string }; Body: { agentId: string } }>(
      `/api/wallet/manual/:id/${action}`,
      { schema: reviewSchema },
      async (req, reply) =>
        answer(reply, wallet.reviewDeposit(req.params.id, action === 'approve', req.body.agentId)),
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
      return answer(reply, wallet.payout(DEMO_BUSINESS.walletOwner, amountCents, rail, recipient.trim()));
    },
  );
};
