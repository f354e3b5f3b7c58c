/*
 * Runs the SQLite engine against a real file and pins down how its one connection is shared. Each
 * test gets a new temporary directory and database holding the single table `t`, opened without
 * migrations, so no server schema or demo rows are involved. The tests check how outside
 * statements wait for an open transaction, what a throw undoes, which handles are refused, and how
 * values are bound.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from './engine';
import { openSqliteConnection, sqliteDatabase } from './sqlite';

let dir = '';
let db: Database;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velloran-sqlite-'));
  db = sqliteDatabase(openSqliteConnection(join(dir, 'test.db')));
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, flag INTEGER, blob BLOB)');
});
afterEach(async () => {
  await db.close();
  // The database is closed first, so no open handle remains on the file or its WAL companions when
  // the directory goes.
  rmSync(dir, { recursive: true, force: true });
});

const values = async () => (await db.all<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v);

describe('the SQLite engine', () => {
  it('keeps a statement from outside an open transaction out of it until it ends', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // `tx` marks the transaction open before it returns its promise, so the read and write sent
    // right after it already find it open and wait.
    const writer = db.tx(async (sql) => {
      await sql.run("INSERT INTO t (v) VALUES ('inside')");
      await held;
    });
    // Neither sees the uncommitted row nor lands in the transaction that is open.
    const read = values();
    const write = db.run("INSERT INTO t (v) VALUES ('outside')");
    // Gives both outside statements time to run too early if they did not wait. Once released they
    // resume in the order they were sent, so the read sees 'inside' but not yet 'outside'.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await writer;
    expect(await read).toEqual(['inside']);
    await write;
    expect(await values()).toEqual(['inside', 'outside']);
  });

  it('rolls a transaction back when its work throws, and a savepoint alone when only it throws', async () => {
    await expect(
      db.tx(async (sql) => {
        await sql.run("INSERT INTO t (v) VALUES ('lost')");
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await db.tx(async (sql) => {
      await sql.run("INSERT INTO t (v) VALUES ('kept')");
      // The inner error is caught within the outer work, so only the savepoint is rolled back and
      // the outer transaction still commits 'kept'.
      await expect(
        sql.tx(async (inner) => {
          await inner.run("INSERT INTO t (v) VALUES ('undone')");
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await values()).toEqual(['kept']);
  });

  it('refuses a statement on the outer handle from inside its own transaction instead of waiting for ever', async () => {
    // The outer handle would wait for a transaction that cannot end until this very statement
    // settles. The engine spots this through async context tracking, which it switches on only
    // under the test runner.
    await expect(db.tx(() => db.get('SELECT 1 AS one'))).rejects.toThrow(/inside its own transaction/);
    await expect(db.tx(async (sql) => sql)).resolves.toBeDefined();
    // A handle that outlives its work must reject; otherwise its statements would run outside any
    // transaction, or inside somebody else's.
    const ended = await db.tx(async (sql) => sql);
    await expect(ended.get('SELECT 1 AS one')).rejects.toThrow(/has ended/);
  });

  it('binds flags and byte arrays, and runs transactions one after another', async () => {
    await db.run('INSERT INTO t (v, flag, blob) VALUES (?, ?, ?)', ['a', true, new Uint8Array([1, 2])]);
    expect(await db.get('SELECT flag, blob FROM t')).toEqual({ flag: 1, blob: Buffer.from([1, 2]) });
    const order: string[] = [];
    await Promise.all(
      ['first', 'second', 'third'].map((name) =>
        db.tx(async (sql) => {
          // The 5 ms pause leaves room for the others to start. A waiter checks again after
          // waking, so when 'second' claims the connection, 'third' goes back to waiting.
          order.push(`${name} begins`);
          await new Promise((r) => setTimeout(r, 5));
          await sql.run('INSERT INTO t (v) VALUES (?)', [name]);
          order.push(`${name} ends`);
        }),
      ),
    );
    expect(order).toEqual([
      'first begins',
      'first ends',
      'second begins',
      'second ends',
      'third begins',
      'third ends',
    ]);
  });
});
