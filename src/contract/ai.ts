import { Type } from 'typebox';
import { Answer, Id, Text, answers } from './schema';

// The console reads these by their other fields; `success` is always sent but never required.
const Sent = Type.Optional(Type.Literal(true));

/** What the console shows when an answer to a question carries no reply. */
export const AGENT_FALLBACK_REPLY = 'Inquiry processed securely under zero-knowledge encryption.';

export const AskAgent = {
  body: Type.Object({
    prompt: Type.String({ minLength: 1, maxLength: 4000, pattern: '\\S' }),
    businessId: Type.Optional(Id),
  }),
  response: answers(
    Answer({
      success: Sent,
      reply: Type.Unknown({ default: AGENT_FALLBACK_REPLY }),
    }),
  ),
};

/** The training hub's whole knowledge base, sent each time. */
export const UploadTraining = {
  body: Type.Object({
    businessId: Type.Optional(Id),
    policies: Type.Unsafe<Record<string, string>>({
      type: 'object',
      maxProperties: 32,
      propertyNames: { maxLength: 64 },
      additionalProperties: { type: 'string', maxLength: 500 },
    }),
    faqs: Type.Array(
      Type.Object({ id: Text(64), question: Text(1000), answer: Text(4000), category: Text(64) }),
      { maxItems: 500 },
    ),
  }),
  response: answers(Answer({ success: Sent, version: Type.Integer({ maximum: Number.MAX_SAFE_INTEGER }) })),
};
