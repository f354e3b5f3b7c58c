/*
 * Lists a business's open disputes and settles one of them, both behind a session and the
 * 'refunds' permission. Settling nests three helpers: the store's outcome becomes a status and
 * body, `accounts.once` ties that answer to the request id, and `announced` tells other consoles
 * before the answer is sent.
 */
import type { ContractTypeProvider } from '../contract-types';
import { OpenDisputes, ResolveDispute } from '../../src/contract/lists-and-money';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { accountOf, foreign, requirePermission, requireSession } from '../session';
import { announced, asAnswer, sendAnswer } from './shared';

export const disputeRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { accounts, disputes } = ctx.store;
  const onRequest = requireSession(ctx);
  const preHandler = requirePermission('refunds');

  api.get(
    '/api/rma/business/:businessId',
    { schema: OpenDisputes, onRequest, preHandler },
    async (req, reply) => {
      if (!(await accounts.business(req.params.businessId)))
        return sendError(reply, 404, 'Business not found.');
      if (accountOf(req).businessId !== req.params.businessId) return foreign(reply);
      return disputes.openDisputes(req.params.businessId);
    },
  );

  api.post(
    '/api/rma/:id/resolve',
    {
      schema: ResolveDispute,
      onRequest,
      preHandler,
    },
    async (req, reply) => {
      // The path names a dispute but no business, so the business comes from the session and is
      // handed to `resolveDispute` along with the id.
      const { businessId } = accountOf(req);
      const { action, resolutionNotes, requestId } = req.body;
      // The key includes the dispute, so id 42 runs under `resolve:42`. `sql` comes from `once`
      // and is passed on so the dispute is written through the same handle. A refused outcome
      // keeps its own status, and `announced` stays silent unless that status is 200.
      return sendAnswer(
        reply,
        await announced(ctx, businessId, ['disputes', 'balance'], () =>
          accounts.once(businessId, requestId, `resolve:${req.params.id}`, async (sql) =>
            asAnswer(
              await disputes.resolveDispute(req.params.id, action, resolutionNotes.trim(), businessId, sql),
            ),
          ),
        ),
      );
    },
  );
};
