/*
 * Turns stored orders into the JSON records clients receive, either as the whole list or as the
 * changes since a cursor. `OrderStore` supplies only the queries and the row mapping; `ListCache`
 * decides when the full list must be rebuilt, and `ListChanges` checks cursors and adds the
 * removed ids. Both paths map rows with `orderJson`, so an order looks the same in either answer.
 */
import { toLocalIso } from '../../src/contract/local-iso';
import type { CachedList, ListCache } from './list-cache';
import type { ListChanges, ListChangesBody } from './list-changes';
import { parseTitles } from './shared';

export interface OrderRow {
  id: string;
  customer_name: string;
  customer_email: string;
  customer_phone_masked: string;
  item_titles: string;
  total_amount_cents: number;
  currency: string;
  payment_gateway: string;
  payment_status: string;
  fulfillment_status: string;
  tracking_number: string;
  carrier: string;
  created_at: number;
}

export function orderJson(r: OrderRow): Record<string, unknown> {
  return {
    id: r.id,
    customerName: r.customer_name,
    customerEmail: r.customer_email,
    customerPhoneMasked: r.customer_phone_masked,
    itemTitles: parseTitles(r.item_titles),
    totalAmountCents: r.total_amount_cents,
    currency: r.currency,
    paymentGateway: r.payment_gateway,
    paymentStatus: r.payment_status,
    fulfillmentStatus: r.fulfillment_status,
    trackingNumber: r.tracking_number,
    carrier: r.carrier,
    createdAt: toLocalIso(r.created_at),
  };
}

const ORDERS = `SELECT id, customer_name, customer_email, customer_phone_masked, item_titles, total_amount_cents,
    currency, payment_gateway, payment_status, fulfillment_status, tracking_number, carrier, created_at
  FROM orders WHERE business_id = ? ORDER BY created_at DESC, id DESC`;
/**
 * Selects the same columns as ORDERS, since both feed `orderJson`. The seq bound is exclusive: a
 * cursor ending in .41 yields changes from 42 on. Deleted orders are left out here and reach the
 * client through `removed`.
 */
const CHANGED = `SELECT o.id, o.customer_name, o.customer_email, o.customer_phone_masked, o.item_titles,
    o.total_amount_cents, o.currency, o.payment_gateway, o.payment_status, o.fulfillment_status,
    o.tracking_number, o.carrier, o.created_at
  FROM list_changes c JOIN orders o ON o.id = c.record_id AND o.business_id = c.business_id
  WHERE c.business_id = ? AND c.kind = 'order' AND c.seq > ? AND c.deleted = 0
  ORDER BY o.created_at DESC, o.id DESC`;

/** A business's order book, newest first. */
export class OrderStore {
  constructor(
    private readonly lists: ListCache,
    private readonly changes: ListChanges,
  ) {}

  orderList(businessId: string): Promise<CachedList> {
    // Runs only when the cached entry is missing or its cursor has moved. It must query through
    // the `sql` it is given, or the rows could differ from the cursor stored with them.
    return this.lists.get('order', businessId, async (sql) =>
      (await sql.all<OrderRow>(ORDERS, [businessId])).map(orderJson),
    );
  }

  /** The orders changed after `cursor`, newest first, or null when the full list must go. */
  orderChanges(businessId: string, cursor: string): Promise<ListChangesBody | null> {
    return this.changes.changesSince('order', businessId, cursor, async (sql, id, seq) =>
      (await sql.all<OrderRow>(CHANGED, [id, seq])).map(orderJson),
    );
  }
}
