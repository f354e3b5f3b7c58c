/*
 * Runs the register's cart and checkout against a state built by the shared harness, with the fake
 * clock set to a fixed START so that order numbers can be predicted. Cart tests change lines
 * through `state.register` and check both the contents and the identity of the resulting array.
 * Sale tests go through `checkout`, which builds an order and hands it to `state.addOrder`, then
 * compare the in-memory list with the rows in the database. The later cases disturb that path by
 * repeating a time, emptying the list, failing the write or giving the database up.
 */
import { describe, expect, it } from 'vitest';
import { stateHarness } from '../../core/state/testing/state-harness';
import { DbOwnedElsewhereError } from '../../core/db/db-connection';
import type { BusinessOrder, POSLineItem } from '../../core/models';
import { FakeClock } from '../../core/platform/clock';
import { BusinessAppState } from '../../core/state/business-state';
import { buildRegisterOrder, registerOrderId } from './register-order';

const START = 1767225600123; // last six digits 600123

async function setUp() {
  const h = await stateHarness({ start: START, load: false });
  return { ...h, notifications: h.notified };
}

/**
 * Price defaults to 1000 cents and the title follows the SKU, so a test spells out only the values
 * it is about.
 */
const line = (sku: string, quantity = 1, title = `Item ${sku}`, priceCents = 1000): POSLineItem => ({
  title,
  sku,
  priceCents,
  quantity,
});

/** A checkout as the register runs it. */
function checkout(state: BusinessAppState, clock: FakeClock): Promise<BusinessOrder> {
  // This first number is checked only against the ids the state knows. A clash found later is
  // settled by the callback given to `addOrder`.
  const order = buildRegisterOrder(
    {
      items: [line('LMP', 3, 'Lamp')],
      totalCents: 3000,
      paymentGateway: 'Cash Register',
      currency: 'USD',
      receiptEmail: 'r@x',
    },
    clock,
    (id) => state.orders.hasOrderId(id),
  );
  // The callback picks a replacement number, reading the clock again and avoiding both the `taken`
  // ids it is handed and those in the state. With 600123 taken and the clock still at START, one
  // more digit is kept, giving ORD-5600123.
  return state.addOrder(order, (taken) =>
    registerOrderId(clock.nowMs(), (id) => taken.has(id) || state.orders.hasOrderId(id)),
  );
}

describe('register cart', () => {
  it('merges a line into the line of the same SKU, keeping its title and price', async () => {
    const { state, notifications } = await setUp();
    state.register.addPOSItem(line('A', 1, 'First title', 500));
    state.register.addPOSItem(line('B'));
    state.register.addPOSItem(line('A', 2, 'Other title', 900));
    state.register.addPOSItem(line('a'));
    // The merged line has quantity 1 + 2 = 3 and keeps its first position. SKUs are compared by
    // case, so "a" gets its own line.
    expect(state.register.posItems).toEqual([line('A', 3, 'First title', 500), line('B'), line('a')]);
    // One notification per add, including the add that only merged.
    expect(notifications()).toBe(4);
  });

  // The columns are the starting quantity, the change, and the quantity afterwards, where null
  // means the line is gone.
  it.each([
    ['minus on quantity 1 removes the line', 1, -1, null],
    ['minus on quantity 2 leaves 1', 2, -1, 1],
    ['plus adds one', 1, 1, 2],
    ['+5 adds five', 3, 5, 8],
  ])('%s', async (_case, start, delta, after) => {
    const { state } = await setUp();
    state.register.addPOSItem(line('KEEP'));
    state.register.addPOSItem(line('X', start));
    const before = state.register.posItems;
    state.register.changePOSItemQuantity(1, delta);
    // A change must produce a new array, while the untouched line stays the same object.
    expect(state.register.posItems).not.toBe(before);
    expect(state.register.posItems[1]?.quantity ?? null).toBe(after);
    expect(state.register.posItems[0]).toBe(before[0]);
  });

  it('removes by index and clears', async () => {
    const { state } = await setUp();
    ['A', 'B', 'C'].forEach((sku) => state.register.addPOSItem(line(sku)));
    state.register.removePOSItem(1);
    expect(state.register.posItems.map((l) => l.sku)).toEqual(['A', 'C']);
    // An index past the end changes nothing.
    state.register.removePOSItem(5);
    expect(state.register.posItems).toHaveLength(2);
    state.register.clearPOS();
    expect(state.register.posItems).toEqual([]);
  });
});

