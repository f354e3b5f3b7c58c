import type { Bill, ChatMessage } from '../../src/contract/conversations';
import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../sql/engine';
import { column, scalar } from '../sql/values';

export type MessageAuthor = ChatMessage['author'];

export type { Bill };

export interface ConversationRow {
  id: string;
  business_id: string;
  kind: 'ORDER' | 'LEAD';
  customer_name: string;
  contact: string;
  product_id: string | null;
  unread: number;
  created_at: number;
  last_message_at: number;
}

export interface BroadcastRow {
  id: string;
  title: string;
  message: string;
  audience: string;
  delivered: number;
  sent_at: number;
}

export interface MessageRow {
  seq: number;
  conversation_id: string;
  author: MessageAuthor;
  text: string;
  bill_json: string | null;
  sent_at: number;
}

/** A message as both sides read it. */
export type MessageJson = ChatMessage;

/** A conversation as the console's inbox reads it. */
export function inquiryJson(c: ConversationRow, last: MessageRow | undefined) {
  return {
    id: c.id,
    kind: c.kind,
    customerName: c.customer_name,
    customerPhone: c.contact,
    inquiryText: last?.text ?? '',
    isUnread: c.unread === 1,
    lastMessageAt: new Date(c.last_message_at).toISOString(),
    productId: c.product_id,
  };
}

export const messageJson = (m: MessageRow): MessageJson => ({
  seq: m.seq,
  author: m.author,
  text: m.text,
  bill: m.bill_json ? (JSON.parse(m.bill_json) as Bill) : null,
  sentAt: new Date(m.sent_at).toISOString(),
});

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * A storefront customer's relay identity: the SHA-256 of its conversation's id, which is the PIN it
 * calls with. The business sees the same id on the inquiry, so it knows who is calling.
 */
export const customerPinHash = (conversationId: string) =>
  createHash('sha256').update(conversationId).digest('hex');

const CONVERSATION = `id, business_id, kind, customer_name, contact, product_id, unread, created_at, last_message_at`;

