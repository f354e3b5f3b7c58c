import { answerInquiry } from '../ai-agent';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { accountOf, foreign, requireSession } from '../session';
import { ID_PATTERN } from './shared';

export const aiRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, catalog } = ctx.store;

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
      preHandler: requireSession(ctx),
    },
    async (req, reply) => {
      const own = accountOf(req).businessId;
      const business = accounts.business(req.body.businessId ?? own);
      if (!business) return sendError(reply, 404, 'Business not found.');
      if (business.id !== own) return foreign(reply);
      const text = answerInquiry(
        req.body.prompt,
        business.name,
        catalog.productRows(business.id),
        catalog.policies(business.id),
      );
      return { success: true, reply: text };
    },
  );
};