describe('register sale', () => {
  it('heads the order list, notifies before the write, and is stored', async () => {
    const { state, db, clock } = await setUp();
    let seenAtNotify: string | undefined;
    // `??=` keeps the first order id that a notification finds at the head of the list, so later
    // notifications cannot replace it.
    state.subscribe(() => (seenAtNotify ??= state.orders.orders[0]?.id));
    const stored = await checkout(state, clock);
    expect(seenAtNotify).toBe('ORD-600123');
    expect(stored.id).toBe('ORD-600123');
    expect(state.orders.orders[0]).toBe(stored);
    const rows = await db.getOrders();
    expect(rows.map((o) => [o.id, o.itemTitles, o.fulfillmentStatus, o.paymentStatus])).toEqual([
      ['ORD-600123', ['Lamp (x3)'], 'COMPLETED', 'PAID'],
    ]);
  });

  it('keeps both sales when their six digits repeat 1,000,000 ms apart', async () => {
    const { state, db, clock } = await setUp();
    const first = await checkout(state, clock);
    // The clock moves to 1767226600123, whose last six digits are again 600123. That number is
    // taken, so seven digits are used: 6600123.
    clock.advance(1_000_000);
    const second = await checkout(state, clock);
    expect([first.id, second.id]).toEqual(['ORD-600123', 'ORD-6600123']);
    expect(state.orders.orders.map((o) => o.id)).toEqual(['ORD-6600123', 'ORD-600123']);
    // Sorted first, so the check does not depend on the order in which the database returns rows.
    expect((await db.getOrders()).map((o) => o.id).sort()).toEqual(['ORD-600123', 'ORD-6600123']);
  });

  it('keeps both sales made in the same millisecond', async () => {
    const { state, db, clock } = await setUp();
    await checkout(state, clock);
    await checkout(state, clock);
    expect(new Set(state.orders.orders.map((o) => o.id)).size).toBe(2);
    expect(await db.getOrders()).toHaveLength(2);
  });

  it('never overwrites a stored order the list no longer shows', async () => {
    const { state, db, clock } = await setUp();
    const earlier = await checkout(state, clock);
    // A cloud refresh replaced the list; the earlier sale is only in the database now.
    state.orders.orders = [];
    // The emptied list no longer reveals the earlier number, so the clash has to be found in the
    // stored orders. Both rows must remain afterwards.
    const later = await checkout(state, clock);
    expect(later.id).not.toBe(earlier.id);
    expect(state.orders.orders.map((o) => o.id)).toEqual([later.id]);
    const rows = await db.getOrders();
    expect(rows.map((o) => o.id).sort()).toEqual([earlier.id, later.id].sort());
    expect(rows.find((o) => o.id === earlier.id)?.createdAt).toEqual(earlier.createdAt);
  });

  it('answers with the order when the write fails', async () => {
    const { state, db, clock, logger } = await setUp();
    db.insertNewOrder = () => Promise.reject(new Error('disk full'));
    const stored = await checkout(state, clock);
    // A failed write does not undo the sale: the checkout still resolves, the order stays at the
    // head of the list, and the error goes to the log.
    expect(state.orders.orders[0]).toBe(stored);
    expect(logger.lines.some((l) => l.includes('disk full'))).toBe(true);
  });

  it('is refused, and leaves the list, once another tab has taken the database over', async () => {
    const { state, db, clock } = await setUp();
    const kept = await checkout(state, clock);
    await db.relinquish();
    // Unlike an ordinary write failure, lost ownership rejects the checkout and the list must end
    // with only the sale made before the handover.
    await expect(checkout(state, clock)).rejects.toBeInstanceOf(DbOwnedElsewhereError);
    expect(state.orders.orders).toEqual([kept]);
  });
});
