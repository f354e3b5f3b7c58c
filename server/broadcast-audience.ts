import { BROADCAST_AUDIENCES } from '../src/contract/conversations';

export { BROADCAST_AUDIENCES };
export type BroadcastAudience = (typeof BROADCAST_AUDIENCES)[number];

/** Spend from which a customer is a high-value buyer: $500 in the business's currency. */
export const VIP_SPEND_CENTS = 50_000;

export interface AudienceCandidate {
  kind: 'ORDER' | 'LEAD';
  /** What the customer's contact spent in the business's orders that were not cancelled or failed. */
  spentCents: number;
}

/**
 * Whether a conversation is in the audience: a customer who ordered (an order chat, or orders under the
 * contact), one who spent $500 or more, or an open lead (a chat that did not start from a product).
 */
export function inAudience(audience: BroadcastAudience, c: AudienceCandidate): boolean {
  switch (audience) {
    case 'All Order Customers':
      return c.kind === 'ORDER' || c.spentCents > 0;
    case 'VIP High-Value Buyers':
      return c.spentCents >= VIP_SPEND_CENTS;
    case 'Active Leads & Inquiries':
      return c.kind === 'LEAD';
  }
}
