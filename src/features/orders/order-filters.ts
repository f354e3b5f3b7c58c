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

/** Above this many replaced records a full recount is as cheap as patching the counts. */
const PATCH_LIMIT = 64;

function countKey(status: string): Exclude<FilterKey, 'ALL'> | null {
  switch (status) {
    case 'PENDING':
    case 'PREPARING':
    case 'DISPATCHED':
    case 'DELIVERED':
      return status;
    default:
      return null;
  }
}

/**
 * The counts of `next` from those of the list it replaced. A status change replaces one record in a list of
 * the same length, so only the replaced records are looked at; any other change is a full recount.
 */
export function nextFilterCounts<T extends HasStatus>(
  previous: { list: readonly T[]; counts: FilterCounts } | null,
  next: readonly T[],
): FilterCounts {
  if (!previous) return filterCounts(next);
  if (previous.list === next) return previous.counts;
  if (previous.list.length !== next.length) return filterCounts(next);
  const counts = { ...previous.counts };
  let replaced = 0;
  for (let i = 0; i < next.length; i++) {
    const before = previous.list[i]!;
    const after = next[i]!;
    if (before === after) continue;
    if (++replaced > PATCH_LIMIT) return filterCounts(next);
    const out = countKey(before.fulfillmentStatus);
    const into = countKey(after.fulfillmentStatus);
    if (out) counts[out]--;
    if (into) counts[into]++;
  }
  return counts;
}

export function filterChipLabel(key: FilterKey, counts: FilterCounts): string {
  return `${FILTER_LABELS[key]} (${counts[key]})`;
}

/** "ALL" gives the list itself (same reference); a stage keeps the orders whose upper-cased status matches. */
export function getFilteredOrders<T extends HasStatus>(orders: readonly T[], key: FilterKey): readonly T[] {
  if (key === 'ALL') return orders;
  return orders.filter((o) => o.fulfillmentStatus.toUpperCase() === key);
}

export function emptyFilterTitle(key: FilterKey): string {
  return `No Orders in ${key}`;
}

export const EMPTY_FILTER_BODY =
  'Orders placed via customer chats, POS checkout, or your storefront will appear here with live Kanban fulfillment controls.';
