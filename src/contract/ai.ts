import { Type } from 'typebox';
import { Answer, Id, Text, answers } from './schema';

export const AskAgent = {
  body: Type.Object({
    prompt: Type.String({ minLength: 1, maxLength: 4000, pattern: '\\S' }),
    businessId: Type.Optional(Id),
  }),
  response: answers(Answer({ success: Type.Literal(true), reply: Type.String() })),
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
  response: answers(Answer({ success: Type.Literal(true), version: Type.Integer() })),
};
