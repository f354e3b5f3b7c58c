import { Type } from 'typebox';
import {
  Answer,
  BusinessParams,
  Enum,
  Id,
  IdParams,
  MAX_CENTS,
  ObjectList,
  RequestId,
  answers,
} from './schema';

export const PAYOUT_RAILS = ['CRYPTO', 'WIRE'] as const;

export const WalletBalance = {
  querystring: Type.Object({ phoneHash: Id }),
  response: answers(Answer({ balanceCents: Type.Integer(), currency: Type.String() })),
};

/** A list of records, each read by its family's JSON conversion with that field's fallback. */
const Records = ObjectList;

export const PendingDeposits = { response: answers(Records) };

/** A money action's answer: what it did and the balance after it. */
const MoneyDone = Answer({ success: Type.Literal(true) });

export const ReviewDeposit = {
  params: IdParams,
  body: Type.Object({
    agentId: Type.String({ minLength: 1, maxLength: 64 }),
    requestId: Type.Optional(RequestId),
  }),
  response: answers(MoneyDone),
};

export const RequestPayout = {
  body: Type.Object({
    amountCents: Type.Integer({ minimum: 1, maximum: MAX_CENTS }),
    rail: Enum(PAYOUT_RAILS),
    recipient: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
    requestId: Type.Optional(RequestId),
  }),
  response: answers(MoneyDone),
};

export const OpenDisputes = { params: BusinessParams, response: answers(Records) };

export const ResolveDispute = {
  params: IdParams,
  body: Type.Object({
    action: Enum(['REFUND', 'REJECT']),
    resolutionNotes: Type.String({ maxLength: 2000 }),
    requestId: Type.Optional(RequestId),
  }),
  response: answers(MoneyDone),
};

/** What changed in a list since a cursor: the changed records, the removed ids, the new cursor. */
export const ListChanges = Answer({
  changed: Records,
  removed: Type.Array(Type.String()),
  cursor: Type.String(),
});

/**
 * A product or order list, or (asked `since` a cursor it can serve) what changed since. A cursor the
 * server cannot serve is answered with the full list, so the console starts over.
 */
export const RecordListAnswer = Type.Union([Records, ListChanges]);

/**
 * One page of a first sync: the records after the page token `from` (none: the first page), the
 * token of the next page (null after the last), the cursor to ask "what changed since" once all
 * pages are in, and how many records the list holds.
 */
export const ListPage = {
  params: BusinessParams,
  querystring: Type.Object({
    from: Type.Optional(Type.String({ minLength: 1, maxLength: 1024, pattern: '^[A-Za-z0-9_-]+$' })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
  }),
  response: answers(
    Answer({
      success: Type.Literal(true),
      records: Records,
      next: Type.Union([Type.String(), Type.Null()]),
      cursor: Type.String(),
      total: Type.Integer(),
    }),
  ),
};

export const RecordList = {
  params: BusinessParams,
  querystring: Type.Object({ since: Type.Optional(Type.String()) }),
  response: answers(RecordListAnswer),
};
