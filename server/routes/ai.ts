import { answerInquiry } from '../ai-agent';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { WorkQueue } from '../work-queue';
import { accountOf, foreign, requireSession } from '../session';
import { ID_PATTERN } from './shared';

export const aiRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, catalog } = ctx.store;
  const queue = new WorkQueue(ctx.config.aiMaxPerClient ?? 4);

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
      const { prompt } = req.body;
      const job = queue.run(req.ip, () =>
        answerInquiry(prompt, business.name, catalog.searchIndex(business.id), catalog.policies(business.id)),
      );
      if (!job) return sendError(reply, 429, 'Too many questions at once. Please wait for the answers.');
      return { success: true, reply: await job };
    },
  );
};
