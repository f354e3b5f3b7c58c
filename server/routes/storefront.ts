/*
 * Registers the public routes through which a customer browses a store and talks to its business.
 * Browsing goes through one storefront cache: the HTML page takes the first slice of the catalog
 * and the JSON route the slices after it. A chat starts in two calls: one sends a code to the
 * customer's contact, the next checks that code, opens the conversation and returns a session
 * token. Reading messages, sending them and preparing a call then take that token in the
 * Authorization header and work on the conversation it belongs to. Handlers pass through a shared
 * rate limiter, which counts by address and store before a session exists and by conversation
 * afterwards.
 */
import type { ContractTypeProvider } from '../contract-types';
import {
  ChatMessagesSince,
  CustomerCall,
  CustomerCode,
  CustomerMessage,
  OpenChat,
  StorePage,
  StoreProducts,
} from '../../src/contract/conversations';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { normalizeEmail, normalizePhone } from '../codes';
import type { ServerPlugin } from '../context';
import { compressedPage } from '../compress';
import { safetyNumber } from '../../src/core/calls/safety-number';
import { pinHashOf } from '../../src/core/calls/safety-number';
import { announceMessage, scheduleAgentAnswer } from '../customer-chat';
import { sendError } from '../http';
import { networkOf } from '../rate-limit';
import { CALL_IDENTITIES } from '../shared-state';
import { customerPinHash, messageJson, type ConversationRow } from '../stores/conversations';
import { StorefrontCache, STOREFRONT_PAGE_SIZE } from '../storefront-cache';
import { formatPrice, isMobileAgent, NOT_FOUND_PAGE, renderStorefront } from '../storefront-page';
import { renderUpdatesSection } from '../storefront-updates';
import { plausibleEmail, plausiblePhone } from './auth';
import { iceServers } from './calls';
import { hasBidiControl } from './shared';

/**
 * Lower case only, so the page route lower-cases the address before testing it: "My-Shop" passes
 * as "my-shop", while "my_shop" does not.
 */
const SLUG = '^[a-z0-9-]{1,64}$';
/** Public bodies are a name, a contact and one message: far below the API's general limit. */
const PUBLIC_BODY_LIMIT = 8 * 1024;
/**
 * Upper bound for how long one message request is held open: a client asking for wait=60000 is
 * held for at most 25000 ms.
 */
const LONG_POLL_MS = 25_000;
/**
 * Shared by the session hook and the handlers' own check, so the customer reads the same text
 * whichever of them refuses.
 */
const CHAT_ENDED = 'This chat session has ended. Please start again.';

/** The built storefront script's file name (content-hashed), or null when the client is not built. */
function storefrontScript(distDir: string): string | null {
  try {
    // A missing assets folder makes readdirSync throw, which the catch turns into null; a folder
    // without a matching file gives null through the fallback here.
    return readdirSync(join(distDir, 'assets')).find((n) => /^storefront-[\w-]+\.js$/.test(n)) ?? null;
  } catch {
    return null;
  }
}

