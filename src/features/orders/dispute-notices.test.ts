/*
 * Checks disputeNotice for both actions, accepted and refused, comparing the whole notice.
 */
import { describe, expect, it } from 'vitest';
import { testDispute } from '../../core/models/test-records';
import { disputeNotice, type DisputeAction } from './dispute-notices';

/**
 * The two ids differ so that each row proves which one is quoted: an approved refund names the
 * order, the other three texts name the dispute. The 12,500 cents come out as $125.00.
 */
const dispute = testDispute({ id: 'RMA-7', orderId: 'ORD-100200', refundAmountCents: 12_500 });
const fmt = (cents: number) => `$${(cents / 100).toFixed(2)}`;

describe('dispute resolution notices', () => {
  it.each<[DisputeAction, boolean, string, string]>([
    ['REFUND', true, 'success', 'Refund of $125.00 approved for order ORD-100200.'],
    ['REFUND', false, 'error', 'Refund of $125.00 for RMA-7 failed. No money moved; try again.'],
    ['REJECT', true, 'success', 'Dispute RMA-7 rejected.'],
    ['REJECT', false, 'error', 'Rejecting RMA-7 failed. Nothing changed; try again.'],
  ])('%s answered %s: %s notice', (action, accepted, tone, text) => {
    expect(disputeNotice(dispute, action, accepted, fmt)).toEqual({ tone, text });
  });
});
