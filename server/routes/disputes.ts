import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { accountOf, foreign, requireSession } from '../session';
import { announced, asAnswer, idParams, REQUEST_ID, sendAnswer } from './shared';

export const disputeRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, disputes } = ctx.store;
  const preHandler = requireSession(ctx);

  app.get<{ Params: { businessId: string } }>(
    '/api/rma/business/:businessId',
    { schema: { params: idParams('businessId') }, preHandler },
    async (req, reply) => {
      if (!accounts.business(req.params.businessId)) return sendError(reply, 404, 'Business not found.');
      if (accountOf(req).businessId !== req.params.businessId) return foreign(reply);
      return disputes.openDisputes(req.params.businessId);
    },
  );

  app.post<{
    Params: { id: string };
    Body: { action: 'REFUND' | 'REJECT'; resolutionNotes: string; requestId?: string };
  }>(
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
            requestId: REQUEST_ID,
          },
        },
      },
      preHandler,
    },
    async (req, reply) => {
      const { businessId } = accountOf(req);
      const { action, resolutionNotes, requestId } = req.body;
      return sendAnswer(
        reply,
        announced(ctx, businessId, ['disputes', 'balance'], () =>
          accounts.once(businessId, requestId, `resolve:${req.params.id}`, () =>
            asAnswer(disputes.resolveDispute(req.params.id, action, resolutionNotes.trim(), businessId)),
          ),
        ),
      );
    },
  );
};
