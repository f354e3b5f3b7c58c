import { type SqlRow, type SqlValue } from './values';

/** How records meet table rows: the row shapes and the defaults several records share. */
/** A row ready to bind, keyed by column name in table order. */
export type RowValues = Record<string, SqlValue>;

/** One row's cells by position. */
export type CellValues = readonly (SqlValue | undefined)[];

export function cellsOf(row: SqlRow, columns: readonly string[]): CellValues {
  return columns.map((c) => row[c]);
}

export const DEFAULT_CATEGORY = 'Commerce & Retail';
export const DEFAULT_CURRENCY = 'USD';
