/*
 * Exercises the product catalog at two levels. The stock arithmetic is called directly as a table
 * of cases, while edits, deletes and register sales run through a harness state and are read again
 * after a restart or straight from the database. Products are written to the database before the
 * state loads, so each test starts from a loaded catalog rather than from adds of its own.
 */
import { describe, expect, it } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import { saleStock, type BusinessProduct, type POSLineItem } from '../../models';
import { testOrder, testProduct } from '../../models/test-records';

const lamp = testProduct({ id: 'prod_1', sku: 'LMP-01', inventoryCount: 5 });
const scarf = testProduct({ id: 'prod_2', title: 'Scarf', sku: 'SCF-01', inventoryCount: 2 });
/**
 * Sold lines are matched to products by SKU; the title just repeats it, as no case here depends on
 * it.
 */
const line = (sku: string, quantity: number): POSLineItem => ({
  title: sku,
  sku,
  priceCents: 1000,
  quantity,
});

/**
 * The load is held back until the rows are inserted, so the slice reads them as stored products.
 * Subscribing comes after the load, which keeps the load's own notifications out of the count.
 */
async function withProducts(products: BusinessProduct[]) {
  const h = await stateHarness({ load: false });
  for (const p of products) await h.db.insertProduct(p);
  await h.state.startLoadByHand();
  let notified = 0;
  h.state.subscribe(() => notified++);
  // A function, because a plain number would be copied here and stay at 0.
  return { ...h, notified: () => notified };
}

describe('editing the catalog', () => {
  it('an edit replaces the product in its place and is read back after a restart', async () => {
    const { state, restart, notified } = await withProducts([lamp, scarf]);
    const before = state.catalog.products;
    const repriced = { ...scarf, priceCents: 1250, inventoryCount: 40 };
    await state.catalog.updateProduct(repriced);
    // An edit must give a new array, while the order of ids stays and the given object itself is
    // listed.
    expect(state.catalog.products).not.toBe(before);
    expect(state.catalog.products.map((p) => p.id)).toEqual(before.map((p) => p.id));
    expect(state.catalog.products.find((p) => p.id === 'prod_2')).toBe(repriced);
    expect(notified()).toBe(1);
    const again = await restart();
    expect(again.catalog.products.find((p) => p.id === 'prod_2')).toEqual(repriced);
  });

  it('a delete takes the product out of memory and the file', async () => {
    const { state, restart } = await withProducts([lamp, scarf]);
    await state.catalog.deleteProduct('prod_1');
    expect(state.catalog.products.map((p) => p.id)).toEqual(['prod_2']);
    expect((await restart()).catalog.products.map((p) => p.id)).toEqual(['prod_2']);
  });

  it('an edit or delete of a product no longer listed changes nothing', async () => {
    const { state, db, notified } = await withProducts([lamp]);
    const before = state.catalog.products;
    // The scarf was never inserted, so a write without the check for a listed product would add it
    // to the database.
    await state.catalog.updateProduct({ ...scarf, priceCents: 1 });
    await state.catalog.deleteProduct('prod_404');
    expect(state.catalog.products).toBe(before);
    expect(notified()).toBe(0);
    expect((await db.getProducts()).map((p) => p.id)).toEqual(['prod_1']);
  });
});

describe('stock after a register sale', () => {
  // Columns: name, catalog, sold lines, expected id and count of the changed products, and the
  // SKUs that ran short. Selling 7 of 5 leaves 0 and reports the SKU. Changes come in catalog
  // order, not line order: with the scarf sold first, prod_1 (5 - 1 = 4) still precedes prod_2 (2
  // - 3, held at 0). An unknown SKU is neither changed nor short.
  it.each<[string, BusinessProduct[], POSLineItem[], [string, number][], string[]]>([
    ['3 of 5 sold', [lamp], [line('LMP-01', 3)], [['prod_1', 2]], []],
    ['all of it sold', [lamp], [line('LMP-01', 5)], [['prod_1', 0]], []],
    ['more than in stock stops at 0', [lamp], [line('LMP-01', 7)], [['prod_1', 0]], ['LMP-01']],
    [
      'a product already at 0',
      [{ ...lamp, inventoryCount: 0 }],
      [line('LMP-01', 1)],
      [['prod_1', 0]],
      ['LMP-01'],
    ],
    [
      'a negative count counts as 0',
      [{ ...lamp, inventoryCount: -3 }],
      [line('LMP-01', 1)],
      [['prod_1', 0]],
      ['LMP-01'],
    ],
    [
      'two lines, one short',
      [lamp, scarf],
      [line('SCF-01', 3), line('LMP-01', 1)],
      [
        ['prod_1', 4],
        ['prod_2', 0],
      ],
      ['SCF-01'],
    ],
    [
      'a shared SKU lowers the first product in catalog order',
      [lamp, { ...lamp, id: 'prod_9' }],
      [line('LMP-01', 2)],
      [['prod_1', 3]],
      [],
    ],
    ['a SKU the catalog no longer has', [lamp], [line('GONE', 2)], [], []],
  ])('%s', (_name, products, lines, counts, short) => {
    const result = saleStock(products, lines);
    expect(result.changed.map((p) => [p.id, p.inventoryCount])).toEqual(counts);
    expect(result.short.map((s) => s.sku)).toEqual(short);
  });
});

describe('register sales with the stock switch', () => {
  const sale = testOrder({ id: 'ORD-000001', trackingNumber: 'VL-POS-1', fulfillmentStatus: 'COMPLETED' });

  it.each([
    [false, 5],
    [true, 2],
  ])('with reduction %s, selling 3 of 5 leaves %d, in memory and after a restart', async (on, left) => {
    const { state, restart } = await withProducts([lamp]);
    // The switch is touched just for the true case, so the false case runs on the default.
    if (on) await state.catalog.setReduceStockOnSales(true);
    const stored = await state.addRegisterSale(sale, [line('LMP-01', 3)]);
    expect(stored.id).toBe('ORD-000001');
    expect(state.catalog.products[0]!.inventoryCount).toBe(left);
    const again = await restart();
    expect(again.catalog.reduceStockOnSales).toBe(on);
    expect(again.catalog.products[0]!.inventoryCount).toBe(left);
    expect(again.orders.orders.map((o) => o.id)).toEqual(['ORD-000001']);
  });

  it('is off until switched on', async () => {
    const { state } = await withProducts([]);
    expect(state.catalog.reduceStockOnSales).toBe(false);
  });

  it('a sale renumbered past a stored order of the same number stores its stock once, with its own row', async () => {
    const h = await withProducts([lamp]);
    await h.state.catalog.setReduceStockOnSales(true);
    // A row the list no longer shows holds the number (a refresh replaced the list).
    await h.db.insertOrder({ ...sale, trackingNumber: 'VL-POS-0' });
    const stored = await h.state.addRegisterSale(sale, [line('LMP-01', 3)]);
    // The list in memory does not know the number is taken, so the sale has to get another id when
    // it is stored; the tracking numbers then tell the two rows apart.
    expect(stored.id).not.toBe('ORD-000001');
    const orders = await h.db.getOrders();
    expect(orders.find((o) => o.id === 'ORD-000001')!.trackingNumber).toBe('VL-POS-0');
    expect(orders.find((o) => o.id === stored.id)!.trackingNumber).toBe('VL-POS-1');
    // 5 - 3 = 2. Had the retry under the new number lowered the stock again, the count would have
    // stopped at 0.
    expect((await h.db.getProducts())[0]!.inventoryCount).toBe(2);
  });
});
