import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { answer, idParams } from './shared';

export const disputeRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, disputes } = ctx.store;

  app.get<{ Params: { businessId: string } }>(
    '/api/rma/business/:businessId',
    { schema: { params: idParams('businessId') } },
    async (req, reply) => {
      if (!accounts.business(req.params.businessId)) return sendError(reply, 404, 'Business not found.');
      return disputes.openDisputes(req.params.businessId);
    },
  );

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
      answer(reply, disputes.resolveDispute(req.params.id, req.body.action, req.body.resolutionNotes.trim())),
  );
};
