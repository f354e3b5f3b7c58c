import { answerInquiry } from '../ai-agent';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { WorkQueue } from '../work-queue';
import { accountOf, foreign, requireSession } from '../session';
import { ID_PATTERN } from './shared';

export const aiRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, catalog, aiTraining } = ctx.store;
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
      onRequest: requireSession(ctx),
    },
    async (req, reply) => {
      const own = accountOf(req).businessId;
      const business = accounts.business(req.body.businessId ?? own);
      if (!business) return sendError(reply, 404, 'Business not found.');
      if (business.id !== own) return foreign(reply);
      const { prompt } = req.body;
      const job = queue.run(req.ip, () =>
        answerInquiry(
          prompt,
          business.name,
          catalog.searchIndex(business.id),
          catalog.policies(business.id),
          aiTraining.faqs(business.id),
        ),
      );
      if (!job) return sendError(reply, 429, 'Too many questions at once. Please wait for the answers.');
      return { success: true, reply: await job };
    },
  );

  const text = (maxLength: number) => ({ type: 'string', maxLength });

  // The training hub's upload: the whole knowledge base each time, so the newest upload is what answers.
  app.post<{
    Body: {
      businessId?: string;
      policies: Record<string, string>;
      faqs: { id: string; question: string; answer: string; category: string }[];
    };
  }>(
    '/api/ai/training',
    {
      schema: {
        body: {
          type: 'object',
          required: ['policies', 'faqs'],
          properties: {
            businessId: { type: 'string', pattern: ID_PATTERN },
            policies: {
              type: 'object',
              maxProperties: 32,
              propertyNames: { maxLength: 64 },
              additionalProperties: text(500),
            },
            faqs: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                required: ['id', 'question', 'answer', 'category'],
                properties: { id: text(64), question: text(1000), answer: text(4000), category: text(64) },
              },
            },
          },
        },
      },
      onRequest: requireSession(ctx),
    },
    async (req, reply) => {
      const own = accountOf(req).businessId;
      const business = accounts.business(req.body.businessId ?? own);
      if (!business) return sendError(reply, 404, 'Business not found.');
      if (business.id !== own) return foreign(reply);
      const faqs = req.body.faqs.map(({ id, question, answer, category }) => ({
        id,
        question,
        answer,
        category,
      }));
      const version = aiTraining.replace(business.id, req.body.policies, faqs);
      return { success: true, version };
    },
  );
};
