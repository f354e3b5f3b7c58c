import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { normalizeEmail, normalizePhone } from '../codes';
import type { ServerPlugin } from '../context';
import { compressedPage } from '../compress';
import { safetyNumber } from '../../src/core/calls/safety-number';
import { announceMessage, consolePinHash, scheduleAgentAnswer } from '../customer-chat';
import { sendError } from '../http';
import { RateLimiter } from '../rate-limit';
import { customerPinHash, messageJson, type ConversationRow } from '../stores/conversations';
import { NOT_FOUND_PAGE, renderStorefront } from '../storefront-page';
import { renderUpdatesSection } from '../storefront-updates';
import { plausibleEmail, plausiblePhone } from './auth';
import { iceServers } from './calls';
import { ID_PATTERN } from './shared';

const SLUG = '^[a-z0-9-]{1,64}$';
const MAX_TEXT = 2000;
/** Public bodies are a name, a contact and one message: far below the API's general limit. */
const PUBLIC_BODY_LIMIT = 8 * 1024;
const LONG_POLL_MS = 25_000;

/** The built storefront script's file name (content-hashed), or null when the client is not built. */
function storefrontScript(distDir: string): string | null {
  try {
    return readdirSync(join(distDir, 'assets')).find((n) => /^storefront-[\w-]+\.js$/.test(n)) ?? null;
  } catch {
    return null;
  }
}

const oneLine = (text: string, max: number) =>
  text
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max);

/** A proven contact as stored: e-mail lower-cased, phone as its digits with the leading "+". */
function normalContact(contact: string): { channel: 'email' | 'sms'; value: string } | null {
  if (plausibleEmail(contact)) return { channel: 'email', value: normalizeEmail(contact) };
  if (plausiblePhone(contact)) return { channel: 'sms', value: normalizePhone(contact) };
  return null;
}

/**
 * The public storefront and the customer's side of a conversation. Nothing here needs a business
 * session; a customer's session token opens exactly one conversation and nothing else.
 */