const Q = {
  insert: `INSERT INTO customer_conversations (id, business_id, kind, customer_name, contact, product_id,
    session_hash, unread, created_at, last_message_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  bySession: `SELECT ${CONVERSATION} FROM customer_conversations WHERE session_hash = ?`,
  byId: `SELECT ${CONVERSATION} FROM customer_conversations WHERE business_id = ? AND id = ?`,
  ofBusiness: `SELECT ${CONVERSATION} FROM customer_conversations c WHERE business_id = ?
    ORDER BY (SELECT MAX(seq) FROM conversation_messages m WHERE m.conversation_id = c.id) DESC`,
  // Only into a conversation of the business whose writers' turn it holds.
  addMessage: `INSERT INTO conversation_messages (conversation_id, author, text, bill_json, sent_at)
    SELECT id, ?, ?, ?, ? FROM customer_conversations WHERE business_id = ? AND id = ? RETURNING seq`,
  touch: `UPDATE customer_conversations SET last_message_at = ?, unread = CASE WHEN ? = 1 THEN 1 ELSE unread END
    WHERE business_id = ? AND id = ?`,
  markRead: 'UPDATE customer_conversations SET unread = 0 WHERE business_id = ? AND id = ?',
  pausedUntil: 'SELECT agent_paused_until FROM customer_conversations WHERE id = ?',
  pause: 'UPDATE customer_conversations SET agent_paused_until = ? WHERE id = ?',
  ids: 'SELECT id FROM customer_conversations',
  messagesAfter: `SELECT seq, conversation_id, author, text, bill_json, sent_at FROM conversation_messages
    WHERE conversation_id = ? AND seq > ? ORDER BY seq`,
  messagesOfBusiness: `SELECT m.seq, m.conversation_id, m.author, m.text, m.bill_json, m.sent_at
    FROM conversation_messages m JOIN customer_conversations c ON c.id = m.conversation_id
    WHERE c.business_id = ? AND m.seq > ? ORDER BY m.seq`,
  candidates: `SELECT c.id, c.business_id, c.kind, c.customer_name, c.contact, c.product_id, c.unread, c.created_at,
      c.last_message_at,
      COALESCE((SELECT SUM(o.total_amount_cents) FROM orders o
        WHERE o.business_id = c.business_id AND lower(o.customer_email) = c.contact
          AND o.payment_status NOT IN ('FAILED', 'REFUNDED')
          AND o.fulfillment_status <> 'CANCELLED'), 0) AS spent_cents
    FROM customer_conversations c WHERE c.business_id = ?`,
  insertBroadcast: `INSERT INTO broadcasts (id, business_id, title, message, audience, delivered, sent_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  // Broadcasts of one millisecond go by the order they were written (a rowid on either engine).
  broadcasts: `SELECT id, title, message, audience, delivered, sent_at FROM broadcasts
    WHERE business_id = ? ORDER BY sent_at DESC, rowid DESC LIMIT ?`,
  recentOfBusiness:
    'SELECT COUNT(*) AS n FROM customer_conversations WHERE business_id = ? AND created_at > ?',
};

/** Integer columns as numbers, whichever engine read them. */
const conversationRow = (r: ConversationRow): ConversationRow => ({
  ...r,
  unread: Number(r.unread),
  created_at: Number(r.created_at),
  last_message_at: Number(r.last_message_at),
});
const messageRow = (r: MessageRow): MessageRow => ({ ...r, seq: Number(r.seq), sent_at: Number(r.sent_at) });

/**
 * Customer conversations of each business. A customer holds a session token for one conversation; only
 * its hash is stored, so the file never gives a reader a way into a customer's chat.
 */
export class ConversationStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** Opens a conversation; returns it with the customer's session token (shown once, never stored). */
  async open(input: {
    businessId: string;
    kind: 'ORDER' | 'LEAD';
    customerName: string;
    contact: string;
    productId: string | null;
    text: string;
  }): Promise<{ conversation: ConversationRow; token: string; message: MessageRow }> {
    const token = randomBytes(32).toString('base64url');
    const id = `inq_${randomBytes(9).toString('base64url')}`;
    const opened = await this.sql.tx(
      async (sql) => {
        const now = this.now();
        await sql.run(Q.insert, [
          id,
          input.businessId,
          input.kind,
          input.customerName,
          input.contact,
          input.productId,
          hashToken(token),
          now,
          now,
        ]);
        const message = await this.insertMessage(sql, input.businessId, id, 'customer', input.text, null);
        const conversation = (await this.conversation(input.businessId, id, sql))!;
        return { conversation, token, message };
      },
      { scope: input.businessId },
    );
    this.callPins?.set(customerPinHash(id), id);
    return opened;
  }

  private callPins: Map<string, string> | null = null;

  /** Adds a conversation another instance opened to the relay identities known here. */
  learnCallPin(id: string): void {
    this.callPins?.set(customerPinHash(id), id);
  }

  /** The conversation whose customer registers on the relay as `pinHash`, if any. */
  async conversationOfCallPinHash(pinHash: string): Promise<string | undefined> {
    // Built once, then kept by `open`: a REGISTER must not hash every conversation again.
    if (!this.callPins) {
      const ids = await column<string>(this.sql, Q.ids);
      this.callPins ??= new Map(ids.map((id) => [customerPinHash(id), id]));
    }
    return this.callPins.get(pinHash.toLowerCase());
  }

  async bySession(token: string): Promise<ConversationRow | undefined> {
    const row = await this.sql.get<ConversationRow>(Q.bySession, [hashToken(token)]);
    return row && conversationRow(row);
  }

  /** Until when the auto-pilot stays quiet in the conversation (epoch ms; 0 when it is not paused). */
  async agentPausedUntil(id: string): Promise<number> {
    return Number((await scalar(this.sql, Q.pausedUntil, [id])) ?? 0);
  }

  async pauseAgent(id: string, until: number): Promise<void> {
    await this.sql.run(Q.pause, [until, id]);
  }

  async conversation(
    businessId: string,
    id: string,
    sql: Sql = this.sql,
  ): Promise<ConversationRow | undefined> {
    const row = await sql.get<ConversationRow>(Q.byId, [businessId, id]);
    return row && conversationRow(row);
  }

  async conversationsOf(businessId: string): Promise<ConversationRow[]> {
    return (await this.sql.all<ConversationRow>(Q.ofBusiness, [businessId])).map(conversationRow);
  }

  /** The business's messages in the order they came, all of them or those after the seq `after`. */
  async messagesOfBusiness(businessId: string, after = 0): Promise<MessageRow[]> {
    return (await this.sql.all<MessageRow>(Q.messagesOfBusiness, [businessId, after])).map(messageRow);
  }

  async messagesAfter(conversationId: string, afterSeq: number): Promise<MessageRow[]> {
    return (await this.sql.all<MessageRow>(Q.messagesAfter, [conversationId, afterSeq])).map(messageRow);
  }

  /** Conversations the business got since `since` (the per-business limit on new chats). */
  async openedSince(businessId: string, since: number): Promise<number> {
    return Number((await scalar(this.sql, Q.recentOfBusiness, [businessId, since])) ?? 0);
  }

  /** The business's broadcasts, newest first. */
  async broadcasts(businessId: string, limit: number): Promise<BroadcastRow[]> {
    const rows = await this.sql.all<BroadcastRow>(Q.broadcasts, [businessId, limit]);
    return rows.map((r) => ({ ...r, delivered: Number(r.delivered), sent_at: Number(r.sent_at) }));
  }

  /**
   * Adds a message to one of the business's conversations. Its writers take turns, so the business's
   * messages commit in the order of their seqs and a reader that went past a seq never misses one
   * below it; other businesses' writers go on meanwhile.
   */
  addMessage(
    businessId: string,
    conversationId: string,
    author: MessageAuthor,
    text: string,
    bill: Bill | null,
  ): Promise<MessageRow> {
    return this.sql.tx((sql) => this.insertMessage(sql, businessId, conversationId, author, text, bill), {
      scope: businessId,
    });
  }

  /** Every conversation of the business with what its contact spent in the business's orders. */
  async audienceCandidates(businessId: string): Promise<(ConversationRow & { spent_cents: number })[]> {
    const rows = await this.sql.all<ConversationRow & { spent_cents: number }>(Q.candidates, [businessId]);
    return rows.map((r) => ({ ...conversationRow(r), spent_cents: Number(r.spent_cents) }));
  }

  /**
   * Delivers a broadcast into each conversation given, in one transaction, and records it with the
   * number it reached.
   */
  deliverBroadcast(
    businessId: string,
    broadcast: { title: string; message: string; audience: string },
    conversations: readonly ConversationRow[],
  ): Promise<{
    id: string;
    sentAt: number;
    messages: { conversation: ConversationRow; message: MessageRow }[];
  }> {
    return this.sql.tx(
      async (sql) => {
        const text = `${broadcast.title}\n\n${broadcast.message}`;
        const messages: { conversation: ConversationRow; message: MessageRow }[] = [];
        for (const conversation of conversations) {
          messages.push({
            conversation,
            message: await this.insertMessage(sql, businessId, conversation.id, 'business', text, null),
          });
        }
        const id = `bc_${randomBytes(9).toString('base64url')}`;
        const sentAt = this.now();
        await sql.run(Q.insertBroadcast, [
          id,
          businessId,
          broadcast.title,
          broadcast.message,
          broadcast.audience,
          messages.length,
          sentAt,
        ]);
        return { id, sentAt, messages };
      },
      { scope: businessId },
    );
  }

  async markRead(businessId: string, id: string): Promise<void> {
    await this.sql.run(Q.markRead, [businessId, id]);
  }

  /** In a transaction scoped to `businessId`. */
  private async insertMessage(
    sql: Sql,
    businessId: string,
    conversationId: string,
    author: MessageAuthor,
    text: string,
    bill: Bill | null,
  ): Promise<MessageRow> {
    const now = this.now();
    const row = await sql.get<{ seq: number }>(Q.addMessage, [
      author,
      text,
      bill ? JSON.stringify(bill) : null,
      now,
      businessId,
      conversationId,
    ]);
    if (!row) throw new Error(`conversation ${conversationId} is not one of ${businessId}'s`);
    // A customer's message makes the conversation unread for the business; the business's own do not.
    await sql.run(Q.touch, [now, author === 'customer' ? 1 : 0, businessId, conversationId]);
    return {
      seq: Number(row.seq),
      conversation_id: conversationId,
      author,
      text,
      bill_json: bill ? JSON.stringify(bill) : null,
      sent_at: now,
    };
  }
}
