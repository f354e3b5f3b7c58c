import { Type, type Static } from 'typebox';
import { Answer, BusinessParams, Enum, ID_PATTERN, Id, Ok, OrNull, Text, answers } from './schema';

/** The audiences a broadcast can go to, as the console's composer names them. */
export const BROADCAST_AUDIENCES = [
  'All Order Customers',
  'VIP High-Value Buyers',
  'Active Leads & Inquiries',
] as const;

const MAX_TEXT = 2000;
const InboxParams = Type.Object({ businessCode: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });
const InquiryParams = Type.Object({ businessId: Id, inquiryId: Id });

/** Bill lines a business sends in a conversation, priced from its catalog. */
export const Bill = Type.Object({
  lines: Type.Array(
    Type.Object({ title: Type.String(), quantity: Type.Integer(), priceCents: Type.Integer() }),
  ),
  totalCents: Type.Integer(),
  currency: Type.String(),
});
export type Bill = Static<typeof Bill>;

/** A message of a conversation, oldest first by `seq`. */
export const ChatMessage = Answer({
  seq: Type.Integer(),
  author: Enum(['customer', 'business', 'agent']),
  text: Type.String(),
  bill: OrNull(Bill),
  sentAt: Type.String(),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const AdminInbox = {
  params: InboxParams,
  // Each notification is read on its own, so one the console cannot read leaves the others.
  response: answers(Answer({ success: Type.Literal(true), notifications: Type.Array(Type.Unknown()) })),
};

export const MarkInboxRead = {
  params: InboxParams,
  response: answers(Answer({ success: Type.Literal(true), marked: Type.Integer() })),
};

/** Every conversation, or with `after` only those with messages past that seq, each with just those. */
export const Inquiries = {
  params: BusinessParams,
  querystring: Type.Object({ after: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })) }),
  response: answers(
    Answer({
      success: Type.Literal(true),
      after: Type.Optional(Type.String()),
      cursor: Type.Optional(Type.String()),
      inquiries: Type.Array(Answer({ id: Type.String(), messages: Type.Array(ChatMessage) })),
    }),
  ),
};

/** A page of the conversations for a first sync, as a record list's page; `cursor` is an `after`. */
export { ListPage as InquiryPage } from './lists-and-money';

export const ReplyToInquiry = {
  params: InquiryParams,
  body: Type.Object({
    text: Text(MAX_TEXT),
    bill: Type.Optional(
      Type.Unsafe<{ productId: string; quantity: number }[] | null>({
        type: ['array', 'null'],
        maxItems: 50,
        items: Type.Object({ productId: Id, quantity: Type.Integer({ minimum: 1, maximum: 9999 }) }),
      }),
    ),
  }),
  response: answers(Answer({ success: Type.Literal(true), message: ChatMessage })),
};

export const MarkInquiryRead = { params: InquiryParams, response: answers(Ok) };

/** The broadcast history, newest first, kept on the server so a restart or another device shows it. */
export const Broadcasts = {
  params: BusinessParams,
  response: answers(
    Answer({
      broadcasts: Type.Array(
        Answer({
          id: Type.String(),
          title: Type.String(),
          message: Type.String(),
          audience: Type.String(),
          delivered: Type.Integer({ minimum: 0 }),
          sentAt: Type.String(),
        }),
      ),
    }),
  ),
};

export const SendBroadcast = {
  params: BusinessParams,
  body: Type.Object({
    title: Text(200),
    message: Text(MAX_TEXT),
    audience: Enum(BROADCAST_AUDIENCES, { typed: false }),
  }),
  response: answers(
    Answer({
      success: Type.Literal(true),
      id: Type.String(),
      delivered: Type.Integer({ minimum: 0 }),
      sentAt: Type.String(),
    }),
  ),
};

export const AgentSettings = {
  params: BusinessParams,
  body: Type.Object(
    {
      autoPilot: Type.Optional(Type.Boolean()),
      humanTakeover: Type.Optional(Type.Boolean()),
      faqs: Type.Optional(
        Type.Array(Type.Object({ question: Text(500), answer: Text(MAX_TEXT) }), { maxItems: 200 }),
      ),
    },
    { additionalProperties: false },
  ),
  response: answers(Ok),
};

/** What the merchant publishes of the storefront; a field left out keeps its stored value. */
export const StorefrontPatch = Type.Object(
  {
    slug: Type.Optional(Type.String({ pattern: '^[a-z0-9-]{3,64}$' })),
    verified: Type.Optional(Type.Boolean()),
    coverUrl: Type.Optional(Text(2048)),
    logoUrl: Type.Optional(Text(2048)),
    defaultTheme: Type.Optional(Enum(['light', 'dark'], { typed: false })),
    bannerEnabled: Type.Optional(Type.Boolean()),
    orderViaChatEnabled: Type.Optional(Type.Boolean()),
    directCallEnabled: Type.Optional(Type.Boolean()),
    customBtnEnabled: Type.Optional(Type.Boolean()),
    customBtnLabel: Type.Optional(Text(80)),
    customBtnUrl: Type.Optional(Text(2048)),
  },
  { additionalProperties: false },
);

export type StorefrontPatch = Static<typeof StorefrontPatch>;

export const PublishStorefront = { params: BusinessParams, body: StorefrontPatch, response: answers(Ok) };

// The storefront's public side: a customer proves a contact, then chats under a customer session.
const SLUG = '^[a-z0-9-]{1,64}$';
const SlugParams = Type.Object({ slug: Type.String({ pattern: SLUG }) });

export const StorePage = { params: Type.Object({ slug: Type.String() }) };

/** The catalog past the first screen, a page at a time as the customer scrolls. */
export const StoreProducts = {
  params: SlugParams,
  querystring: Type.Object({ offset: Type.String({ pattern: '^\\d{1,7}$' }) }),
  response: answers(
    Answer({
      success: Type.Literal(true),
      orderViaChat: Type.Boolean(),
      products: Type.Array(
        Answer({
          id: Type.String(),
          title: Type.String(),
          description: Type.String(),
          price: Type.String(),
          available: Type.Integer(),
        }),
      ),
      more: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
};

export const CustomerCode = {
  params: SlugParams,
  body: Type.Object({ contact: Text(320) }),
  response: answers(Answer({ success: Type.Literal(true), delivered: Type.Boolean() })),
};

export const OpenChat = {
  params: SlugParams,
  body: Type.Object({
    name: Text(80),
    contact: Text(320),
    code: Text(16),
    text: Text(MAX_TEXT),
    productId: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], pattern: ID_PATTERN })),
  }),
  response: answers(
    Answer({
      success: Type.Literal(true),
      token: Type.String(),
      kind: Type.String(),
      messages: Type.Array(ChatMessage),
    }),
  ),
};

export const ChatMessagesSince = {
  querystring: Type.Object({
    after: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
    wait: Type.Optional(Type.String({ pattern: '^\\d{1,5}$' })),
  }),
  response: answers(Answer({ success: Type.Literal(true), messages: Type.Array(ChatMessage) })),
};

export const CustomerMessage = {
  body: Type.Object({ text: Text(MAX_TEXT) }),
  response: answers(Answer({ success: Type.Literal(true), message: ChatMessage })),
};

export const CustomerCall = {
  response: answers(
    Answer({
      success: Type.Literal(true),
      pin: Type.String(),
      pinHash: Type.String(),
      businessPinHash: Type.String(),
      callerName: Type.String(),
      safetyNumber: Type.String(),
      remoteSafetyNumber: Type.String(),
      iceServers: Type.Array(Answer({})),
    }),
  ),
};
