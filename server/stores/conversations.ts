import type { Bill, ChatMessage } from '../../src/contract/conversations';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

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

/**
 * Customer conversations of each business. A customer holds a session token for one conversation; only
 * its hash is stored, so the file never gives a reader a way into a customer's chat.
 */
export class ConversationStore {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO customer_conversations (id, business_id, kind, customer_name, contact, product_id,
           session_hash, unread, created_at, last_message_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ),
      bySession: db.prepare(`SELECT ${CONVERSATION} FROM customer_conversations WHERE session_hash = ?`),
      byId: db.prepare(`SELECT ${CONVERSATION} FROM customer_conversations WHERE business_id = ? AND id = ?`),
      ofBusiness: db.prepare(
        `SELECT ${CONVERSATION} FROM customer_conversations c WHERE business_id = ?
         ORDER BY (SELECT MAX(seq) FROM conversation_messages m WHERE m.conversation_id = c.id) DESC`,
      ),
      addMessage: db.prepare(
        `INSERT INTO conversation_messages (conversation_id, author, text, bill_json, sent_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      touch: db.prepare(
        'UPDATE customer_conversations SET last_message_at = ?, unread = CASE WHEN ? THEN 1 ELSE unread END WHERE id = ?',
      ),
      markRead: db.prepare('UPDATE customer_conversations SET unread = 0 WHERE business_id = ? AND id = ?'),
      pausedUntil: db.prepare('SELECT agent_paused_until FROM customer_conversations WHERE id = ?').pluck(),
      pause: db.prepare('UPDATE customer_conversations SET agent_paused_until = ? WHERE id = ?'),
      messagesAfter: db.prepare(
        'SELECT seq, conversation_id, author, text, bill_json, sent_at FROM conversation_messages WHERE conversation_id = ? AND seq > ? ORDER BY seq',
      ),
      messagesOfBusiness: db.prepare(
        `SELECT m.seq, m.conversation_id, m.author, m.text, m.bill_json, m.sent_at FROM conversation_messages m
         JOIN customer_conversations c ON c.id = m.conversation_id WHERE c.business_id = ? AND m.seq > ?
         ORDER BY m.seq`,
      ),
      candidates: db.prepare(
        `SELECT c.id, c.business_id, c.kind, c.customer_name, c.contact, c.product_id, c.unread, c.created_at,
           c.last_message_at,
           COALESCE((SELECT SUM(o.total_amount_cents) FROM orders o
             WHERE o.business_id = c.business_id AND lower(o.customer_email) = c.contact
               AND o.payment_status NOT IN ('FAILED', 'REFUNDED')
               AND o.fulfillment_status <> 'CANCELLED'), 0) AS spent_cents
         FROM customer_conversations c WHERE c.business_id = ?`,
      ),
      insertBroadcast: db.prepare(
        `INSERT INTO broadcasts (id, business_id, title, message, audience, delivered, sent_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      broadcasts: db.prepare(
        `SELECT id, title, message, audience, delivered, sent_at FROM broadcasts WHERE business_id = ?
         ORDER BY sent_at DESC, rowid DESC LIMIT ?`,
      ),
      recentOfBusiness: db.prepare(
        `SELECT COUNT(*) FROM customer_conversations WHERE business_id = ? AND created_at > ?`,
      ),
    };
  }

  /** Opens a conversation; returns it with the customer's session token (shown once, never stored). */
  open(input: {
    businessId: string;
    kind: 'ORDER' | 'LEAD';
    customerName: string;
    contact: string;
    productId: string | null;
    text: string;
  }): { conversation: ConversationRow; token: string; message: MessageRow } {
    const token = randomBytes(32).toString('base64url');
    const id = `inq_${randomBytes(9).toString('base64url')}`;
    return this.db.transaction(() => {
      const now = this.now();
      this.stmts.insert.run(
        id,
        input.businessId,
        input.kind,
        input.customerName,
        input.contact,
        input.productId,
        hashToken(token),
        now,
        now,
      );
      const message = this.addMessageUnchecked(id, 'customer', input.text, null);
      this.callPins?.set(customerPinHash(id), id);
      return { conversation: this.stmts.byId.get(input.businessId, id) as ConversationRow, token, message };
    })();
  }

  private callPins: Map<string, string> | null = null;

  /** Adds a conversation another instance opened to the relay identities known here. */
  learnCallPin(id: string): void {
    this.callPins?.set(customerPinHash(id), id);
  }

