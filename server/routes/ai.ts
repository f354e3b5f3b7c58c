/*
 * Answers questions about a business from its stored catalogue, policies and FAQs, and takes the
 * uploads that replace the policies and FAQs. Both routes need a session at onRequest and the
 * agent permission at preHandler, so a malformed body is refused before the permission is looked
 * at. What the upload stores through aiTraining is what later questions read.
 */
import type { ContractTypeProvider } from '../contract-types';
import { AskAgent, UploadTraining } from '../../src/contract/ai';
import { answerInquiry } from '../ai-agent';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { accountOf, foreign, requirePermission, requireSession } from '../session';

export const aiRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { accounts, catalog, aiTraining } = ctx.store;

  api.post(
    '/api/ai/chat',
    {
      schema: AskAgent,
      onRequest: requireSession(ctx),
      preHandler: requirePermission('agent'),
    },
    async (req, reply) => {
      const own = accountOf(req).businessId;
      // The body may leave the business out, which means the session's own. An unknown id gets
      // 404, and an existing business other than the caller's is refused below.
      const business = await accounts.business(req.body.businessId ?? own);
      if (!business) return sendError(reply, 404, 'Business not found.');
      if (business.id !== own) return foreign(reply);
      const { prompt } = req.body;
      // The queue is keyed by the caller's address. The store reads sit inside the job, so they
      // happen when it runs and see the data of that moment.
      const job = await ctx.aiQueue.run(req.ip, async () =>
        answerInquiry(
          prompt,
          business.name,
          await catalog.searchIndex(business.id),
          await catalog.policies(business.id),
          await aiTraining.faqs(business.id),
        ),
      );
      if (job === 'busy')
        return sendError(reply, 429, 'Too many questions at once. Please wait for the answers.');
      if (job === 'rate')
        return sendError(reply, 429, 'Too many questions this minute. Please wait a moment and try again.');
      // Both refusal strings are ruled out by now, so job is the object carrying the result.
      return { success: true, reply: job.result };
    },
  );

  // The training hub's upload: the whole knowledge base each time, so the newest upload is what answers.
  api.post(
    '/api/ai/training',
    {
      schema: UploadTraining,
      onRequest: requireSession(ctx),
      preHandler: requirePermission('agent'),
    },
    async (req, reply) => {
      const own = accountOf(req).businessId;
      const business = await accounts.business(req.body.businessId ?? own);
      if (!business) return sendError(reply, 404, 'Business not found.');
      if (business.id !== own) return foreign(reply);
      // Copies four named fields, so anything else on an entry is not passed to the store.
      const faqs = req.body.faqs.map(({ id, question, answer, category }) => ({
        id,
        question,
        answer,
        category,
      }));
      const version = await aiTraining.replace(business.id, req.body.policies, faqs);
      return { success: true, version };
    },
  );
};
