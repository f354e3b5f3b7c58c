/*
 * Handles the business's half of its customer conversations, plus broadcasts, the chat agent's
 * settings and the storefront details. Reads group stored messages under their conversations, in
 * full or past a given seq. Writes go to the store first and are announced afterwards from the
 * rows the store returned. The routes share one session check, and each adds the permission for
 * its own area.
 */
import type { ContractTypeProvider } from '../contract-types';
import {
  AgentSettings,
  Broadcasts,
  Inquiries,
  InquiryPage,
  MarkInquiryRead,
  PublishStorefront,
  ReplyToInquiry,
  SendBroadcast,
} from '../../src/contract/conversations';
import { inAudience } from '../broadcast-audience';
import { announceMessage, inquiryJson, pauseAgentAfterHumanReply } from '../customer-chat';
import type { ServerPlugin } from '../context';
import { sendError } from '../http';
import { sendPage } from './catalog';
import { requireOwnBusiness, requirePermission } from '../session';
import { messageJson, type Bill, type MessageRow } from '../stores/conversations';

/** The business side of customer conversations: the inbox's list, replies, bills and read marks. */
/** Broadcasts the history lists, newest first. */
const MAX_BROADCASTS_LISTED = 500;

export const inquiryRoutes: ServerPlugin = async (app, { ctx }) => {
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { accounts, conversations, storefronts } = ctx.store;
  // Every route here is the business's own: its session, for the business the path names.
  const ownBusiness = requireOwnBusiness(ctx);

  api.get(
    '/api/business/:businessId/inquiries',
    { schema: Inquiries, onRequest: ownBusiness, preHandler: requirePermission('inquiries') },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      // With `after`, only the conversations with messages past that seq, each with just those
      // messages; `cursor` is the seq to ask from next time.
      const after = req.query.after === undefined ? null : Number(req.query.after);
      // A missing `after` reads from seq 0 but stays null in the variable, because null and 0
      // differ further down: null lists all conversations, while 0 lists just those with messages.
      const messages = await conversations.messagesOfBusiness(businessId, after ?? 0);
      const byConversation = new Map<string, MessageRow[]>();
      for (const m of messages) {
        const list = byConversation.get(m.conversation_id);
        if (list) list.push(m);
        else byConversation.set(m.conversation_id, [m]);
      }
      // Takes the last message's seq as the highest, so the store must return messages in
      // ascending seq. The cursor never moves backwards: after 40 with nothing new it stays "40",
      // with messages up to 57 it becomes "57", and a first read without messages gives "0".
      const cursor = String(Math.max(after ?? 0, messages.at(-1)?.seq ?? 0));
      const listed =
        after === null
          ? await conversations.conversationsOf(businessId)
          : (await conversations.conversationsOf(businessId)).filter((c) => byConversation.has(c.id));
      return {
        success: true,
        ...(after === null ? {} : { after: String(after) }),
        cursor,
        inquiries: listed.map((c) => {
          // In a full listing a conversation may have no messages. It then gets an empty thread,
          // and `inquiryJson` receives undefined as its last message.
          const thread = byConversation.get(c.id) ?? [];
          return { ...inquiryJson(c, thread.at(-1)), messages: thread.map(messageJson) };
        }),
      };
    },
  );

  api.get(
    '/api/business/:businessId/inquiries/pages',
    { schema: InquiryPage, onRequest: ownBusiness, preHandler: requirePermission('inquiries') },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      return sendPage(reply, ctx.pages, 'inquiries', businessId, req.query);
    },
  );

  api.post(
    '/api/business/:businessId/inquiries/:inquiryId/messages',
    {
      schema: ReplyToInquiry,
      onRequest: ownBusiness,
      preHandler: requirePermission('inquiries'),
    },
    async (req, reply) => {
      const { businessId, inquiryId } = req.params;
      // Looked up by business and inquiry together, which is why this route needs no separate
      // business lookup. The row is kept for the announcement and the agent pause below.
      const conversation = await conversations.conversation(businessId, inquiryId);
      if (!conversation) return sendError(reply, 404, 'Inquiry not found.');
      const text = req.body.text.trim();
      let bill: Bill | null = null;
      if (req.body.bill && req.body.bill.length > 0) {
        // Prices come from the catalog, never from the request.
        const products = new Map((await storefronts.products(businessId)).map((p) => [p.id, p]));
        const lines = [];
        for (const line of req.body.bill) {
          const product = products.get(line.productId);
          // One unknown product refuses the whole reply. Nothing has been stored at this point, so
          // the client can correct the bill and send it again.
          if (!product) return sendError(reply, 400, 'A billed product is not in the catalog.');
          lines.push({ title: product.title, quantity: line.quantity, priceCents: product.price_cents });
        }
        // The assertions hold because the bill has at least one line and the loop above has
        // already found each line's product. Moving this above the loop would break that.
        const currency = products.get(req.body.bill[0]!.productId)!.currency;
        // Sums whole cents: 2 at 1250 and 1 at 300 give 2800. Title and price are copied into the
        // lines, so the message carries its own figures.
        bill = { lines, totalCents: lines.reduce((sum, l) => sum + l.quantity * l.priceCents, 0), currency };
      }
      // A bill may go out with an empty text. An empty `bill` array leaves `bill` null, so it
      // counts as no bill and needs a text.
      if (text === '' && !bill) return sendError(reply, 400, 'A reply needs a text or a bill.');
      // Stored before it is announced, since the announcement and the answer both use the row
      // returned here. Replying also marks the conversation read, and pausing the agent comes
      // last, once the reply exists.
      const message = await conversations.addMessage(businessId, inquiryId, 'business', text, bill);
      await conversations.markRead(businessId, inquiryId);
      await announceMessage(ctx, conversation, message);
      await pauseAgentAfterHumanReply(ctx, conversation);
      return { success: true, message: messageJson(message) };
    },
  );

  api.post(
    '/api/business/:businessId/inquiries/:inquiryId/read',
    { schema: MarkInquiryRead, onRequest: ownBusiness, preHandler: requirePermission('inquiries') },
    async (req, reply) => {
      const { businessId, inquiryId } = req.params;
      if (!(await conversations.conversation(businessId, inquiryId)))
        return sendError(reply, 404, 'Inquiry not found.');
      await conversations.markRead(businessId, inquiryId);
      return { success: true };
    },
  );

  api.post(
    '/api/business/:businessId/broadcasts',
    {
      schema: SendBroadcast,
      onRequest: ownBusiness,
      preHandler: requirePermission('broadcasts'),
    },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      const title = req.body.title.trim();
      const message = req.body.message.trim();
      // Tested after trimming, so a title or message made of spaces is refused too.
      if (!title || !message) return sendError(reply, 400, 'Please fill in both title and message body.');
      const audience = req.body.audience;
      // The audience is worked out at send time from each candidate's kind and spending in cents.
      // No match leaves an empty target list, which is still passed on to the store.
      const targets = (await conversations.audienceCandidates(businessId)).filter((c) =>
        inAudience(audience, { kind: c.kind, spentCents: c.spent_cents }),
      );
      const sent = await conversations.deliverBroadcast(businessId, { title, message, audience }, targets);
      // Runs after the whole broadcast is stored and goes one message at a time, so the response
      // waits for the last announcement. `delivered` below counts stored messages, not customers
      // who have read them.
      for (const m of sent.messages) await announceMessage(ctx, m.conversation, m.message);
      return {
        success: true,
        id: sent.id,
        delivered: sent.messages.length,
        sentAt: new Date(sent.sentAt).toISOString(),
      };
    },
  );

  // The history the console lists: kept here, so a restart or another device still shows it.
  api.get(
    '/api/business/:businessId/broadcasts',
    { schema: Broadcasts, onRequest: ownBusiness, preHandler: requirePermission('inquiries') },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      reply.header('cache-control', 'no-store');
      // Reading the history asks for the 'inquiries' permission, whereas sending asks for
      // 'broadcasts'. Times are turned into ISO text here, as in the send route's answer.
      return {
        broadcasts: (await conversations.broadcasts(businessId, MAX_BROADCASTS_LISTED)).map((b) => ({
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

  api.put(
    '/api/business/:businessId/agent',
    {
      schema: AgentSettings,
      onRequest: ownBusiness,
      preHandler: requirePermission('agent'),
    },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      const { autoPilot, humanTakeover, faqs } = req.body;
      // Missing `faqs` pass undefined, while an empty array is truthy and is written as "[]", so
      // the two reach the store as different requests. The mapping keeps just question and answer,
      // dropping other fields an entry might carry.
      await storefronts.update(businessId, {
        agentEnabled: autoPilot,
        humanTakeover,
        faqsJson: faqs
          ? JSON.stringify(faqs.map((f) => ({ question: f.question, answer: f.answer })))
          : undefined,
      });
      return { success: true };
    },
  );

  api.put(
    '/api/business/:businessId/storefront',
    {
      schema: PublishStorefront,
      onRequest: ownBusiness,
      preHandler: requirePermission('storefront'),
    },
    async (req, reply) => {
      const { businessId } = req.params;
      if (!(await accounts.business(businessId))) return sendError(reply, 404, 'Business not found.');
      // The store reports an address conflict through its return value, not by throwing, so the
      // result has to be compared here for the client to get a 409.
      if ((await storefronts.update(businessId, req.body)) === 'taken') {
        return sendError(reply, 409, 'This storefront address belongs to another business.');
      }
      return { success: true };
    },
  );
};
