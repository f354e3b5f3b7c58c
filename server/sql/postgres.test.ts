/*
 * Checks placeholder numbering on its own, then the engine against a real PostgreSQL, where both
 * database blocks are skipped if none is configured. The engine tests share one pool and one table
 * `t`, so they depend on running one after another, and those that look at rows empty the table
 * first. Lock behaviour is observed from outside: one transaction sleeps while another starts, and
 * flags or row values show whether they overlapped. The migration test makes its own empty
 * database, because the shared one is already migrated and seeded.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Database, Sql } from './engine';
import { numberPlaceholders, openPostgres, PG_SCHEMA_VERSION } from './postgres';
import { databaseUrl, freshTestDatabase, onPostgres } from '../test-postgres';
import { DEMO_SEED } from '../seed-data';
import { pinHashOf } from '../../src/core/calls/safety-number';

describe('numberPlaceholders', () => {
  // A `?` inside quotes, a comment or a dollar-quoted body is copied and uses up no number, so in
  // the second case the third mark becomes `$1`. The doubled quote in `it''s ?` must not end the
  // literal. In the last case `$1` opens no dollar quote, since a tag holds no digits here, and it
  // passes through unchanged.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?', 'it''s ?', ? FROM t", "SELECT '?', 'it''s ?', $1 FROM t"],
    ['SELECT "odd?name", ? FROM t', 'SELECT "odd?name", $1 FROM t'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    [
      'DO $$ BEGIN PERFORM 1 WHERE ? IS NULL; END $$; SELECT ?',
      'DO $$ BEGIN PERFORM 1 WHERE ? IS NULL; END $$; SELECT $1',
    ],
    ['SELECT $x$ ? $x$, ?', 'SELECT $x$ ? $x$, $1'],
    ['SELECT $1', 'SELECT $1'],
  ])('%s', (text, numbered) => {
    expect(numberPlaceholders(text)).toBe(numbered);
  });
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.skipIf(!onPostgres)('the PostgreSQL engine', () => {
  let db: Database;
  let url: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    // The engine's own tests need no data folder; the name only keys the database.
    const fresh = await freshTestDatabase('postgres-engine-test');
    if (!fresh) throw new Error('no test database');
    drop = fresh.drop;
    url = fresh.url;
    db = await openPostgres(fresh.url, { now: () => 1_000 });
    // The primary key, foreign key, check and NOT NULL are what the refusal cases below trip, one
    // each.
    await db.exec(`CREATE TABLE t (id TEXT PRIMARY KEY, n BIGINT NOT NULL CHECK (n >= 0), blob BYTEA,
      parent TEXT REFERENCES t(id))`);
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before assigning these. The pool closes
    // first so that its connections are gone before the database is dropped.
    await db?.close();
    await drop?.();
  });

  // One DELETE can clear parents and children together, because PostgreSQL checks this foreign key
  // at the end of the statement.
  const reset = () => db.run('DELETE FROM t');

  it('gives 64-bit integers and sums as numbers and bytea as bytes', async () => {
    await reset();
    // Too large for 32 bits but well below 2^53, so it survives the conversion to a number
    // exactly.
    const big = 1_798_000_000_123;
    await db.run('INSERT INTO t (id, n, blob) VALUES (?, ?, ?)', ['a', big, new Uint8Array([1, 2, 255])]);
    // `true` is bound as 1, which is where the `big + 1` of the sum below comes from.
    await db.run('INSERT INTO t (id, n) VALUES (?, ?)', ['b', true]);
    const row = await db.get<{ n: number; blob: Buffer }>('SELECT n, blob FROM t WHERE id = ?', ['a']);
    expect(row).toEqual({ n: big, blob: Buffer.from([1, 2, 255]) });
    // COUNT yields a BIGINT and SUM over BIGINT a NUMERIC; pg returns both as strings unless the
    // engine's type parsers convert them.
    expect(await db.get('SELECT COUNT(*) AS c, SUM(n) AS s FROM t')).toEqual({ c: 2, s: big + 1 });
    expect(await db.run('UPDATE t SET n = n + 1', [])).toEqual({ changes: 2 });
  });

  it.each([
    ['a second row with one key', "INSERT INTO t (id, n) VALUES ('a', 1)", 'SQLITE_CONSTRAINT_UNIQUE'],
    [
      'a parent that does not exist',
      "INSERT INTO t (id, n, parent) VALUES ('c', 1, 'none')",
      'SQLITE_CONSTRAINT_FOREIGNKEY',
    ],
    ['a failed check', "INSERT INTO t (id, n) VALUES ('c', -1)", 'SQLITE_CONSTRAINT_CHECK'],
    ['a missing value', "INSERT INTO t (id) VALUES ('c')", 'SQLITE_CONSTRAINT_NOTNULL'],
  ])('refuses %s with the code SQLite gives', async (_, text, code) => {
    // Row 'a' exists for the duplicate case; the other cases use the id 'c', so nothing but the
    // constraint they name can fail.
    await reset();
    await db.run("INSERT INTO t (id, n) VALUES ('a', 1)");
    await expect(db.run(text)).rejects.toMatchObject({ code });
  });

  it('commits, rolls back on a throw, and rolls a nested transaction back to its savepoint', async () => {
    await reset();
    await db.tx(async (tx) => {
      await tx.run("INSERT INTO t (id, n) VALUES ('kept', 1)");
      // The inner `tx` rolls back to its savepoint and rethrows. Catching that here lets the outer
      // work resolve and commit 'kept'.
      await expect(
        tx.tx(async (inner) => {
          await inner.run("INSERT INTO t (id, n) VALUES ('inner', 1)");
          throw new Error('undo the inner one');
        }),
      ).rejects.toThrow('undo the inner one');
    });
    await expect(
      db.tx(async (tx) => {
        await tx.run("INSERT INTO t (id, n) VALUES ('lost', 1)");
        // This duplicate is not caught inside the work, so the whole transaction rolls back and
        // takes the first 'lost' row with it.
        await tx.run("INSERT INTO t (id, n) VALUES ('lost', 1)");
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await db.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'kept' }]);
  });

  it('keeps or rolls back each of many savepoints alone, nested or after a failed statement', async () => {
    await reset();
    const add = (sql: Sql, id: string) => sql.run('INSERT INTO t (id, n) VALUES (?, 1)', [id]);
    const undo = new Error('undo');
    // Swallows the two expected failures and rethrows the rest. The scope equals the outer
    // transaction's, so these savepoints ask for no further lock.
    const step = (sql: Sql, work: (inner: Sql) => Promise<unknown>) =>
      sql.tx(work, { scope: 'steps' }).catch((error: unknown) => {
        if (error !== undo && (error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
      });
    await db.tx(
      async (tx) => {
        await step(tx, (sp) => add(sp, 'a'));
        await step(tx, async (sp) => {
          await add(sp, 'b');
          throw undo;
        });
        await step(tx, async (sp) => {
          await add(sp, 'c');
          await step(sp, (inner) => add(inner, 'c1'));
          await step(sp, async (inner) => {
            await add(inner, 'c2');
            throw undo;
          });
        });
        // The savepoint of 'd1' succeeds, yet the row goes when the one around it rolls back.
        await step(tx, async (sp) => {
          await step(sp, (inner) => add(inner, 'd1'));
          throw undo;
        });
        // A failed statement leaves the transaction usable after its savepoint.
        await step(tx, (sp) => add(sp, 'a'));
        await add(tx, 'e');
        // A finished savepoint is released together with the start of the next on its level, so a
        // long run exercises that chaining; COMMIT releases the last.
        for (let i = 0; i < 100; i++) await step(tx, (sp) => add(sp, `f${i}`));
      },
      { scope: 'steps' },
    );
    const ids = (await db.all<{ id: string }>('SELECT id FROM t ORDER BY id')).map((r) => r.id);
    expect(ids.filter((id) => !id.startsWith('f'))).toEqual(['a', 'c', 'c1', 'e']);
    expect(ids.filter((id) => id.startsWith('f'))).toHaveLength(100);
  });

  it('holds a savepoint of another scope against that scope’s writers', async () => {
    let inside = false;
    let overlapped = false;
    // The in-process queue knows this transaction by scope 'a' alone, so it cannot hold back the
    // writer of 'b' below. The advisory lock taken with the savepoint has to.
    const a = db.tx(
      (tx) =>
        tx.tx(
          async () => {
            inside = true;
            await sleep(150);
            inside = false;
          },
          { scope: 'b' },
        ),
      { scope: 'a' },
    );
    // Gives the first transaction time to get inside its 150 ms sleep before the second starts.
    await sleep(30);
    const b = db.tx(
      async () => {
        overlapped = inside;
      },
      { scope: 'b' },
    );
    await Promise.all([a, b]);
    expect(overlapped).toBe(false);
  });

  /** Read, wait, write: loses updates unless writers of the counter run one after another. */
  const bump = (sql: Sql, id: string) =>
    sql.tx(
      async (tx) => {
        const { n } = (await tx.get<{ n: number }>('SELECT n FROM t WHERE id = ?', [id]))!;
        // Widens the gap between read and write, so that unserialised writers would read the same
        // `n` and the final count would fall below 12.
        await sleep(5);
        await tx.run('UPDATE t SET n = ? WHERE id = ?', [n + 1, id]);
      },
      { scope: `business:${id}` },
    );

  it("runs writers of one scope one after another, so none loses another one's update", async () => {
    await reset();
    await db.run("INSERT INTO t (id, n) VALUES ('x', 0)");
    await Promise.all(Array.from({ length: 12 }, () => bump(db, 'x')));
    expect(await db.get('SELECT n FROM t')).toEqual({ n: 12 });
  });

  it('keeps the pool for other scopes while many writers of one scope wait their turn', async () => {
    const small = await openPostgres(url, { now: () => 1_000, max: 3 });
    try {
      const finished: string[] = [];
      const write = (scope: string) =>
        small.tx(
          async (tx) => {
            await tx.get('SELECT 1');
            await sleep(20);
            finished.push(scope);
          },
          { scope },
        );
      const busy = Array.from({ length: 12 }, () => write('busy'));
      await sleep(5);
      // The twelve busy writers take at least 240 ms in turn, while 'other' needs about 20 ms, so
      // few entries, its own included, should be in `finished` by then.
      await Promise.all([write('other'), small.get('SELECT 1')]);
      // Waiting on the busy scope's lock, its writers would hold all three connections until most were done.
      expect(finished.length).toBeLessThan(4);
      await Promise.all(busy);
      expect(finished).toHaveLength(13);
    } finally {
      await small.close();
    }
  });

  /** Whether `second` starts while `first` is still inside its transaction. */
  async function overlap(first: { scope?: string }, second: { scope?: string }): Promise<boolean> {
    let inside = false;
    let overlapped = false;
    const a = db.tx(async () => {
      inside = true;
      await sleep(150);
      inside = false;
    }, first);
    await sleep(30);
    const b = db.tx(async () => {
      overlapped = inside;
    }, second);
    await Promise.all([a, b]);
    return overlapped;
  }

  // A scoped writer holds the global key shared and its own key exclusively, so different scopes
  // coexist. An unscoped writer takes the global key exclusively, which shuts out both kinds in
  // either order.
  it.each([
    ['two scopes', { scope: 'a' }, { scope: 'b' }, true],
    ['one scope', { scope: 'a' }, { scope: 'a' }, false],
    ['a scoped writer, then an unscoped one', { scope: 'a' }, {}, false],
    ['an unscoped writer, then a scoped one', {}, { scope: 'b' }, false],
  ])('lets writers of %s run at once: %s', async (_, first, second, expected) => {
    expect(await overlap(first, second)).toBe(expected);
  });

  it('reads one snapshot in a read-only transaction, without waiting for writers', async () => {
    await reset();
    await db.run("INSERT INTO t (id, n) VALUES ('r', 1)");
    const seen = await db.tx(
      async (tx) => {
        const before = await tx.get('SELECT n FROM t');
        // Goes through `db`, not `tx`, so it commits on a second connection while the reader is
        // open. If the reader held a writer lock, this unscoped write would wait for it forever.
        await db.tx((w) => w.run("UPDATE t SET n = 2 WHERE id = 'r'"));
        return [before, await tx.get('SELECT n FROM t')];
      },
      { readOnly: true },
    );
    expect(seen).toEqual([{ n: 1 }, { n: 1 }]);
    // 25006 is PostgreSQL's state for a write in a read-only transaction. It is no constraint
    // failure, so the test matches the raw `sqlState`.
    await expect(db.tx((tx) => tx.run('DELETE FROM t'), { readOnly: true })).rejects.toMatchObject({
      sqlState: '25006',
    });
  });
});

