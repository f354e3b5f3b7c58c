import { BROADCAST_AUDIENCES, inAudience, type BroadcastAudience } from '../broadcast-audience';
import { announceMessage, inquiryJson, pauseAgentAfterHumanReply } from '../customer-chat';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { requireOwnBusiness } from '../session';
import { messageJson, type Bill, type MessageRow } from '../stores/conversations';
import { ID_PATTERN, idParams } from './shared';

const MAX_TEXT = 2000;

const inquiryParams = {
  type: 'object',
  required: ['businessId', 'inquiryId'],
  properties: {
    businessId: { type: 'string', pattern: ID_PATTERN },
    inquiryId: { type: 'string', pattern: ID_PATTERN },
  },
};

/** The business side of customer conversations: the inbox's list, replies, bills and read marks. */
/** Broadcasts the history lists, newest first. */
const MAX_BROADCASTS_LISTED = 500;

export const inquiryRoutes: ServerPlugin = async (app, { ctx }) => {
  const { accounts, conversations, storefronts } = ctx.store;
  // Every route here is the business's own: its session, for the business the path names.
  const ownBusiness = requireOwnBusiness(ctx);

  app.get<{ Params: { businessId: string } }>(
    '/api/business/:businessId/inquiries',
    { schema: { params: idParams('businessId') }, preHandler: ownBusiness },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
      const byConversation = new Map<string, MessageRow[]>();
      for (const m of conversations.messagesOfBusiness(businessId)) {
        const list = byConversation.get(m.conversation_id);
        if (list) list.push(m);
        else byConversation.set(m.conversation_id, [m]);
      }
      return {
        success: true,
        inquiries: conversations.conversationsOf(businessId).map((c) => {
          const messages = byConversation.get(c.id) ?? [];
          return { ...inquiryJson(c, messages.at(-1)), messages: messages.map(messageJson) };
        }),
      };
    },
  );

  app.post<{
    Params: { businessId: string; inquiryId: string };
    Body: { text: string; bill?: { productId: string; quantity: number }[] | null };
  }>(
    '/api/business/:businessId/inquiries/:inquiryId/messages',
    {
      schema: {
        params: inquiryParams,
        body: {
          type: 'object',
          required: ['text'],
          properties: {
            text: { type: 'string', maxLength: MAX_TEXT },
            bill: {
              type: ['array', 'null'],
              maxItems: 50,
              items: {
                type: 'object',
                required: ['productId', 'quantity'],
                properties: {
                  productId: { type: 'string', pattern: ID_PATTERN },
                  quantity: { type: 'integer', minimum: 1, maximum: 9999 },
                },
              },
            },
          },
        },
      },
      preHandler: ownBusiness,
    },
    async (req, reply) => {
      const { businessId, inquiryId } = req.params;
      const conversation = conversations.conversation(businessId, inquiryId);
      if (!conversation) return sendError(reply, 404, 'Inquiry not found.');
      const text = req.body.text.trim();
      let bill: Bill | null = null;
      if (req.body.bill && req.body.bill.length > 0) {
        // Prices come from the catalog, never from the request.
        const products = new Map(storefronts.products(businessId).map((p) => [p.id, p]));
        const lines = [];
        for (const line of req.body.bill) {
          const product = products.get(line.productId);
          if (!product) return sendError(reply, 400, 'A billed product is not in the catalog.');
          lines.push({ title: product.title, quantity: line.quantity, priceCents: product.price_cents });
        }
        const currency = products.get(req.body.bill[0]!.productId)!.currency;
        bill = { lines, totalCents: lines.reduce((sum, l) => sum + l.quantity * l.priceCents, 0), currency };
      }
      if (text === '' && !bill) return sendError(reply, 400, 'A reply needs a text or a bill.');
      const message = conversations.addMessage(inquiryId, 'business', text, bill);
      conversations.markRead(businessId, inquiryId);
      announceMessage(ctx, conversation, message);
      pauseAgentAfterHumanReply(ctx, conversation);
      return { success: true, message: messageJson(message) };
    },
  );

  app.post<{ Params: { businessId: string; inquiryId: string } }>(
    '/api/business/:businessId/inquiries/:inquiryId/read',
    { schema: { params: inquiryParams }, preHandler: ownBusiness },
    async (req, reply) => {
      const { businessId, inquiryId } = req.params;
      if (!conversations.conversation(businessId, inquiryId))
        return sendError(reply, 404, 'Inquiry not found.');
      conversations.markRead(businessId, inquiryId);
      return { success: true };
    },
  );

  app.post<{
    Params: { businessId: string };
    Body: { title: string; message: string; audience: BroadcastAudience };
  }>(
    '/api/business/:businessId/broadcasts',
    {
      schema: {
        params: idParams('businessId'),
        body: {
          type: 'object',
          required: ['title', 'message', 'audience'],
          properties: {
            title: { type: 'string', maxLength: 200 },
            message: { type: 'string', maxLength: MAX_TEXT },
            audience: { enum: [...BROADCAST_AUDIENCES] },
          },
        },
      },
      preHandler: ownBusiness,
    },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
      const title = req.body.title.trim();
      const message = req.body.message.trim();
      if (!title || !message) return sendError(reply, 400, 'Please fill in both title and message body.');
      const audience = req.body.audience;
      const targets = conversations
        .audienceCandidates(businessId)
        .filter((c) => inAudience(audience, { kind: c.kind, spentCents: c.spent_cents }));
      const sent = conversations.deliverBroadcast(businessId, { title, message, audience }, targets);
      for (const m of sent.messages) announceMessage(ctx, m.conversation, m.message);
      return {
        success: true,
        id: sent.id,
        delivered: sent.messages.length,
        sentAt: new Date(sent.sentAt).toISOString(),
      };
    },
  );

  // The history the console lists: kept here, so a restart or another device still shows it.
  app.get<{ Params: { businessId: string } }>(
    '/api/business/:businessId/broadcasts',
    { schema: { params: idParams('businessId') }, preHandler: ownBusiness },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
      reply.header('cache-control', 'no-store');
      return {
        broadcasts: conversations.broadcasts(businessId, MAX_BROADCASTS_LISTED).map((b) => ({
          id: b.id,
          title: b.title,
          message: b.message,
          audience: b.audience,
          delivered: b.delivered,
          sentAt: new Date(b.sent_at).toISOString(),
        })),
      };
    },
  );

  app.put<{
    Params: { businessId: string };
    Body: { autoPilot?: boolean; humanTakeover?: boolean; faqs?: { question: string; answer: string }[] };
  }>(
    '/api/business/:businessId/agent',
    {
      schema: {
        params: idParams('businessId'),
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            autoPilot: { type: 'boolean' },
            humanTakeover: { type: 'boolean' },
            faqs: {
              type: 'array',
              maxItems: 200,
              items: {
                type: 'object',
                required: ['question', 'answer'],
                properties: {
                  question: { type: 'string', maxLength: 500 },
                  answer: { type: 'string', maxLength: MAX_TEXT },
                },
              },
            },
          },
        },
      },
      preHandler: ownBusiness,
    },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
      const { autoPilot, humanTakeover, faqs } = req.body;
      storefronts.update(businessId, {
        agentEnabled: autoPilot,
        humanTakeover,
        faqsJson: faqs
          ? JSON.stringify(faqs.map((f) => ({ question: f.question, answer: f.answer })))
          : undefined,
      });
      return { success: true };
    },
  );

  app.put<{ Params: { businessId: string }; Body: Record<string, unknown> }>(
    '/api/business/:businessId/storefront',
    {
      schema: {
        params: idParams('businessId'),
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            slug: { type: 'string', pattern: '^[a-z0-9-]{3,64}$' },
            verified: { type: 'boolean' },
            coverUrl: { type: 'string', maxLength: 2048 },
            logoUrl: { type: 'string', maxLength: 2048 },
            defaultTheme: { enum: ['light', 'dark'] },
            bannerEnabled: { type: 'boolean' },
            orderViaChatEnabled: { type: 'boolean' },
            directCallEnabled: { type: 'boolean' },
            customBtnEnabled: { type: 'boolean' },
            customBtnLabel: { type: 'string', maxLength: 80 },
            customBtnUrl: { type: 'string', maxLength: 2048 },
          },
        },
      },
      preHandler: ownBusiness,
    },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!accounts.business(businessId)) return sendError(reply, 404, 'Business not found.');
      if (storefronts.update(businessId, req.body) === 'taken') {
        return sendError(reply, 409, 'This storefront address belongs to another business.');
      }
      return { success: true };
    },
  );
};
