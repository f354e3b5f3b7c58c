/*
 * Checks the filter chips and lists against a fixed set of orders, then checks that counts carried
 * over from a previous list equal a full recount. The recount by filterCounts is the yardstick for
 * the second part, so the first part has to hold for the second to mean anything.
 */
import { describe, expect, it } from 'vitest';
import {
  FILTER_KEYS,
  filterChipLabel,
  filterCounts,
  getFilteredOrders,
  nextFilterCounts,
} from './order-filters';

/**
 * Covers each stage, a lower-case variant and two statuses outside the pipeline, which appear only
 * under ALL. Ids follow the position, so the expected lists can be read off this array.
 */
const orders = [
  'PENDING',
  'pending',
  'PREPARING',
  'DISPATCHED',
  'DELIVERED',
  'DELIVERED',
  'COMPLETED',
  'SHIPPED',
].map((fulfillmentStatus, i) => ({ id: `ORD-${i}`, fulfillmentStatus }));

describe('order filters', () => {
  it.each([
    ['ALL', 'All (8)', ['ORD-0', 'ORD-1', 'ORD-2', 'ORD-3', 'ORD-4', 'ORD-5', 'ORD-6', 'ORD-7']],
    // the lower-case "pending" is listed but not counted
    ['PENDING', 'Pending (1)', ['ORD-0', 'ORD-1']],
    ['PREPARING', 'Preparing (1)', ['ORD-2']],
    ['DISPATCHED', 'Dispatched (1)', ['ORD-3']],
    ['DELIVERED', 'Delivered (2)', ['ORD-4', 'ORD-5']],
  ] as const)('%s: chip %j lists %j', (key, label, ids) => {
    const counts = filterCounts(orders);
    expect(filterChipLabel(key, counts)).toBe(label);
    expect(getFilteredOrders(orders, key).map((o) => o.id)).toEqual(ids);
  });

  it('keeps the chips in their order and hands back the list itself for ALL', () => {
    expect(FILTER_KEYS).toEqual(['ALL', 'PENDING', 'PREPARING', 'DISPATCHED', 'DELIVERED']);
    // toBe checks identity: the unfiltered case must not copy the list.
    expect(getFilteredOrders(orders, 'ALL')).toBe(orders);
  });

  it('counts an empty list as zero everywhere', () => {
    expect(filterCounts([])).toEqual({ ALL: 0, PENDING: 0, PREPARING: 0, DISPATCHED: 0, DELIVERED: 0 });
  });
});

describe('counts after a change', () => {
  // Untouched records keep their reference, which is how nextFilterCounts tells that it can skip
  // them.
  const replace = (list: typeof orders, at: number[], status: string) =>
    list.map((o, i) => (at.includes(i) ? { ...o, fulfillmentStatus: status } : o));

  // The first row takes PENDING from 1 to 0 and PREPARING from 1 to 2. In the second, "pending"
  // was never counted, so PENDING only gains, from 1 to 2. The last two rows change the length and
  // lead straight to a recount.
  it.each([
    ['one order advanced', replace(orders, [0], 'PREPARING')],
    ['a lower-case status made exact', replace(orders, [1], 'PENDING')],
    ['a pipeline order leaving the stages', replace(orders, [4], 'CANCELLED')],
    ['many orders at once', replace(orders, [0, 1, 2, 3, 4, 5, 6, 7], 'DELIVERED')],
    ['an order added', [{ id: 'ORD-8', fulfillmentStatus: 'PENDING' }, ...orders]],
    ['the list emptied', []],
  ])('%s matches a full recount', (_name, next) => {
    const previous = { list: orders, counts: filterCounts(orders) };
    expect(nextFilterCounts(previous, next)).toEqual(filterCounts(next));
  });

  it('recounts once more records changed than patching pays for', () => {
    // All 200 records are replaced, so the 65th passes the limit of 64 and the half-patched counts
    // are dropped for a recount.
    const big = Array.from({ length: 200 }, (_, i) => ({ id: `B-${i}`, fulfillmentStatus: 'PENDING' }));
    const next = big.map((o) => ({ ...o, fulfillmentStatus: 'DISPATCHED' }));
    expect(nextFilterCounts({ list: big, counts: filterCounts(big) }, next)).toEqual(filterCounts(next));
  });
});
