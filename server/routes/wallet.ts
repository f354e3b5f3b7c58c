import type { ContractTypeProvider } from '../contract-types';
import {
  PendingDeposits,
  RequestPayout,
  ReviewDeposit,
  WalletBalance,
} from '../../src/contract/lists-and-money';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { accountOf, foreign, requireSession } from '../session';
import { asAnswer, sendAnswer } from './shared';

export const walletRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { accounts, wallet } = ctx.store;
  const onRequest = requireSession(ctx);

  api.get(
    '/api/wallet/balance',
    {
      schema: WalletBalance,
      onRequest,
    },
    async (req, reply) => {
      const found = wallet.wallet(req.query.phoneHash);
      if (!found) return sendError(reply, 404, 'Wallet not found.');
      if (accountOf(req).walletOwner !== req.query.phoneHash) return foreign(reply);
      return found;
    },
  );

  api.get('/api/wallet/manual/pending', { schema: PendingDeposits, onRequest }, async (req) =>
    wallet.pendingDeposits(accountOf(req).walletOwner),
  );

  for (const action of ['approve', 'reject'] as const) {
    api.post(`/api/wallet/manual/:id/${action}`, { schema: ReviewDeposit, onRequest }, async (req, reply) => {
      const { businessId, walletOwner } = accountOf(req);
      return sendAnswer(
        reply,
        accounts.once(businessId, req.body.requestId, `${action}:${req.params.id}`, () =>
          asAnswer(wallet.reviewDeposit(req.params.id, action === 'approve', req.body.agentId, walletOwner)),
        ),
      );
    });
  }

  api.post(
    '/api/wallet/payouts',
    {
      schema: RequestPayout,
      onRequest,
    },
    async (req, reply) => {
      const { businessId, walletOwner } = accountOf(req);
      const { amountCents, rail, recipient, requestId } = req.body;
      return sendAnswer(
        reply,
        accounts.once(businessId, requestId, 'payout', () =>
          asAnswer(wallet.payout(walletOwner, amountCents, rail, recipient.trim())),
        ),
      );
    },
  );
};
