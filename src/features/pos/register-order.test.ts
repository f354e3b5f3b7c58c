/*
 * Covers a sale's way from cart to order to printed receipt. Order numbers come from the clock's
 * milliseconds and a callback that says which are taken, so both are faked here to give exact ids.
 * The receipt is then built from the finished order and compared row by row.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/platform/clock';
import { buildRegisterOrder, registerOrderId } from './register-order';
import { receiptContent, receiptFileName, receiptText } from './receipt';

const ms = 1767225600123; // its last six digits are 600123

describe('register order number', () => {
  // Each taken number makes the id one digit longer. The time has 13 digits, so lengths 6 to 13
  // give eight candidates; with all eight taken, a counter starting at 2 is appended to the full
  // time.
  it.each([
    ['free', [], 'ORD-600123'],
    ['six digits taken', ['ORD-600123'], 'ORD-5600123'],
    ['six and seven taken', ['ORD-600123', 'ORD-5600123'], 'ORD-25600123'],
    [
      'every length taken',
      [
        '600123',
        '5600123',
        '25600123',
        '225600123',
        '7225600123',
        '67225600123',
        '767225600123',
        '1767225600123',
      ].map((d) => `ORD-${d}`),
      'ORD-1767225600123-2',
    ],
  ])('%s → %s', (_case, taken, id) => {
    expect(registerOrderId(ms, (candidate) => taken.includes(candidate))).toBe(id);
  });

  // The later time is 1767226600123, which ends in the same 600123. As that is taken, the seventh
  // digit is added and gives 6600123.
  it('two sales 1,000,000 ms apart get different numbers', () => {
    const taken = new Set<string>();
    const first = registerOrderId(ms, (id) => taken.has(id));
    taken.add(first);
    const second = registerOrderId(ms + 1_000_000, (id) => taken.has(id));
    expect(first).toBe('ORD-600123');
    expect(second).toBe('ORD-6600123');
  });
});

describe('register order', () => {
  const sale = {
    items: [
      { title: 'Lamp', sku: 'LMP', priceCents: 1000, quantity: 3 },
      { title: 'Shade', sku: 'SHD', priceCents: 499, quantity: 1 },
    ],
    totalCents: 3224,
    paymentGateway: 'Cash Register',
    currency: 'EUR',
    receiptEmail: 'receipts@example.test',
  };

  it('is a paid, completed in-store sale built from the cart', () => {
    const clock = new FakeClock(ms);
    const order = buildRegisterOrder(sale, clock, () => false);
    expect(order).toEqual({
      id: 'ORD-600123',
      customerName: 'Walk-In POS Customer',
      customerEmail: 'receipts@example.test',
      customerPhoneMasked: '+1 (•••) •••-POS',
      itemTitles: ['Lamp (x3)', 'Shade (x1)'],
      totalAmountCents: 3224,
      currency: 'EUR',
      paymentGateway: 'Cash Register',
      paymentStatus: 'PAID',
      fulfillmentStatus: 'COMPLETED',
      trackingNumber: `VL-POS-${ms}`,
      carrier: 'IN_STORE_PICKUP',
      createdAt: new Date(ms),
    });
  });

  // This clock moves on by one with each nowMs call, so the order of the reads shows in the
  // result: the id gets ms and the tracking number ms + 1. Swapping the reads would swap the
  // values.
  it('reads the clock for the id first, then for the tracking number', () => {
    let t = ms;
    const ticking = { nowMs: () => t++, now: () => new Date(t) };
    const order = buildRegisterOrder(sale, ticking, () => false);
    expect(order.id).toBe('ORD-600123');
    expect(order.trackingNumber).toBe(`VL-POS-${ms + 1}`);
  });

  it('prints the receipt rows', () => {
    // Built from local date parts, with month 2 meaning March, so the formatted time is the same
    // in whichever time zone the test runs.
    const order = buildRegisterOrder(sale, new FakeClock(new Date(2026, 2, 5, 16, 7).getTime()), () => false);
    const content = receiptContent(order, 'Lumen Goods', (c) => `€${(c / 100).toFixed(2)}`);
    expect(content.timestamp).toBe('Mar 5, 4:07 PM');
    expect(receiptText(content).split('\n')).toEqual([
      'Payment Settled',
      'Lumen Goods',
      '-'.repeat(32),
      `Receipt #: ${order.id}`,
      'Timestamp: Mar 5, 4:07 PM',
      'Payment Method: Cash Register',
      '-'.repeat(32),
      'Lamp (x3)',
      'Shade (x1)',
      '-'.repeat(32),
      'TOTAL SETTLED: €32.24',
      '',
      'Velloran Guaranteed Escrow Seal',
    ]);
    // The slash and the space each become an underscore, while the hyphen is kept.
    expect(receiptFileName('ORD-12/34 x', 'png')).toBe('receipt-ORD-12_34_x.png');
  });
});
