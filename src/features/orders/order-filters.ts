import { STAGE_STATUSES } from './fulfilment-stages';

export const FILTER_KEYS = ['ALL', ...STAGE_STATUSES] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

const FILTER_LABELS: Readonly<Record<FilterKey, string>> = {
  ALL: 'All',
  PENDING: 'Pending',
  PREPARING: 'Preparing',
  DISPATCHED: 'Dispatched',
  DELIVERED: 'Delivered',
};

interface HasStatus {
  readonly fulfillmentStatus: string;
}

export type FilterCounts = Readonly<Record<FilterKey, number>>;

/**
 * Chip counts in one pass. A stage chip counts only the exact upper-case status, so a lower-case
 * "pending" is listed under the pending filter but not counted on its chip.
 */
export function filterCounts(orders: readonly HasStatus[]): FilterCounts {
  const counts = { ALL: orders.length, PENDING: 0, PREPARING: 0, DISPATCHED: 0, DELIVERED: 0 };
  for (const o of orders) {
    switch (o.fulfillmentStatus) {
      case 'PENDING':
        counts.PENDING++;
        break;
      case 'PREPARING':
        counts.PREPARING++;
        break;
      case 'DISPATCHED':
        counts.DISPATCHED++;
        break;
      case 'DELIVERED':
        counts.DELIVERED++;
        break;
    }
  }
  return counts;
}

export function filterChipLabel(key: FilterKey, counts: FilterCounts): string {
  return `${FILTER_LABELS[key]} (${counts[key]})`;
}

/** "ALL" gives the list itself (same reference); a stage keeps the orders whose upper-cased status matches. */
export function filterOrders<T extends HasStatus>(orders: readonly T[], key: FilterKey): readonly T[] {
  if (key === 'ALL') return orders;
  return orders.filter((o) => o.fulfillmentStatus.toUpperCase() === key);
}

export function emptyFilterTitle(key: FilterKey): string {
  return `No Orders in ${key}`;
}

export const EMPTY_FILTER_BODY =
  'Orders placed via customer chats, POS checkout, or your storefront will appear here with live Kanban fulfillment controls.';
