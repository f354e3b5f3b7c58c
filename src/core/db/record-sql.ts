import type { CellValues, RowValues, SqlValue } from '../models';
import type { TableAccess } from './db-connection';
import { notPendingSql } from './pending-changes';
import { COLUMNS, type RecordTable } from './schema';
import type { BatchOp } from './sql-engine';

export function paramsOf(table: RecordTable, row: RowValues): SqlValue[] {
  const cols = COLUMNS[table];
  const out = new Array<SqlValue>(cols.length);
  for (let i = 0; i < cols.length; i++) out[i] = row[cols[i] as string] ?? null;
  return out;
}

export function mapAll<R, T>(rows: readonly R[], map: (row: R) => T): T[] {
  const out = new Array<T>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = map(rows[i] as R);
  return out;
}

export const BULK_INSERTS = Object.fromEntries(
  (Object.keys(COLUMNS) as RecordTable[]).map((table) => {
    const cols = COLUMNS[table];
    const cells = cols.map((_, i) => `value->>${i}`).join(', ');
    return [table, `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) SELECT ${cells} FROM json_each(?)`];
  }),
) as Record<RecordTable, string>;

/**
 * Many records as one statement over one JSON parameter: binding cell by cell through the wasm boundary
 * costs several times more. json_each walks the list in order, so a repeated id keeps the last record.
 */
export function bulkOp<T>(table: RecordTable, list: readonly T[], toRow: (record: T) => RowValues): BatchOp {
  if (list.length === 0) return { sql: BULK_INSERTS[table], rows: [] };
  const values = new Array<SqlValue[]>(list.length);
  for (let i = 0; i < list.length; i++) values[i] = paramsOf(table, toRow(list[i] as T));
  return { sql: BULK_INSERTS[table], rows: [[JSON.stringify(values)]] };
}

/** Row order of each whole-table read; staff come in the table's natural order. */
const READ_ORDER: Record<RecordTable, string | null> = {
  products: 'id DESC',
  orders: 'createdAt DESC',
  staff_members: null,
  ghost_whispers: 'timestamp ASC',
  rma_disputes: 'createdAt DESC',
  merchant_bank_accounts: 'isDefault DESC, bankName ASC',
};

const TABLE_READS = Object.fromEntries(
  (Object.keys(COLUMNS) as RecordTable[]).map((table) => {
    const order = READ_ORDER[table];
    const cells = `json_array(${COLUMNS[table].join(', ')})${order ? ` ORDER BY ${order}` : ''}`;
    return [table, `SELECT json_group_array(${cells}) AS rows FROM ${table}`];
  }),
) as Record<RecordTable, string>;

/**
 * Every row of a record table, as cells in column order, in the table's read order. SQLite renders the
 * rows as one JSON text: reading cell by cell through the wasm boundary costs several times more than
 * one native JSON.parse.
 */
export async function tableCells(t: TableAccess, table: RecordTable): Promise<CellValues[]> {
  const result = await t.rows(TABLE_READS[table]);
  const text = result[0]?.rows;
  return typeof text === 'string' ? (JSON.parse(text) as CellValues[]) : [];
}

const serverSql = (table: 'products' | 'orders', record: 'product' | 'order') => ({
  // A refresh's rows, written only over records without a change still waiting for the server.
  write: `${BULK_INSERTS[table]} WHERE ${notPendingSql(record, 'value->>0')}`,
  remove: `DELETE FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) AND ${notPendingSql(record, 'id')}`,
});
const SERVER_SQL = { products: serverSql('products', 'product'), orders: serverSql('orders', 'order') };

/**
 * A refresh's records: written over every record without a waiting change, and `deletedIds` (gone
 * from the server) removed under the same condition, in one transaction.
 */
export function serverOps<T>(
  table: 'products' | 'orders',
  list: readonly T[],
  toRow: (record: T) => RowValues,
  deletedIds: readonly string[],
): BatchOp[] {
  return [
    { sql: SERVER_SQL[table].write, rows: bulkOp(table, list, toRow).rows },
    { sql: SERVER_SQL[table].remove, rows: deletedIds.length > 0 ? [[JSON.stringify(deletedIds)]] : [] },
  ];
}