/**
 * Control and format characters become spaces before runs of white space are collapsed, so
 * "Ann\r\nLee" ends as "Ann Lee" and a line break cannot reach a message subject. The cut comes
 * last, so max applies to the cleaned text.
 */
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
  const api = app.withTypeProvider<ContractTypeProvider>();
  const { storefronts, conversations, accounts } = ctx.store;
  const { codes, delivery, config } = ctx;
  // Read once when the plugin registers; a script built under a new hash is picked up at the next
  // start.
  const script = storefrontScript(config.distDir);
  const cache = new StorefrontCache(
    (businessId) => storefronts.products(businessId),
    (businessId) => ctx.store.catalog.version(businessId),
  );
  // These limits apply to the 60,000 ms window that the limiter below passes on. Config may
  // override each one.
  const perClient = config.storefrontLimitPerClient ?? 240;
  const perNetwork = config.storefrontLimitPerNetwork ?? 600;
  // Far above what one pool of addresses may send, so one attacker cannot close a store to everyone.
  const perBusiness = config.storefrontLimitPerBusiness ?? 20_000;
  const perConversation = config.storefrontLimitPerConversation ?? 240;
  const newChatsPerBusiness = config.storefrontNewChatsPerBusiness ?? 120;

  /**
   * Counts a request from a stranger against its address, its address's pool and the business; a
   * verified customer's (`conversation` given) only against that conversation, so a flood of strangers
   * never silences customers already in a chat.
   */
  const limited = async (
    req: FastifyRequest,
    reply: FastifyReply,
    businessId: string | null,
    conversation?: ConversationRow,
  ): Promise<boolean> => {
    // A stranger at an unknown store is counted under two keys, at a known store under three. A
    // request with a conversation has a single key, so the address and store counters are left
    // untouched.
    const keys = conversation
      ? [{ key: `conversation:${conversation.id}`, limit: perConversation }]
      : [
          { key: `client:${req.ip}`, limit: perClient },
          { key: `network:${networkOf(req.ip)}`, limit: perNetwork },
          ...(businessId ? [{ key: `business:${businessId}`, limit: perBusiness }] : []),
        ];
    // The prefix keeps these counters apart from others held in the same shared state.
    const named = keys.map(({ key, limit }) => ({ key: `storefront:${key}`, limit }));
    if (await ctx.shared.take(named, 60_000)) return false;
    // The refusal is sent here, so a caller that gets true must return the reply without answering
    // again.
    sendError(reply, 429, 'Too many requests. Please wait a moment and try again.');
    return true;
  };

  const session = async (req: FastifyRequest): Promise<ConversationRow | undefined> => {
    const header = req.headers.authorization ?? '';
    // The scheme word is case-sensitive and the token must be 20 to 100 URL-safe characters.
    // Anything else counts as no session and costs no store lookup.
    const token = /^Customer ([A-Za-z0-9_-]{20,100})$/.exec(header)?.[1];
    return token ? await conversations.bySession(token) : undefined;
  };

  // Refused before the body or query is read, as every signed-in route is.
  const customerSession = async (req: FastifyRequest, reply: FastifyReply) => {
    // Sending the reply in an onRequest hook ends the request, while finishing without one lets
    // Fastify go on to the handler. The conversation found here is not passed along, so handlers
    // call session again.
    if (!(await session(req))) return sendError(reply, 401, CHAT_ENDED);
  };

  api.get('/store/:slug', { schema: StorePage }, async (req, reply) => {
    const slug = req.params.slug.toLowerCase();
    // A malformed slug skips the lookup and ends in the same 404 as an unknown one.
    const store = new RegExp(SLUG).test(slug) ? await storefronts.bySlug(slug) : undefined;
    // Runs before the 404, so requests for stores that do not exist still count against the
    // address and its network.
    if (await limited(req, reply, store?.business_id ?? null)) return reply;
    // The browser may keep the page but must check back before reusing it. Set ahead of the 404,
    // so it covers that answer too.
    reply.header('cache-control', 'no-cache');
    if (!store) return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    const userAgent = req.headers['user-agent'] ?? '';
    const encoding = req.headers['accept-encoding'];
    const catalog = await cache.catalog(store.business_id);
    // Rendered before the cache key is built because the HTML itself is part of the key: when the
    // passing of time changes this section, the key changes with it.
    const updatesHtml = renderUpdatesSection(await ctx.store.updates.recent(store.business_id), ctx.now());
    // Everything the page shows is in its key; the catalog through its version.
    const key = JSON.stringify([
      store,
      await ctx.store.catalog.version(store.business_id),
      catalog.length,
      isMobileAgent(userAgent),
      updatesHtml,
      encoding ?? '',
      req.headers.host ?? '',
    ]);
    // The body is stored already compressed for this request's accept-encoding, which is why that
    // header belongs in the key. Anything new that renderStorefront reads must be added to the key
    // as well, or one visitor could get a page made for another.
    const page = await cache.page(store.business_id, key, () =>
      compressedPage(
        encoding,
        renderStorefront(store, catalog.slice(0, STOREFRONT_PAGE_SIZE), {
          userAgent,
          scriptUrl: script ? `/assets/${script}` : '/assets/storefront.js',
          appLink: `velloran://store/${store.slug}`,
          updatesHtml,
          moreUrl: catalog.length > STOREFRONT_PAGE_SIZE ? moreUrl(store.slug, STOREFRONT_PAGE_SIZE) : null,
          host: req.headers.host,
        }),
      ),
    );
    // The same address yields different bytes per accept-encoding, so HTTP caches must keep the
    // variants apart.
    reply.header('vary', 'accept-encoding');
    if (page.encoding) reply.header('content-encoding', page.encoding);
    return reply.type('text/html; charset=utf-8').send(page.body);
  });

  // Declared after the page handler that uses it, which works because handlers run once the plugin
  // body has finished. Calling it during registration above this line would throw.
  const moreUrl = (slug: string, offset: number) => `/api/store/${slug}/products?offset=${offset}`;

  // The catalog past the first screen, a page at a time as the customer scrolls.
  api.get('/api/store/:slug/products', { schema: StoreProducts }, async (req, reply) => {
    const store = await storefronts.bySlug(req.params.slug);
    if (await limited(req, reply, store?.business_id ?? null)) return reply;
    if (!store) return sendError(reply, 404, 'Store not found.');
    // The same cached list the page cuts its first screen from, so offsets continue where the page
    // stopped as long as the catalog does not change in between.
    const catalog = await cache.catalog(store.business_id);
    const offset = Number(req.query.offset);
    // With 45 products and a page size of 20, offset 20 returns items 20 to 39 and a link to
    // offset 40; offset 40 returns the last five and a null link, which ends the scrolling.
    const next = offset + STOREFRONT_PAGE_SIZE;
    reply.header('cache-control', 'no-cache');
    return {
      success: true,
      orderViaChat: store.order_via_chat_enabled === 1,
      products: catalog.slice(offset, next).map((p) => ({
        id: p.id,
        title: p.title,
        description: p.description,
        price: formatPrice(p.price_cents, p.currency),
        available: p.available,
      })),
      more: next < catalog.length ? moreUrl(store.slug, next) : null,
    };
  });

  api.post(
    '/api/store/:slug/chat/code',
    {
      bodyLimit: PUBLIC_BODY_LIMIT,
      schema: CustomerCode,
    },
    async (req, reply) => {
      const store = await storefronts.bySlug(req.params.slug);
      if (!store) return sendError(reply, 404, 'Store not found.');
      if (await limited(req, reply, store.business_id)) return reply;
      const contact = normalContact(req.body.contact);
      if (!contact) return sendError(reply, 400, 'Please enter a valid phone number or email address.');
      // Three counters limit sending: by default 5 for one address writing to one contact, 20 for
      // that contact from whatever address, and 100 for one address across contacts.
      const sendKeys = [
        { key: `rcpt:${req.ip}:${contact.value}`, limit: config.sendLimitPerRecipient ?? 5 },
        { key: `rcpt:${contact.value}`, limit: config.sendLimitPerAddress ?? 20 },
        { key: `client:${req.ip}`, limit: config.sendLimitPerClient ?? 100 },
      ];
      // Taken before a code is issued, so a refused request neither creates a code nor sends a
      // message.
      if (!(await codes.takeSend(sendKeys))) {
        return sendError(reply, 429, 'Too many codes requested. Please wait a few minutes and try again.');
      }
      // The business id is part of the subject, so a code requested at one store does not open a
      // chat at another. The chat route must build exactly this string to verify it.
      const code = await codes.issue('customer', `${store.business_id}:${contact.value}`, { caller: req.ip });
      const result = await delivery.send({
        channel: contact.channel,
        recipient: contact.value,
        subject: `Your chat code for ${oneLine(store.name, 80)}`,
        text: `Your code to chat with ${oneLine(store.name, 80)} on Velloran is ${code}. It expires in 10 minutes.`,
      });
      // Success means the code was issued; whether the message went out is reported separately in
      // delivered.
      return { success: true, delivered: result.delivered };
    },
  );

  api.post(
    '/api/store/:slug/chat',
    {
      bodyLimit: PUBLIC_BODY_LIMIT,
      schema: OpenChat,
    },
    async (req, reply) => {
      const store = await storefronts.bySlug(req.params.slug);
      if (!store) return sendError(reply, 404, 'Store not found.');
      if (await limited(req, reply, store.business_id)) return reply;
      // Must come before oneLine, which replaces these format characters with spaces and would
      // leave nothing to detect.
      if (hasBidiControl(req.body.name)) {
        return sendError(reply, 400, 'Your name must not contain text-direction control characters.');
      }
      const name = oneLine(req.body.name, 80);
      const contact = normalContact(req.body.contact);
      const text = req.body.text.trim();
      // Checked after cleaning, so a name made of control characters or a message of blanks counts
      // as missing.
      if (!name || !contact || !text) {
        return sendError(reply, 400, 'Please give your name, a phone number or email, and a message.');
      }
      // Incomplete requests were refused above, before the code is looked at. White space is
      // dropped from the typed code, so "123 456" is checked as "123456".
      const proof = await codes.verify(
        'customer',
        [`${store.business_id}:${contact.value}`],
        req.body.code.replace(/\s/g, ''),
        req.ip,
      );
      if (!proof.ok) return sendError(reply, proof.status, proof.error);
      // Counts conversations opened in the last minute. With the default of 120, the 121st is
      // refused. It follows the proof, so requests without a valid code never get this far.
      if ((await conversations.openedSince(store.business_id, ctx.now() - 60_000)) >= newChatsPerBusiness) {
        return sendError(reply, 429, 'This store is receiving many new chats. Please try again in a minute.');
      }
      // Looked up within this business, so another store's product id finds nothing here. The chat
      // then opens as a LEAD without a product instead of failing.
      const product = req.body.productId
        ? await storefronts.product(store.business_id, req.body.productId)
        : undefined;
      const opened = await conversations.open({
        businessId: store.business_id,
        kind: product ? 'ORDER' : 'LEAD',
        customerName: name,
        contact: contact.value,
        productId: product?.id ?? null,
        text,
      });
      // The other instances learn the customer's call identity, so none lets a stranger take it.
      ctx.shared.invalidate(CALL_IDENTITIES, opened.conversation.id);
      // Awaited before the agent's answer is scheduled, so the customer's message is announced
      // ahead of the reply to it.
      await announceMessage(ctx, opened.conversation, opened.message, true);
      scheduleAgentAnswer(ctx, opened.conversation, text, req.ip);
      // The token is what the customer's page sends as "Customer <token>" on the chat routes
      // below.
      return {
        success: true,
        token: opened.token,
        kind: opened.conversation.kind,
        messages: [messageJson(opened.message)],
      };
    },
  );

  api.get(
    '/api/store/chat/messages',
    {
      schema: ChatMessagesSince,
      onRequest: customerSession,
    },
    async (req, reply) => {
      // Looked up again for the conversation row, since the hook keeps none; a session that ended
      // in between is refused here.
      const conversation = await session(req);
      if (!conversation) return sendError(reply, 401, CHAT_ENDED);
      if (await limited(req, reply, conversation.business_id, conversation)) return reply;
      const after = Number(req.query.after ?? 0);
      const wait = Math.min(Number(req.query.wait ?? 0), LONG_POLL_MS);
      let messages = await conversations.messagesAfter(conversation.id, after);
      // Waits only when nothing is new and the client asked for it. A true result means the list
      // is worth reading again; otherwise the empty list goes back and the client may ask anew
      // with the same after value.
      if (messages.length === 0 && wait > 0 && (await ctx.conversations.wait(conversation.id, wait))) {
        messages = await conversations.messagesAfter(conversation.id, after);
      }
      reply.header('cache-control', 'no-store');
      return { success: true, messages: messages.map(messageJson) };
    },
  );

  api.post(
    '/api/store/chat/messages',
    {
      bodyLimit: PUBLIC_BODY_LIMIT,
      schema: CustomerMessage,
      onRequest: customerSession,
    },
    async (req, reply) => {
      const conversation = await session(req);
      if (!conversation) return sendError(reply, 401, CHAT_ENDED);
      if (await limited(req, reply, conversation.business_id, conversation)) return reply;
      const text = req.body.text.trim();
      if (!text) return sendError(reply, 400, 'Please type a message.');
      // The session identifies a conversation, not a business that still exists, so this is
      // checked before anything is stored.
      if (!(await accounts.business(conversation.business_id)))
        return sendError(reply, 404, 'Store not found.');
      const message = await conversations.addMessage(
        conversation.business_id,
        conversation.id,
        'customer',
        text,
        null,
      );
      // Same order as for the opening message: announce first, then schedule the answer.
      await announceMessage(ctx, conversation, message);
      scheduleAgentAnswer(ctx, conversation, text, req.ip);
      return { success: true, message: messageJson(message) };
    },
  );

  /**
   * What the customer's page needs to call the business: its own relay identity (its conversation's,
   * which the relay lets only this session take), the business's, both safety numbers (the page cannot
   * compute them without the business code) and ICE servers with fresh TURN credentials.
   */
  api.get(
    '/api/store/chat/call',
    { schema: CustomerCall, onRequest: customerSession },
    async (req, reply) => {
      const conversation = await session(req);
      if (!conversation) return sendError(reply, 401, CHAT_ENDED);
      if (await limited(req, reply, conversation.business_id, conversation)) return reply;
      const business = await accounts.business(conversation.business_id);
      const store = await storefronts.forBusiness(conversation.business_id);
      // Both records are needed: the business for the code behind its hash and safety numbers, the
      // store for its call setting.
      if (!business || !store) return sendError(reply, 404, 'Store not found.');
      if (store.direct_call_enabled !== 1) return sendError(reply, 403, 'This store does not take calls.');
      reply.header('cache-control', 'no-store');
      // The conversation id doubles as the customer's pin. The two safety numbers use the same
      // pair in opposite order, the customer's view first and the business's second, so swapping
      // arguments would swap the views.
      return {
        success: true,
        pin: conversation.id,
        pinHash: customerPinHash(conversation.id),
        businessPinHash: pinHashOf(business.code),
        callerName: conversation.customer_name,
        safetyNumber: safetyNumber(conversation.id, business.code),
        remoteSafetyNumber: safetyNumber(business.code, conversation.id),
        iceServers: iceServers(ctx).iceServers,
      };
    },
  );
};
