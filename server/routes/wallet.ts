/*
 * Serves a signed-in business its wallet balance and pending deposits, and takes deposit reviews
 * and payout requests. Every route runs the session hook first and a permission check after it,
 * and the handlers take the wallet owner from the session's account. The writing routes run their
 * store call inside `accounts.once`, keyed by business and request id, with `announced` around it
 * naming the lists concerned; `sendAnswer` then writes the outcome.
 */
import type { ContractTypeProvider } from '../contract-types';
import {
  PendingDeposits,
  RequestPayout,
  ReviewDeposit,
  WalletBalance,
} from '../../src/contract/lists-and-money';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { createHash } from 'node:crypto';
import { accountOf, foreign, requirePermission, requireSession } from '../session';
import { announced, asAnswer, hasBidiControl, sendAnswer } from './shared';

export const walletRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { accounts, wallet } = ctx.store;
  const onRequest = requireSession(ctx);

  api.get(
    '/api/wallet/balance',
    {
      schema: WalletBalance,
      onRequest,
      preHandler: requirePermission('wallet'),
    },
    async (req, reply) => {
      const found = await wallet.wallet(req.query.phoneHash);
      if (!found) return sendError(reply, 404, 'Wallet not found.');
      // The hash comes from the query string, so it must equal the session's own wallet owner
      // before the balance leaves the server.
      if (accountOf(req).walletOwner !== req.query.phoneHash) return foreign(reply);
      return found;
    },
  );

  api.get(
    '/api/wallet/manual/pending',
    { schema: PendingDeposits, onRequest, preHandler: requirePermission('deposits') },
    async (req) => wallet.pendingDeposits(accountOf(req).walletOwner),
  );

  for (const action of ['approve', 'reject'] as const) {
    api.post(
      `/api/wallet/manual/:id/${action}`,
      { schema: ReviewDeposit, onRequest, preHandler: requirePermission('deposits') },
      async (req, reply) => {
        const { businessId, walletOwner } = accountOf(req);
        // The action and deposit id are part of what the request id stands for: approving deposit
        // `d1` is `approve:d1`, rejecting it is `reject:d1`. The review gets the `sql` handle that
        // `once` passes in, so keep handing it on.
        return sendAnswer(
          reply,
          await announced(ctx, businessId, ['deposits', 'balance'], () =>
            accounts.once(businessId, req.body.requestId, `${action}:${req.params.id}`, async (sql) =>
              asAnswer(
                await wallet.reviewDeposit(
                  req.params.id,
                  action === 'approve',
                  req.body.agentId,
                  walletOwner,
                  sql,
                ),
              ),
            ),
          ),
        );
      },
    );
  }

  api.post(
    '/api/wallet/payouts',
    {
      schema: RequestPayout,
      onRequest,
      preHandler: requirePermission('payouts'),
    },
    async (req, reply) => {
      const { businessId, walletOwner } = accountOf(req);
      const { amountCents, rail, recipient, requestId } = req.body;
      if (hasBidiControl(recipient)) {
        return sendError(reply, 400, 'The recipient must not contain text-direction control characters.');
      }
      // A request id names one payout: the same id with another amount or recipient is refused (409).
      const payout = createHash('sha256')
        .update(JSON.stringify([amountCents, rail, recipient.trim()]))
        .digest('base64url');
      // The hash and the payout both use the trimmed recipient, so a retry that differs only in
      // outer spaces still counts as the same payout.
      return sendAnswer(
        reply,
        await announced(ctx, businessId, ['balance'], () =>
          accounts.once(businessId, requestId, `payout:${payout}`, async (sql) =>
            asAnswer(await wallet.payout(walletOwner, amountCents, rail, recipient.trim(), sql)),
          ),
        ),
      );
    },
  );
};
