import { describe, expect, it } from 'vitest';
import { FILTER_KEYS, filterChipLabel, filterCounts, filterOrders } from './order-filters';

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
    expect(filterOrders(orders, key).map((o) => o.id)).toEqual(ids);
  });

  it('keeps the chips in their order and hands back the list itself for ALL', () => {
    expect(FILTER_KEYS).toEqual(['ALL', 'PENDING', 'PREPARING', 'DISPATCHED', 'DELIVERED']);
    expect(filterOrders(orders, 'ALL')).toBe(orders);
  });

  it('counts an empty list as zero everywhere', () => {
    expect(filterCounts([])).toEqual({ ALL: 0, PENDING: 0, PREPARING: 0, DISPATCHED: 0, DELIVERED: 0 });
  });
});