describe.skipIf(!onPostgres)('PostgreSQL migrations', () => {
  it('migrate and seed once when several servers open an empty database together', async () => {
    const cluster = inject('postgres')!;
    // The timestamp keeps runs apart; the name goes into the text because CREATE DATABASE takes no
    // parameters.
    const name = `velloran_test_empty_${Date.now()}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    try {
      const url = databaseUrl(cluster.url, name);
      // All four race for the migration lock. The winner applies every version, and the others
      // then read the newest version and skip the upgrades.
      const dbs = await Promise.all(Array.from({ length: 4 }, () => openPostgres(url, { now: () => 5_000 })));
      try {
        // One row per version, counted from 1, shows that no step was recorded twice or left out.
        expect(await dbs[0]!.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
          Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
        );
        expect(await dbs[1]!.get('SELECT COUNT(*) AS n FROM businesses')).toEqual({ n: 1 });
        // The relay identity the SQLite file computes in JavaScript, computed here by the database.
        expect(await dbs[2]!.get('SELECT pin_hash FROM businesses WHERE code = ?', [DEMO_SEED.code])).toEqual(
          {
            pin_hash: pinHashOf(DEMO_SEED.code),
          },
        );
      } finally {
        await Promise.all(dbs.map((d) => d.close()));
      }
    } finally {
      // If one opening fails, the pools of the others are never closed above; FORCE ends their
      // connections so the drop can go through.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});
