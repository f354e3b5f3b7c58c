import { BusinessOrder, BusinessProduct, toLocalIso, type CellValues, type SqlValue } from '../models';
import { yieldToMain } from '../platform/yield-to-main';
import type { TableAccess } from './db-connection';
import { insertPendingOp, orderChange, productChange } from './pending-changes';
import { BULK_INSERTS, bulkOp, paramsOf, serverOps } from './record-sql';
import { COLUMNS, replaceSql } from './schema';
import type { BatchOp, SqlParams } from './sql-engine';

const INSERT = replaceSql('orders');
// Register sales: a taken order number must never overwrite another sale's row.
const NEW_ORDER = replaceSql('orders').replace('INSERT OR REPLACE', 'INSERT') + ' ON CONFLICT(id) DO NOTHING';

// The stock a register sale lowers, written only when the order row beside it is that sale's own (a
// taken order number writes neither).
const SOLD_PRODUCTS = BULK_INSERTS.products.replace(
  'FROM json_each(?)',
  'FROM json_each(?) WHERE EXISTS (SELECT 1 FROM orders WHERE id = ? AND trackingNumber = ? AND createdAt = ?)',
);

/**
 * Orders per read: the list comes in parts, so the text and its parse never hold the whole table at once,
 * and decoding one part stays a short task on a slow phone (a part of 5,000 took 60 to 170 ms there, one
 * of 1,000 up to 60 ms when a major garbage collection landed in it).
 */
const ORDER_PAGE = 500;
const ORDER_CELLS = `json_array(${COLUMNS.orders.join(', ')})`;
// Newest first along the createdAt index; orders of the same instant in the order they were stored.
const orderRead = (where: string, limit: string) =>
  `SELECT json_group_array(${ORDER_CELLS}) AS rows FROM (SELECT * FROM orders ${where} ORDER BY createdAt DESC, rowid ASC${limit})`;
const ORDERS_FIRST = orderRead('', ' LIMIT ?');
const ORDERS_BELOW = orderRead('WHERE createdAt < ?', ' LIMIT ?');
const ORDERS_AT = orderRead('WHERE createdAt = ?', '');

/**
 * Read in parts of ORDER_PAGE along the index: a part ends before its last instant, which is then read
 * whole, so orders sharing a time are never split between parts.
 */
export async function getOrders(
  t: TableAccess,
  onPart?: (part: readonly BusinessOrder[]) => void,
): Promise<BusinessOrder[]> {
  const clock = t.clock;
  const created = COLUMNS.orders.indexOf('createdAt');
  const out: BusinessOrder[] = [];
  const read = async (sql: string, params: SqlParams): Promise<CellValues[]> => {
    const text = (await t.rows(sql, params))[0]?.rows;
    return typeof text === 'string' ? (JSON.parse(text) as CellValues[]) : [];
  };
  // One string per distinct value of the columns whose values repeat from order to order (statuses,
  // a returning customer, a product's title), not one per row: far less memory for a long list.
  const repeated = (
    [
      'customerName',
      'customerEmail',
      'currency',
      'paymentGateway',
      'paymentStatus',
      'fulfillmentStatus',
      'carrier',
      'customerPhoneMasked',
    ] as const
  ).map((c) => COLUMNS.orders.indexOf(c));
  const seen = new Map<SqlValue | undefined, SqlValue | undefined>();
  const titles = new Map<string, string>();
  const add = (parsed: CellValues) => {
    const cells = parsed as (SqlValue | undefined)[]; // parsed here, ours to change
    for (const i of repeated) {
      const known = seen.get(cells[i]);
      if (known === undefined) seen.set(cells[i], cells[i]);
      else cells[i] = known;
    }
    const order = BusinessOrder.fromValues(cells, clock);
    const items = order.itemTitles as string[]; // decoded for this order alone
    for (let i = 0; i < items.length; i++) {
      const title = items[i] as string;
      const known = titles.get(title);
      if (known === undefined) titles.set(title, title);
      else items[i] = known;
    }
    out.push(order);
  };
  let handed = 0;
  const hand = () => {
    if (onPart && out.length > handed) onPart(out.slice(handed));
    handed = out.length;
  };
  let below: SqlValue | null = null;
  for (;;) {
    const part = await read(
      below === null ? ORDERS_FIRST : ORDERS_BELOW,
      below === null ? [ORDER_PAGE] : [below, ORDER_PAGE],
    );
    if (part.length < ORDER_PAGE) {
      for (const cells of part) add(cells);
      hand();
      return out;
    }
    const edge = (part[part.length - 1] as CellValues)[created] as SqlValue;
    for (const cells of part) {
      if (cells[created] === edge) break;
      add(cells);
    }
    hand();
    for (const cells of await read(ORDERS_AT, [edge])) add(cells);
    below = edge;
    // A tap during start-up is answered before the next part is decoded.
    await yieldToMain();
  }
}

/** The device's own change: it carries its outbox row. */
export function insertOrder(t: TableAccess, order: BusinessOrder): Promise<void> {
  const row = paramsOf('orders', BusinessOrder.toRow(order));
  return t.writeWithChanges([{ sql: INSERT, rows: [row] }], [orderChange(order)]);
}

/**
 * Stores an order only when no row has its id: 'exists' leaves the stored order untouched. `products`
 * (a sale's lowered stock) are stored in the same transaction, and only when the order was.
 */
export function insertNewOrder(
  t: TableAccess,
  order: BusinessOrder,
  products: readonly BusinessProduct[] = [],
): Promise<'inserted' | 'exists' | 'unavailable'> {
  const row = BusinessOrder.toRow(order);
  const sale = [order.id, row.trackingNumber ?? null, row.createdAt ?? null];
  const ops: BatchOp[] = [{ sql: NEW_ORDER, rows: [paramsOf('orders', row)] }];
  // The stock and the outbox rows only when the order row is this sale's own; the rows the batch
  // changed then tell, in the same round trip, whether it was.
  let guard = { where: 'changes() > 0', params: [] as SqlValue[] };
  if (products.length > 0) {
    const sold = bulkOp('products', products, BusinessProduct.toRow).rows[0]![0]!;
    ops.push({ sql: SOLD_PRODUCTS, rows: [[sold, ...sale]] });
    guard = {
      where: 'EXISTS (SELECT 1 FROM orders WHERE id = ? AND trackingNumber = ? AND createdAt = ?)',
      params: sale,
    };
  }
  const changes = [orderChange(order, true), ...products.map((p) => productChange(p))];
  ops.push(insertPendingOp(changes, toLocalIso(t.clock.now()), guard));
  const outcome = t.writing(async (db) => {
    if (!db) return 'unavailable' as const;
    const result = await db.batch(ops);
    return result.changes > 0 ? ('inserted' as const) : ('exists' as const);
  });
  t.announce(
    changes,
    outcome.then((o) => o === 'inserted'),
  );
  return outcome;
}

/** Insert-or-replace ops for a list of records, for batchWrite. */
export function ordersOp(list: readonly BusinessOrder[]): BatchOp {
  return bulkOp('orders', list, BusinessOrder.toRow);
}

/** A refresh's orders (see serverOps). */
export function serverOrdersOps(
  list: readonly BusinessOrder[],
  deletedIds: readonly string[] = [],
): BatchOp[] {
  return serverOps('orders', list, BusinessOrder.toRow, deletedIds);
}
