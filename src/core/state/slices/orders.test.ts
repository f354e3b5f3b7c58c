import { describe, expect, it } from 'vitest';
import { fakeApi, stateHarness } from '../testing/state-harness';
import type { BusinessOrder, RMADispute } from '../../models';
import { testDispute, testOrder } from '../../models/test-records';
import { FakeClock } from '../../platform/clock';

/**
 * Supplies a fixed start time and is not advanced here, so sharing it between tests carries
 * nothing over.
 */
const clock = new FakeClock(Date.UTC(2026, 0, 15, 12, 0, 0));

const order = (id: string, fulfillmentStatus = 'PENDING') => testOrder({ id, fulfillmentStatus });

async function loadedState(stored: BusinessOrder[]) {
  return stateHarness({ start: clock.nowMs(), orders: stored });
}

describe('updateOrder', () => {
  it('replaces the listed order in a new list, notifies once and stores it', async () => {
    const { state, db, notified } = await loadedState([order('ORD-1'), order('ORD-2'), order('ORD-3')]);
    const before = state.orders.orders;
    const untouched = before.filter((o) => o.id !== 'ORD-2');
    const dispatched = {
      ...order('ORD-2'),
      fulfillmentStatus: 'DISPATCHED',
      carrier: 'UPS',
      trackingNumber: 'VL-TRK-1',
    };

    await state.orders.updateOrder(dispatched);

    expect(state.orders.orders).not.toBe(before);
    expect(state.orders.orders.map((o) => o.id)).toEqual(before.map((o) => o.id));
    expect(state.orders.orders.find((o) => o.id === 'ORD-2')).toBe(dispatched);
    expect(state.orders.orders.filter((o) => o.id !== 'ORD-2')).toEqual(untouched);
    expect(notified()).toBe(1);
    const stored = (await db.getOrders()).find((o) => o.id === 'ORD-2');
    expect(stored).toMatchObject({
      fulfillmentStatus: 'DISPATCHED',
      carrier: 'UPS',
      trackingNumber: 'VL-TRK-1',
    });
  });

  it('does nothing for an order that is no longer listed', async () => {
    const { state, db, notified } = await loadedState([order('ORD-1')]);
    const before = state.orders.orders;
    await state.orders.updateOrder(order('ORD-404', 'PREPARING'));
    expect(state.orders.orders).toBe(before);
    expect(notified()).toBe(0);
    expect((await db.getOrders()).map((o) => o.id)).toEqual(['ORD-1']);
  });
});

describe('order totals after an update', () => {
  it.each([
    ['an order delivered', { fulfillmentStatus: 'DELIVERED' }, 1, 79_000],
    [
      'an order cancelled and refunded',
      { fulfillmentStatus: 'CANCELLED', paymentStatus: 'REFUNDED' },
      1,
      39_500,
    ],
    ['a lower-case paid status', { paymentStatus: 'paid', totalAmountCents: 1_000 }, 2, 40_500],
    ['an unpaid order', { paymentStatus: 'PENDING' }, 2, 39_500],
  ])('%s', async (_name, change, active, gross) => {
    const { state } = await loadedState([order('ORD-1'), order('ORD-2', 'PREPARING')]);
    expect([state.orders.activeOrdersCount, state.orders.grossRevenueCents]).toEqual([2, 79_000]);
    const target = state.orders.orders.find((o) => o.id === 'ORD-1')!;
    await state.orders.updateOrder({ ...target, ...change });
    expect([state.orders.activeOrdersCount, state.orders.grossRevenueCents]).toEqual([active, gross]);
  });
});

// With few lookups an id is found by a scan; once lookups repeat, by the index the changes keep up.
describe.each([
  ['scanned', 1],
  ['indexed', 20],
])('id lookup (%s) and totals as the list changes', (_how, lookupsBefore) => {
  it.each([
    [
      'a sale added in front',
      async (s: Awaited<ReturnType<typeof loadedState>>['state']) => {
        await s.addOrder({ ...order('ORD-9', 'PENDING'), totalAmountCents: 1_000 });
      },
      ['ORD-9', 'ORD-1', 'ORD-2'],
    ],
    [
      'a sale whose number is taken',
      async (s: Awaited<ReturnType<typeof loadedState>>['state']) => {
        await s.addOrder({ ...order('ORD-1', 'PENDING'), totalAmountCents: 1_000 });
      },
      ['ORD-1-2', 'ORD-1', 'ORD-2'],
    ],
    [
      'the list replaced by a refresh',
      async (s: Awaited<ReturnType<typeof loadedState>>['state']) => {
        await s.orders.replaceOrders([order('ORD-7'), order('ORD-2', 'DELIVERED')]);
      },
      ['ORD-7', 'ORD-2'],
    ],
  ])('%s', async (_name, change, ids) => {
    const { state } = await loadedState([order('ORD-1'), order('ORD-2', 'PREPARING')]);
    // the totals (and with repeated lookups the index) are built before the change
    for (let i = 0; i < lookupsBefore; i++) expect(state.orders.hasOrderId('ORD-1')).toBe(true);
    expect(state.orders.activeOrdersCount).toBe(2);
    await change(state);
    const list = state.orders.orders;
    expect(list.map((o) => o.id)).toEqual(ids);
    for (const id of ['ORD-1', 'ORD-2', 'ORD-7', 'ORD-9', 'ORD-1-2']) {
      expect(state.orders.hasOrderId(id)).toBe(ids.includes(id));
    }
    const paid = (o: BusinessOrder) => (o.paymentStatus.toUpperCase() === 'PAID' ? o.totalAmountCents : 0);
    const active = list.filter((o) => !['DELIVERED', 'CANCELLED'].includes(o.fulfillmentStatus)).length;
    expect([state.orders.activeOrdersCount, state.orders.grossRevenueCents]).toEqual([
      active,
      list.reduce((sum, o) => sum + paid(o), 0),
    ]);
  });
});

