/*
 * Checks that a SQLite file from schema version 10 survives being brought up to date. A helper
 * builds such a file with a second business in it, the test records its rows, list cursor and
 * catalog version, and openDatabase then migrates the same file. The recorded values are compared
 * first, before any new write moves them. Writes made afterwards show that two businesses can hold
 * the same id and that the change tracking still works.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, migrate, openDatabase, SCHEMA_VERSION, type Db } from './db';
import { rawSqlite, sqliteDatabase } from './sql/sqlite';
import { ListChanges } from './stores/list-changes';
import { onPostgres, SQLITE_FILE_ONLY } from './test-postgres';

const dirs: string[] = [];
// `splice(0)` empties the shared list while handing over its folders, so none is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data folder whose file was made by the schema before records were keyed per business. */
async function folderAtVersion10(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velloran-migrate-'));
  dirs.push(dir);
  // Uses the file name openDatabase looks for, so the later open finds this file instead of
  // creating a new one.
  const db = new Database(join(dir, DB_FILE));
  db.pragma('foreign_keys = ON');
  // The last argument stops the migrations at version 10; without it the file would already be
  // current and the test would prove nothing.
  await migrate(sqliteDatabase(db), () => 1_000, 10);
  db.prepare(
    `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
     VALUES ('biz_b', 'B', 'BBBBB-0001', 'w_b', 'b@x.co', 0)`,
  ).run();
  db.prepare(
    `INSERT INTO products (id, business_id, title, sku, category, price_cents, currency, inventory_count, updated_at)
     VALUES ('prod_b1', 'biz_b', 'Bowl', 'B-1', 'Home', 900, 'USD', 3, 1)`,
  ).run();
  db.prepare(
    `INSERT INTO orders (id, business_id, customer_name, customer_email, customer_phone_masked, item_titles,
       total_amount_cents, currency, payment_gateway, payment_status, fulfillment_status, created_at)
     VALUES ('ORD-777777', 'biz_b', 'Ann', 'a@x.co', '', '["Bowl"]', 900, 'USD', 'CASH', 'PAID', 'PENDING', 5)`,
  ).run();
  // Closed so that the test can open the file again on a connection of its own.
  db.close();
  return dir;
}

/**
 * `pluck` makes the statement return the first column's bare value instead of a row object.
 */
const count = (db: Db, sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number;

// Old SQLite files brought up to date: nothing of it applies to PostgreSQL.
describe.skipIf(onPostgres)(`keying products and orders by business (${SQLITE_FILE_ONLY})`, () => {
  it('keeps every row, its list cursor and its triggers', async () => {
    const dir = await folderAtVersion10();
    const old = new Database(join(dir, DB_FILE));
    // Read over a plain connection, which runs no migration, so this is the state of the old
    // schema.
    const before = {
      products: old.prepare('SELECT * FROM products ORDER BY business_id, id').all(),
      orders: old.prepare('SELECT * FROM orders ORDER BY business_id, id').all(),
      cursor: await new ListChanges(sqliteDatabase(old)).current('order', 'biz_b'),
      version: count(old, 'SELECT version FROM catalog_versions WHERE business_id = ?', 'biz_b'),
    };
    old.close();
    // The helper inserts a single product, so more than one means the file holds other rows whose
    // move is checked as well.
    expect(before.products.length).toBeGreaterThan(1);

    const database = await openDatabase(dir, () => 2_000);
    const db = rawSqlite(database);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Sorting by business and id makes the comparison independent of the order in which the rows
    // were copied.
    expect(db.prepare('SELECT * FROM products ORDER BY business_id, id').all()).toEqual(before.products);
    expect(db.prepare('SELECT * FROM orders ORDER BY business_id, id').all()).toEqual(before.orders);
    // A console's cursor from before the move still reads only what changed after it.
    const changes = new ListChanges(database);
    // An equal cursor also shows that moving the rows was not logged as changes; otherwise each
    // console would be sent the whole list again.
    expect(await changes.current('order', 'biz_b')).toBe(before.cursor);

    // The same ids in another business are rows of their own, tracked like any other.
    db.prepare(
      `INSERT INTO products (id, business_id, title, sku, category, price_cents, currency, inventory_count, updated_at)
       VALUES ('prod_b1', 'biz_flagship_001', 'Other bowl', 'X', 'Home', 1, 'USD', 1, 2)`,
    ).run();
    db.prepare(
      `INSERT INTO orders (id, business_id, customer_name, customer_email, customer_phone_masked, item_titles,
         total_amount_cents, currency, payment_gateway, payment_status, fulfillment_status, created_at)
       VALUES ('ORD-777777', 'biz_flagship_001', 'Bo', '', '', '[]', 1, 'USD', 'CASH', 'PAID', 'PENDING', 6)`,
    ).run();
    // Both key columns are needed in the condition, since the id alone now matches a row in each
    // business.
    db.prepare(`UPDATE products SET price_cents = 950 WHERE business_id = 'biz_b' AND id = 'prod_b1'`).run();
    expect(count(db, `SELECT COUNT(*) FROM products WHERE id = 'prod_b1'`)).toBe(2);
    // Exactly one more: the price update counts for biz_b, while the insert of the same product id
    // under the other business does not.
    expect(count(db, 'SELECT version FROM catalog_versions WHERE business_id = ?', 'biz_b')).toBe(
      before.version + 1,
    );
    // The loader returns no records because only the cursor's movement matters here.
    const since = await changes.changesSince('order', 'biz_flagship_001', before.cursor, async () => []);
    expect(since?.cursor).not.toBe(before.cursor);
    // The part of the cursor after its last dot is the sequence number, so a cursor ending in .42
    // lists entries from 43 on. The three writes must appear once each, in the order made and
    // under the right business.
    expect(
      db
        .prepare(`SELECT business_id, record_id FROM list_changes WHERE seq > ? ORDER BY seq`)
        .all(Number(before.cursor.split('.').pop())),
    ).toEqual([
      { business_id: 'biz_flagship_001', record_id: 'prod_b1' },
      { business_id: 'biz_flagship_001', record_id: 'ORD-777777' },
      { business_id: 'biz_b', record_id: 'prod_b1' },
    ]);
    await database.close();
  });
});