  /** The conversation whose customer registers on the relay as `pinHash`, if any. */
  conversationOfCallPinHash(pinHash: string): string | undefined {
    // Built once, then kept by `open`: a REGISTER must not hash every conversation again.
    this.callPins ??= new Map(
      (this.db.prepare('SELECT id FROM customer_conversations').pluck().all() as string[]).map((id) => [
        customerPinHash(id),
        id,
      ]),
    );
    return this.callPins.get(pinHash.toLowerCase());
  }

  bySession(token: string): ConversationRow | undefined {
    return this.stmts.bySession.get(hashToken(token)) as ConversationRow | undefined;
  }

  /** Until when the auto-pilot stays quiet in the conversation (epoch ms; 0 when it is not paused). */
  agentPausedUntil(id: string): number {
    return Number(this.stmts.pausedUntil.get(id) ?? 0);
  }

  pauseAgent(id: string, until: number): void {
    this.stmts.pause.run(until, id);
  }

  conversation(businessId: string, id: string): ConversationRow | undefined {
    return this.stmts.byId.get(businessId, id) as ConversationRow | undefined;
  }

  conversationsOf(businessId: string): ConversationRow[] {
    return this.stmts.ofBusiness.all(businessId) as ConversationRow[];
  }

  /** The business's messages in the order they came, all of them or those after the seq `after`. */
  messagesOfBusiness(businessId: string, after = 0): MessageRow[] {
    return this.stmts.messagesOfBusiness.all(businessId, after) as MessageRow[];
  }

  messagesAfter(conversationId: string, afterSeq: number): MessageRow[] {
    return this.stmts.messagesAfter.all(conversationId, afterSeq) as MessageRow[];
  }

  /** Conversations the business got since `since` (the per-business limit on new chats). */
  openedSince(businessId: string, since: number): number {
    return this.stmts.recentOfBusiness.get(businessId, since) as number;
  }

  /** The business's broadcasts, newest first. */
  broadcasts(businessId: string, limit: number): BroadcastRow[] {
    return this.stmts.broadcasts.all(businessId, limit) as BroadcastRow[];
  }

  addMessage(conversationId: string, author: MessageAuthor, text: string, bill: Bill | null): MessageRow {
    return this.db.transaction(() => this.addMessageUnchecked(conversationId, author, text, bill))();
  }

  /** Every conversation of the business with what its contact spent in the business's orders. */
  audienceCandidates(businessId: string): (ConversationRow & { spent_cents: number })[] {
    return this.stmts.candidates.all(businessId) as (ConversationRow & { spent_cents: number })[];
  }

  /**
   * Delivers a broadcast into each conversation given, in one transaction, and records it with the
   * number it reached.
   */
  deliverBroadcast(
    businessId: string,
    broadcast: { title: string; message: string; audience: string },
    conversations: readonly ConversationRow[],
  ): { id: string; sentAt: number; messages: { conversation: ConversationRow; message: MessageRow }[] } {
    return this.db.transaction(() => {
      const text = `${broadcast.title}\n\n${broadcast.message}`;
      const messages = conversations.map((conversation) => ({
        conversation,
        message: this.addMessageUnchecked(conversation.id, 'business', text, null),
      }));
      const id = `bc_${randomBytes(9).toString('base64url')}`;
      const sentAt = this.now();
      this.stmts.insertBroadcast.run(
        id,
        businessId,
        broadcast.title,
        broadcast.message,
        broadcast.audience,
        messages.length,
        sentAt,
      );
      return { id, sentAt, messages };
    })();
  }

  markRead(businessId: string, id: string): void {
    this.stmts.markRead.run(businessId, id);
  }

  private addMessageUnchecked(
    conversationId: string,
    author: MessageAuthor,
    text: string,
    bill: Bill | null,
  ): MessageRow {
    const now = this.now();
    const info = this.stmts.addMessage.run(
      conversationId,
      author,
      text,
      bill ? JSON.stringify(bill) : null,
      now,
    );
    // A customer's message makes the conversation unread for the business; the business's own do not.
    this.stmts.touch.run(now, author === 'customer' ? 1 : 0, conversationId);
    return {
      seq: Number(info.lastInsertRowid),
      conversation_id: conversationId,
      author,
      text,
      bill_json: bill ? JSON.stringify(bill) : null,
      sent_at: now,
    };
  }
}
