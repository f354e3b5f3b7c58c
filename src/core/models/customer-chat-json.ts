import type {
  CustomerInquiry,
  InquiryBill,
  InquiryMessage,
  InquiryMessageAuthor,
} from './engagement-records';

/** Conversations as the server sends them: each inquiry with its whole thread. */
export interface InquirySnapshot {
  readonly inquiries: readonly CustomerInquiry[];
  readonly threads: ReadonlyMap<string, readonly InquiryMessage[]>;
  /** The point to ask from next time, when the server gave one. */
  readonly cursor?: string | null;
  /** Only what came after a cursor: the conversations with new messages, each with just those. */
  readonly partial?: boolean;
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out explicitly.
 */
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const AUTHORS: readonly InquiryMessageAuthor[] = ['customer', 'business', 'agent'];

function billFromJson(v: unknown): InquiryBill | null {
  // A malformed bill costs the message its bill, not its place in the thread. totalCents is taken
  // as sent and not recomputed from the lines, so a line whose price falls back to 0 leaves the
  // total unchanged.
  if (!isObject(v) || !Array.isArray(v.lines) || typeof v.totalCents !== 'number') return null;
  return {
    lines: v.lines.filter(isObject).map((l) => ({
      title: text(l.title),
      quantity: typeof l.quantity === 'number' ? l.quantity : 0,
      priceCents: typeof l.priceCents === 'number' ? l.priceCents : 0,
    })),
    totalCents: v.totalCents,
  };
}

/** One message, or null when the value is not one (a malformed relay frame is dropped, not shown). */
export function inquiryMessageFromJson(inquiryId: string, v: unknown): InquiryMessage | null {
  // seq is required because the message id is built from it: inquiry "a1" with seq 3 gives "a1:3".
  if (!isObject(v) || typeof v.seq !== 'number' || !AUTHORS.includes(v.author as InquiryMessageAuthor))
    return null;
  const sentAt = new Date(text(v.sentAt));
  return {
    id: `${inquiryId}:${v.seq}`,
    author: v.author as InquiryMessageAuthor,
    text: text(v.text),
    sentAt,
    bill: billFromJson(v.bill),
  };
}

export function customerInquiryFromJson(v: unknown): CustomerInquiry | null {
  if (!isObject(v) || typeof v.id !== 'string' || (v.kind !== 'ORDER' && v.kind !== 'LEAD')) return null;
  // Missing or unreadable time text yields an invalid Date, whose getTime() is NaN; it is turned
  // into null below.
  const at = new Date(text(v.lastMessageAt));
  return {
    id: v.id,
    kind: v.kind,
    customerName: text(v.customerName),
    customerPhone: text(v.customerPhone),
    inquiryText: text(v.inquiryText),
    isUnread: v.isUnread === true,
    lastMessageAt: Number.isNaN(at.getTime()) ? null : at,
  };
}

export function inquirySnapshotFromJson(v: unknown): InquirySnapshot | null {
  if (!isObject(v) || !Array.isArray(v.inquiries)) return null;
  const inquiries: CustomerInquiry[] = [];
  const threads = new Map<string, InquiryMessage[]>();
  for (const raw of v.inquiries) {
    const inquiry = customerInquiryFromJson(raw);
    if (!inquiry) continue;
    inquiries.push(inquiry);
    const messages = isObject(raw) && Array.isArray(raw.messages) ? raw.messages : [];
    threads.set(
      inquiry.id,
      messages
        .map((m) => inquiryMessageFromJson(inquiry.id, m))
        .filter((m): m is InquiryMessage => m !== null),
    );
  }
  const cursor = typeof v.cursor === 'string' && /^\d{1,15}$/.test(v.cursor) ? v.cursor : null;
  return { inquiries, threads, cursor, partial: typeof v.after === 'string' };
}
