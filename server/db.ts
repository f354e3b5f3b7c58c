import type BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './sql/engine';
import { openSqlite } from './sql/sqlite';

export { migrate, SCHEMA_VERSION } from './sql/sqlite-migrations';

/** The better-sqlite3 connection, for the code that still speaks to it directly. */
export type Db = BetterSqlite3.Database;

export const DB_FILE = 'velloran-server.db';

/** Opens (and on first use creates and seeds) the server's SQLite database in `dataDir`. */
export async function openDatabase(dataDir: string, now: () => number = Date.now): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  return openSqlite(join(dataDir, DB_FILE), { now });
}