describe('the id index built in parts between tasks', () => {
  const building = async (stored: string[]) => {
    const { state } = await loadedState(stored.map((id) => order(id)));
    const parts: (() => void)[] = [];
    state.orders.prepareIdIndex((run) => parts.push(run), 2);
    const runAll = () => {
      while (parts.length) parts.shift()!();
    };
    return { state, parts, runAll };
  };

  it('keeps up with a sale added once it is built', async () => {
    const { state, runAll } = await building(['ORD-1', 'ORD-2', 'ORD-3']);
    runAll();
    await state.addOrder({ ...order('ORD-1'), totalAmountCents: 1_000 });
    expect(['ORD-1', 'ORD-3', 'ORD-1-2', 'ORD-9'].map((id) => state.orders.hasOrderId(id))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('gives up on a list replaced while it was being built', async () => {
    const { state, parts, runAll } = await building(['ORD-1', 'ORD-2', 'ORD-3']);
    parts.shift()!();
    await state.orders.replaceOrders([order('ORD-7')]);
    runAll();
    expect(['ORD-1', 'ORD-7'].map((id) => state.orders.hasOrderId(id))).toEqual([false, true]);
  });
});

describe('disputes follow the server', () => {
  const open = (id: string) => testDispute({ id, createdAt: new Date(Date.UTC(2026, 0, 10)) });
  const onboarded = { hasCompletedOnboarding: 'true' };

  // Loading is held back so the rows are in the database before the state first reads it. The
  // server starts with the same disputes, so a test's later change is the only difference.
  async function withStored(ids: string[]) {
    const s = await stateHarness({ start: clock.nowMs(), api: fakeApi, settings: onboarded, load: false });
    await s.db.insertDisputes(ids.map(open));
    s.api.disputes = ids.map(open);
    await s.state.startLoadByHand();
    return s;
  }

  const shown = (s: { orders: { disputes: readonly RMADispute[] } }) =>
    s.orders.disputes.map((d) => `${d.id}:${d.status}`);

  it('drops a stored dispute the server no longer lists, also from the next offline start', async () => {
    const s = await withStored(['rma1', 'rma2']);
    s.api.disputes = [open('rma2')];
    await s.state.syncWithCloud();
    expect(shown(s.state)).toEqual(['rma2:OPEN']);
    // With the server down, the restarted state can show only what the database holds, which
    // proves the dropped row was deleted there too.
    s.api.up = false;
    expect(shown(await s.restart())).toEqual(['rma2:OPEN']);
  });

  it('keeps the stored disputes when the server does not answer', async () => {
    const s = await withStored(['rma1']);
    // No answer must not be taken for an empty list, which would delete the stored disputes.
    s.api.up = false;
    await s.state.syncWithCloud();
    expect(shown(await s.restart())).toEqual(['rma1:OPEN']);
  });

  it.each([
    ['refund', 'REFUND', 'REFUNDED'],
    ['rejection', 'REJECT', 'REJECTED'],
  ] as const)('a %s the server accepted is never shown open again', async (_name, action, status) => {
    const s = await withStored(['rma1', 'rma2']);
    expect(await s.state.orders.resolveDispute('rma1', action, 'notes')).toBe(true);
    expect(shown(s.state)).toEqual(['rma1:' + status, 'rma2:OPEN']);
    // A list the server read before the decision still names it open.
    await s.state.syncWithCloud();
    expect(shown(s.state)).toEqual(['rma1:' + status, 'rma2:OPEN']);
    s.api.up = false;
    expect(shown(await s.restart())).toEqual(['rma1:' + status, 'rma2:OPEN']);
    s.api.up = true;
    s.api.disputes = [open('rma2')];
    const online = await s.restart();
    expect(shown(online)).toEqual(['rma2:OPEN']);
  });

  it('leaves a dispute open when the server did not accept its resolution', async () => {
    const s = await withStored(['rma1']);
    s.api.up = false;
    expect(await s.state.orders.resolveDispute('rma1', 'REFUND', 'notes')).toBe(false);
    expect(shown(await s.restart())).toEqual(['rma1:OPEN']);
  });
});