export const storefrontRoutes: ServerPlugin = async (app, { ctx }) => {
  const { storefronts, conversations, accounts } = ctx.store;
  const { codes, delivery, config } = ctx;
  const script = storefrontScript(config.distDir);
  const limiter = new RateLimiter(60_000, ctx.now);
  const perClient = config.storefrontLimitPerClient ?? 240;
  const perBusiness = config.storefrontLimitPerBusiness ?? 2_000;
  const newChatsPerBusiness = config.storefrontNewChatsPerBusiness ?? 120;

  const limited = (req: FastifyRequest, reply: FastifyReply, businessId: string | null): boolean => {
    const keys = [{ key: `client:${req.ip}`, limit: perClient }];
    if (businessId) keys.push({ key: `business:${businessId}`, limit: perBusiness });
    if (limiter.take(keys)) return false;
    sendError(reply, 429, 'Too many requests. Please wait a moment and try again.');
    return true;
  };

  const session = (req: FastifyRequest): ConversationRow | undefined => {
    const header = req.headers.authorization ?? '';
    const token = /^Customer ([A-Za-z0-9_-]{20,100})$/.exec(header)?.[1];
    return token ? conversations.bySession(token) : undefined;
  };

  app.get<{ Params: { slug: string } }>('/store/:slug', async (req, reply) => {
    const slug = req.params.slug.toLowerCase();
    const store = new RegExp(SLUG).test(slug) ? storefronts.bySlug(slug) : undefined;
    if (limited(req, reply, store?.business_id ?? null)) return reply;
    reply.header('cache-control', 'no-cache');
    if (!store) return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    const html = renderStorefront(store, storefronts.products(store.business_id), {
      userAgent: req.headers['user-agent'] ?? '',
      scriptUrl: script ? `/assets/${script}` : '/assets/storefront.js',
      appLink: `velloran://store/${store.slug}`,
      updatesHtml: renderUpdatesSection(ctx.store.updates.recent(store.business_id), ctx.now()),
    });
    const page = await compressedPage(req.headers['accept-encoding'], html);
    reply.header('vary', 'accept-encoding');
    if (page.encoding) reply.header('content-encoding', page.encoding);
    return reply.type('text/html; charset=utf-8').send(page.body);
  });

  app.post<{ Params: { slug: string }; Body: { contact: string } }>(
    '/api/store/:slug/chat/code',
    {
      bodyLimit: PUBLIC_BODY_LIMIT,
      schema: {
        params: { type: 'object', properties: { slug: { type: 'string', pattern: SLUG } } },
        body: {
          type: 'object',
          required: ['contact'],
          properties: { contact: { type: 'string', maxLength: 320 } },
        },
      },
    },
    async (req, reply) => {
      const store = storefronts.bySlug(req.params.slug);
      if (!store) return sendError(reply, 404, 'Store not found.');
      if (limited(req, reply, store.business_id)) return reply;
      const contact = normalContact(req.body.contact);
      if (!contact) return sendError(reply, 400, 'Please enter a valid phone number or email address.');
      const sendKeys = [
        { key: `rcpt:${req.ip}:${contact.value}`, limit: config.sendLimitPerRecipient ?? 5 },
        { key: `rcpt:${contact.value}`, limit: config.sendLimitPerAddress ?? 20 },
        { key: `client:${req.ip}`, limit: config.sendLimitPerClient ?? 100 },
      ];
      if (!codes.takeSend(sendKeys)) {
        return sendError(reply, 429, 'Too many codes requested. Please wait a few minutes and try again.');
      }
      const code = codes.issue('customer', `${store.business_id}:${contact.value}`, { caller: req.ip });
      const result = await delivery.send({
        channel: contact.channel,
        recipient: contact.value,
        subject: `Your chat code for ${oneLine(store.name, 80)}`,
        text: `Your code to chat with ${oneLine(store.name, 80)} on Velloran is ${code}. It expires in 10 minutes.`,
      });
      return { success: true, delivered: result.delivered };
    },
  );

  app.post<{
    Params: { slug: string };
    Body: { name: string; contact: string; code: string; text: string; productId?: string | null };
  }>(
    '/api/store/:slug/chat',
    {
      bodyLimit: PUBLIC_BODY_LIMIT,
      schema: {
        params: { type: 'object', properties: { slug: { type: 'string', pattern: SLUG } } },
        body: {
          type: 'object',
          required: ['name', 'contact', 'code', 'text'],
          properties: {
            name: { type: 'string', maxLength: 80 },
            contact: { type: 'string', maxLength: 320 },
            code: { type: 'string', maxLength: 16 },
            text: { type: 'string', maxLength: MAX_TEXT },
            productId: { type: ['string', 'null'], pattern: ID_PATTERN },
          },
        },
      },
    },
    async (req, reply) => {
      const store = storefronts.bySlug(req.params.slug);
      if (!store) return sendError(reply, 404, 'Store not found.');
      if (limited(req, reply, store.business_id)) return reply;
      const name = oneLine(req.body.name, 80);
      const contact = normalContact(req.body.contact);
      const text = req.body.text.trim();
      if (!name || !contact || !text) {
        return sendError(reply, 400, 'Please give your name, a phone number or email, and a message.');
      }
      const proof = codes.verify(
        'customer',
        [`${store.business_id}:${contact.value}`],
        req.body.code.replace(/\s/g, ''),
        req.ip,
      );
      if (!proof.ok) return sendError(reply, proof.status, proof.error);
      if (conversations.openedSince(store.business_id, ctx.now() - 60_000) >= newChatsPerBusiness) {
        return sendError(reply, 429, 'This store is receiving many new chats. Please try again in a minute.');
      }
      const product = req.body.productId
        ? storefronts.product(store.business_id, req.body.productId)
        : undefined;
      const opened = conversations.open({
        businessId: store.business_id,
        kind: product ? 'ORDER' : 'LEAD',
        customerName: name,
        contact: contact.value,
        productId: product?.id ?? null,
        text,
      });
      announceMessage(ctx, opened.conversation, opened.message, true);
      scheduleAgentAnswer(ctx, opened.conversation, text);
      return {
        success: true,
        token: opened.token,
        kind: opened.conversation.kind,
        messages: [messageJson(opened.message)],
      };
    },
  );

  app.get<{ Querystring: { after?: string; wait?: string } }>(
    '/api/store/chat/messages',
    {
      schema: {
        // Query values arrive as text and are not coerced.
        querystring: {
          type: 'object',
          properties: {
            after: { type: 'string', pattern: '^\\d{1,15}$' },
            wait: { type: 'string', pattern: '^\\d{1,5}$' },
          },
        },
      },
    },
    async (req, reply) => {
      const conversation = session(req);
      if (!conversation) return sendError(reply, 401, 'This chat session has ended. Please start again.');
      if (limited(req, reply, conversation.business_id)) return reply;
      const after = Number(req.query.after ?? 0);
      const wait = Math.min(Number(req.query.wait ?? 0), LONG_POLL_MS);
      let messages = conversations.messagesAfter(conversation.id, after);
      if (messages.length === 0 && wait > 0) {
        await ctx.conversations.wait(conversation.id, wait);
        messages = conversations.messagesAfter(conversation.id, after);
      }
      reply.header('cache-control', 'no-store');
      return { success: true, messages: messages.map(messageJson) };
    },
  );

  app.post<{ Body: { text: string } }>(
    '/api/store/chat/messages',
    {
      bodyLimit: PUBLIC_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', maxLength: MAX_TEXT } },
        },
      },
    },
    async (req, reply) => {
      const conversation = session(req);
      if (!conversation) return sendError(reply, 401, 'This chat session has ended. Please start again.');
      if (limited(req, reply, conversation.business_id)) return reply;
      const text = req.body.text.trim();
      if (!text) return sendError(reply, 400, 'Please type a message.');
      if (!accounts.business(conversation.business_id)) return sendError(reply, 404, 'Store not found.');
      const message = conversations.addMessage(conversation.id, 'customer', text, null);
      announceMessage(ctx, conversation, message);
      scheduleAgentAnswer(ctx, conversation, text);
      return { success: true, message: messageJson(message) };
    },
  );

  /**
   * What the customer's page needs to call the business: its own relay identity (its conversation's,
   * which the relay lets only this session take), the business's, both safety numbers (the page cannot
   * compute them without the business code) and ICE servers with fresh TURN credentials.
   */
  app.get('/api/store/chat/call', async (req, reply) => {
    const conversation = session(req);
    if (!conversation) return sendError(reply, 401, 'This chat session has ended. Please start again.');
    if (limited(req, reply, conversation.business_id)) return reply;
    const business = accounts.business(conversation.business_id);
    const store = storefronts.forBusiness(conversation.business_id);
    if (!business || !store) return sendError(reply, 404, 'Store not found.');
    if (store.direct_call_enabled !== 1) return sendError(reply, 403, 'This store does not take calls.');
    reply.header('cache-control', 'no-store');
    return {
      success: true,
      pin: conversation.id,
      pinHash: customerPinHash(conversation.id),
      businessPinHash: consolePinHash(business.code),
      callerName: conversation.customer_name,
      safetyNumber: safetyNumber(conversation.id, business.code),
      remoteSafetyNumber: safetyNumber(business.code, conversation.id),
      iceServers: iceServers(ctx).iceServers,
    };
  });
};
