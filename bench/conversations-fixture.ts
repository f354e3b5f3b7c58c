import type { FastifyInstance } from 'fastify';

const INSERT_CONVERSATION = `INSERT INTO customer_conversations (id, business_id, kind, customer_name, contact,
  session_hash, unread, created_at, last_message_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`;
const INSERT_MESSAGE = `INSERT INTO conversation_messages (conversation_id, author, text, sent_at) VALUES (?, ?, ?, ?)`;

/**
 * Customer conversations of `businessId` on the server, numbered from `from` up to `to` (so a larger
 * count tops up a smaller one), each with `messages` messages taking turns between customer and shop.
 */
export function seedConversations(
  server: FastifyInstance,
  businessId: string,
  from: number,
  to: number,
  messages = 6,
): void {
  const db = server.admin.db;
  const now = Date.now();
  db.transaction(() => {
    const conversation = db.prepare(INSERT_CONVERSATION);
    const message = db.prepare(INSERT_MESSAGE);
    for (let c = from; c < to; c++) {
      const id = `conv_bench_${c}`;
      const at = now - (to - c) * 60_000;
      conversation.run(
        id,
        businessId,
        c % 3 ? 'LEAD' : 'ORDER',
        `Customer ${c}`,
        `c${c}@bench.test`,
        `hash_${c}`,
        at,
        at,
      );
      for (let m = 0; m < messages; m++) {
        message.run(id, m % 2 ? 'business' : 'customer', `Message ${m} about the linen order ${c}`, at);
      }
    }
  })();
}
