import type { Sql, SqlValue } from './engine';

/** The first column of the first row, or undefined when there is no row. */
export async function scalar<T = unknown>(
  sql: Sql,
  text: string,
  params: readonly SqlValue[] = [],
): Promise<T | undefined> {
  const row = await sql.get(text, params);
  return row === undefined ? undefined : (Object.values(row)[0] as T);
}

/** The first column of every row. */
export async function column<T = unknown>(
  sql: Sql,
  text: string,
  params: readonly SqlValue[] = [],
): Promise<T[]> {
  const rows = await sql.all(text, params);
  return rows.map((row) => Object.values(row)[0] as T);
}
