import { createHash } from 'node:crypto';
import type { ServerContext } from './context';
import { messageJson, type ConversationRow, type MessageRow } from './stores/conversations';

/** The pin hash the business's console registers with the relay (SHA-256 of its business code). */
export const consolePinHash = (businessCode: string) =>
  createHash('sha256').update(businessCode).digest('hex');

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

/**
 * Tells both sides about a new message: the customer's page waiting on the conversation, and the
 * business's console through the relay while it is connected (a closed console gets it on refresh).
 */
export function announceMessage(
  ctx: ServerContext,
  conversation: ConversationRow,
  message: MessageRow,
): void {
  ctx.conversations.notify(conversation.id);
  const business = ctx.store.accounts.business(conversation.business_id);
  const row = business && ctx.store.conversations.conversation(business.id, conversation.id);
  if (!business || !row) return;
  ctx.relay.publish(
    consolePinHash(business.code),
    { type: 'CUSTOMER_MESSAGE', inquiry: inquiryJson(row, message), message: messageJson(message) },
    `msg_${message.seq}`,
  );
}
