/*
 * Checks that the console and the server list the same audiences, then runs sample candidates
 * through `inAudience`, including spends on both sides of the VIP limit.
 */
import { describe, expect, it } from 'vitest';
import { BROADCAST_AUDIENCES as CONSOLE_AUDIENCES } from '../src/features/chat/inbox-rules';
import {
  BROADCAST_AUDIENCES,
  inAudience,
  type AudienceCandidate,
  type BroadcastAudience,
} from './broadcast-audience';

describe('broadcast audiences', () => {
  it('are the three the console offers, in its order', () => {
    expect(CONSOLE_AUDIENCES.map((a) => a.value)).toEqual([...BROADCAST_AUDIENCES]);
  });

  const orderChat: AudienceCandidate = { kind: 'ORDER', spentCents: 0 };
  // Still a lead by kind, but 12,000 cents of orders also makes it an order customer.
  const leadWhoBought: AudienceCandidate = { kind: 'LEAD', spentCents: 12_000 };
  const leadVip: AudienceCandidate = { kind: 'LEAD', spentCents: 50_000 };
  // One cent under the 50,000 limit; `leadVip` sits exactly on it, so the comparison has to
  // include the limit.
  const justBelowVip: AudienceCandidate = { kind: 'ORDER', spentCents: 49_999 };
  const newLead: AudienceCandidate = { kind: 'LEAD', spentCents: 0 };

  // Audiences overlap: `leadVip` belongs to both the VIP buyers and the leads.
  it.each<[BroadcastAudience, AudienceCandidate, boolean]>([
    ['All Order Customers', orderChat, true],
    ['All Order Customers', leadWhoBought, true],
    ['All Order Customers', newLead, false],
    ['VIP High-Value Buyers', leadVip, true],
    ['VIP High-Value Buyers', justBelowVip, false],
    ['VIP High-Value Buyers', orderChat, false],
    ['Active Leads & Inquiries', newLead, true],
    ['Active Leads & Inquiries', leadVip, true],
    ['Active Leads & Inquiries', orderChat, false],
  ])('%s, %j → %s', (audience, candidate, expected) => {
    expect(inAudience(audience, candidate)).toBe(expected);
  });
});
