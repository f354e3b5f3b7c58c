/*
 * Runs the two order actions against recording fakes and checks what they write, announce, open
 * and play. Each test builds its own harness, so no recorded calls carry over from one to the
 * next. The shown flag stands for whether the screen is still there when the write has finished.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessOrder } from '../../core/models';
import { testOrder } from '../../core/models/test-records';
import { RecordingHaptics } from '../../core/platform/haptics';
import { advanceOrderStatus, confirmDispatch } from './order-actions';

const order = testOrder;

function harness(shown = true) {
  const written: BusinessOrder[] = [];
  // The palette's text colour is stored as text2 because the notice's own wording already takes
  // the name text.
  const notices: { text: string; background: string; text2: string; ms: number }[] = [];
  const dispatchOpened: BusinessOrder[] = [];
  let closed = 0;
  const haptics = new RecordingHaptics();
  const deps = {
    haptics,
    // The void drops the new length that push returns, so the promise resolves to nothing, as
    // updateOrder's type asks.
    updateOrder: async (o: BusinessOrder) => void written.push(o),
    isShown: () => shown,
    notify: (text: string, p: { background: string; text: string }, ms: number) =>
      notices.push({ text, background: p.background, text2: p.text, ms }),
    openDispatch: (o: BusinessOrder) => void dispatchOpened.push(o),
    closeSheet: () => void closed++,
  };
  // The counter is returned as a function because a plain value would be copied here and stay 0.
  return { deps, written, notices, dispatchOpened, haptics, closed: () => closed };
}

describe('advancing an order', () => {
  // COMPLETED and SHIPPED lie outside the pipeline and read as stage 0, so they move to PREPARING
  // just as PENDING does.
  it.each([
    ['PENDING', 'PREPARING', '#38BDF8'],
    ['pending', 'PREPARING', '#38BDF8'],
    ['COMPLETED', 'PREPARING', '#38BDF8'],
    ['SHIPPED', 'PREPARING', '#38BDF8'],
    ['DISPATCHED', 'DELIVERED', '#10B981'],
  ])('%s moves to %s with a notice on its colour', async (from, to, colour) => {
    const h = harness();
    const o = order({ fulfillmentStatus: from, carrier: 'IN_STORE_PICKUP' });
    await advanceOrderStatus(o, h.deps);
    // Comparing with the spread original proves that only the status changed; the carrier, for
    // one, is carried over.
    expect(h.written).toEqual([{ ...o, fulfillmentStatus: to }]);
    expect(h.notices).toEqual([
      { text: `Order ORD-100200 advanced to ${to}`, background: colour, text2: '#000000', ms: 2000 },
    ]);
    expect(h.haptics.played).toEqual(['mediumImpact']);
  });

  it('hands a preparing order to the dispatch sheet without writing', async () => {
    const h = harness();
    // The next stage is DISPATCHED, so the action returns before its write and passes on the order
    // with its old status.
    await advanceOrderStatus(order({ fulfillmentStatus: 'PREPARING' }), h.deps);
    expect(h.written).toEqual([]);
    expect(h.dispatchOpened.map((o) => o.fulfillmentStatus)).toEqual(['PREPARING']);
  });

  it('leaves a delivered order alone', async () => {
    const h = harness();
    // There is no next stage, so the action stops right after the haptic, which plays before the
    // status is looked at.
    await advanceOrderStatus(order({ fulfillmentStatus: 'DELIVERED' }), h.deps);
    expect([h.written, h.notices, h.dispatchOpened]).toEqual([[], [], []]);
  });

  it('writes but shows no notice once the screen is gone', async () => {
    const h = harness(false);
    // Relies on the default test order having a status that advances by a write, not through the
    // dispatch sheet.
    await advanceOrderStatus(order(), h.deps);
    expect(h.written).toHaveLength(1);
    expect(h.notices).toEqual([]);
  });
});

describe('confirming a dispatch', () => {
  it('stores the trimmed carrier and tracking number, closes the sheet and names the carrier', async () => {
    const h = harness();
    const o = order({ fulfillmentStatus: 'PREPARING', carrier: 'IN_STORE_PICKUP' });
    await confirmDispatch(o, ' UPS ', ' VL-TRK-412345 ', h.deps);
    // The blanks typed around both texts are gone, and the new carrier replaces IN_STORE_PICKUP.
    expect(h.written).toEqual([
      { ...o, fulfillmentStatus: 'DISPATCHED', carrier: 'UPS', trackingNumber: 'VL-TRK-412345' },
    ]);
    expect(h.closed()).toBe(1);
    // The notice quotes the trimmed carrier from the updated order, not the raw input.
    expect(h.notices).toEqual([
      { text: 'Order ORD-100200 Dispatched via UPS', background: '#8B5CF6', text2: '#FFFFFF', ms: 4000 },
    ]);
    expect(h.haptics.played).toEqual(['heavyImpact']);
  });
});
