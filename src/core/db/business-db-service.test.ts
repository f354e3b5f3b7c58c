/*
 * Runs the business database service over an in-memory SQL engine and checks what callers read
 * back, which rows the file then holds, and how failed opening or lost ownership shows. Many tests
 * look from both sides: they write through the service and query the same engine directly, or
 * plant raw rows and read them through the service. The service opens its file at the first call,
 * so tests that touch the engine directly often make a plain read first to get the schema created.
 * Later blocks replace the engine or its factory to control when calls are answered, how opening
 * fails and which tab owns the file.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MerchantBankAccount, StaffMember } from '../models';
import { toLocalIso } from '../models';
import { testDispute, testOrder, testProduct } from '../models/test-records';
import { FakeClock } from '../platform/clock';
import { MemoryLogger } from '../platform/logger';
import { BusinessDbService } from './business-db-service';
import { DbOwnedElsewhereError, ownedWorkerEngineFactory } from './db-connection';
import type { DbOwnership, DbOwnershipStatus } from './db-ownership';
import { MemoryEngine } from './memory-engine';
import { orderBody, productBody } from './pending-changes';
import { creationBatch, upgradeBatch } from './schema';
import type { BatchOp, SqlEngine, SqlParams } from './sql-engine';

/**
 * One clock is shared by the whole suite and nothing here advances it. Timestamps, ids made from
 * milliseconds and the fallback for unreadable dates can therefore be compared exactly.
 */
const clock = new FakeClock(Date.UTC(2026, 0, 15, 12, 0, 0));

/**
 * Every call gets its own engine, so no rows leak between tests. The engine is returned as well,
 * because the service does not expose it and some checks need raw SQL.
 */
async function fresh(): Promise<{ db: BusinessDbService; engine: SqlEngine; logger: MemoryLogger }> {
  const engine = await MemoryEngine.open();
  const logger = new MemoryLogger();
  return { db: new BusinessDbService(() => Promise.resolve(engine), clock, logger), engine, logger };
}

const product = (id: string, title = 'P') => testProduct({ id, title });

const order = (id: string, createdAt: Date) => testOrder({ id, createdAt });

const staff = (id: string): StaffMember => ({
  id,
  fullName: 'S',
  email: 's@x',
  phone: '1',
  branchLocation: 'HQ',
  role: 'OWNER',
  status: 'ACTIVE',
});

const bank = (id: string, bankName: string, isDefault: boolean): MerchantBankAccount => ({
  id,
  bankName,
  accountNumber: '1',
  accountName: 'A',
  currency: 'USD',
  routingOrSwift: '',
  isDefault,
});

const dispute = (id: string, createdAt: Date) => testDispute({ id, createdAt });

/**
 * Sorted so the result can be compared with a literal list. SQLite's default text order is by
 * byte, which puts the underscore of _schema_migrations before the lower-case names.
 */
async function tableNames(engine: SqlEngine): Promise<string[]> {
  const rows = await engine.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => String(r.name));
}

describe('schema creation', () => {
  it('creates the tables and the migration rows on a new file, and nothing on the next launch', async () => {
    const { db, engine } = await fresh();
    // The result does not matter: this read makes the service open the file and run its schema
    // steps.
    await db.getProducts();
    const expected = [
      '_schema_migrations',
      'ai_chat_history',
      'business_settings',
      'ghost_whispers',
      'merchant_bank_accounts',
      'orders',
      'pending_changes',
      'products',
      'rma_disputes',
      'staff_members',
    ];
    expect(await tableNames(engine)).toEqual(expected);
    const migrations = await engine.query('SELECT * FROM _schema_migrations');
    // A new file goes through all four versions in one opening, so it ends with the same migration
    // rows as a file that was upgraded over time.
    expect(migrations).toEqual([
      { version: 1, name: 'v1_production_sqlite_schema', executed_at: toLocalIso(clock.now()) },
      { version: 2, name: 'v2_orders_by_created_at', executed_at: toLocalIso(clock.now()) },
      { version: 3, name: 'v3_pending_changes', executed_at: toLocalIso(clock.now()) },
      { version: 4, name: 'v4_pending_creates', executed_at: toLocalIso(clock.now()) },
    ]);
    expect(await engine.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);

    // A second service on the same engine plays the next launch: it has no memory of the first
    // opening and must learn from the file itself that the schema is current.
    const secondLaunch = new BusinessDbService(() => Promise.resolve(engine), clock);
    await secondLaunch.getProducts();
    expect(await tableNames(engine)).toEqual(expected);
    expect(await engine.query('SELECT COUNT(*) AS n FROM _schema_migrations')).toEqual([{ n: 4 }]);
  });

  it('brings a file of the first version up to date once, keeping its rows', async () => {
    const engine = await MemoryEngine.open();
    await engine.batch(creationBatch(clock));
    // Written with raw SQL because a write through the service would first bring the file up to
    // date, and the row has to be there before the upgrade.
    await engine.run(
      "INSERT INTO orders (id, customerName, customerEmail, customerPhoneMasked, itemTitles, totalAmountCents, currency, paymentGateway, paymentStatus, fulfillmentStatus, createdAt) VALUES ('o1', 'n', 'e', 'p', '[]', 1, 'USD', 'CASH', 'PAID', 'PENDING', '2026-01-01T10:00:00.000')",
    );
    // The first round performs the upgrade and the second must find nothing left to do. Reading o1
    // in both rounds shows that neither of them dropped the existing row.
    for (let launch = 0; launch < 2; launch++) {
      const db = new BusinessDbService(() => Promise.resolve(engine), clock);
      expect((await db.getOrders()).map((o) => o.id)).toEqual(['o1']);
    }
    expect(await engine.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(await engine.query('SELECT version FROM _schema_migrations ORDER BY version')).toEqual([
      { version: 1 },
      { version: 2 },
      { version: 3 },
      { version: 4 },
    ]);
    // SQLite also makes indexes of its own for key constraints, and those have no SQL text. The
    // last condition leaves them out, so only the index added by the upgrade is listed.
    expect(
      await engine.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'orders' AND sql IS NOT NULL",
      ),
    ).toEqual([{ name: 'orders_by_created_at' }]);
  });

  it('keeps column defaults and constraints as declared', async () => {
    const { db, engine } = await fresh();
    await db.getProducts();
    // Names only the columns that must have a value, so the next query shows what the declaration
    // fills in: 0 for the two counters and flags, NULL for the barcode.
    await engine.run(
      "INSERT INTO products (id, title, sku, priceCents, currency, inventoryCount) VALUES ('p', 't', 's', 1, 'USD', 2)",
    );
    expect(await engine.query('SELECT reservedCount, isDigital, barcode FROM products')).toEqual([
      { reservedCount: 0, isDigital: 0, barcode: null },
    ]);
    await expect(engine.run("INSERT INTO orders (id) VALUES ('x')")).rejects.toThrow(/NOT NULL/);
  });

  it('rolls the whole creation back when a step fails, so nothing half-made stays', async () => {
    const engine = await MemoryEngine.open();
    // Plants a version 1 row while user_version is still 0. The service therefore takes the file
    // for a new one, and its own version 1 row hits the primary key partway through creation.
    await engine.exec(
      "CREATE TABLE _schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, executed_at TEXT NOT NULL); INSERT INTO _schema_migrations VALUES (1, 'x', 'y')",
    );
    const logger = new MemoryLogger();
    // The service closes an engine it could not prepare; keep this one readable for the checks.
    const keepOpen: SqlEngine = Object.assign(Object.create(engine) as SqlEngine, { close: async () => {} });
    const db = new BusinessDbService(() => Promise.resolve(keepOpen), clock, logger);
    expect(await db.getProducts()).toEqual([]);
    // Only the planted table is left. Tables created before the failing insert must have gone with
    // the rollback, and user_version must still be 0 so that a later opening does not take the
    // file for a finished one.
    expect(await tableNames(engine)).toEqual(['_schema_migrations']);
    expect(await engine.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    expect(logger.lines).toEqual([expect.stringMatching(/^\[Business DB\] Open failed: .*UNIQUE/)]);
  });
});

describe('stored rows', () => {
  it('reads a long order list in parts without losing or repeating orders of one instant', async () => {
    const { db } = await fresh();
    // 12,000 orders over few instants: runs of equal times cross every part's edge.
    const t0 = new Date(2026, 0, 1).getTime();
    // Since 7 and 23 share no factor, the times run through 23 different seconds (0, 7, 14, 21, 5,
    // ...), with about 520 orders on each. Neighbouring orders never share a time, so the stored
    // order and the expected order differ widely.
    const stored = Array.from({ length: 12_000 }, (_, i) =>
      order(`o${i}`, new Date(t0 + ((i * 7) % 23) * 1000)),
    );
    await db.insertOrders(stored);
    // Newest first, and within one instant the order of storing. The index is carried along
    // because the time alone cannot decide between the hundreds of orders that share a second.
    const expected = stored
      .map((o, i) => ({ o, i }))
      .sort((a, b) => b.o.createdAt.getTime() - a.o.createdAt.getTime() || a.i - b.i)
      .map(({ o }) => o.id);
    const parts: string[][] = [];
    const read = await db.getOrders((part) => parts.push(part.map((o) => o.id)));
    expect(read.map((o) => o.id)).toEqual(expected);
    // Handed over as they are read: in list order, each order once, short enough to decode in one task.
    expect(parts.flat()).toEqual(expected);
    expect(parts.length).toBeGreaterThan(1);
    // With at most 2,000 orders in a part, 12,000 orders need at least six parts, so several part
    // edges fall inside runs of equal times.
    expect(Math.max(...parts.map((p) => p.length))).toBeLessThanOrEqual(2_000);
  });

  it('reads NULL columns with their record defaults and decodes item titles', async () => {
    const { db, engine } = await fresh();
    await db.getProducts();
    // Raw SQL plants values the typed writers would not produce: NULL in columns with defaults,
    // item titles that are plain text or a JSON object, dates that do not parse, and a default
    // flag of 2.
    await engine.exec(`
      INSERT INTO products (id, title, sku, priceCents, currency, inventoryCount, reservedCount, isDigital) VALUES ('p1', 'T', 'S', 5, 'USD', 1, NULL, NULL);
      INSERT INTO orders VALUES ('o1', 'N', 'E', 'M', 'Leather Bag', 1, 'USD', 'G', 'PAID', 'PENDING', NULL, NULL, '2026-01-01T10:00:00.000');
      INSERT INTO orders VALUES ('o2', 'N', 'E', 'M', '{"a":1}', 1, 'USD', 'G', 'PAID', 'PENDING', 'T1', 'UPS', 'not a date');
      INSERT INTO rma_disputes VALUES ('r1', 'o1', 'h', 'late', 3, 'OPEN', '???');
      INSERT INTO merchant_bank_accounts VALUES ('b1', 'Bank', '1', 'A', 'USD', '', 2);
    `);
    expect(await db.getProducts()).toEqual([
      expect.objectContaining({
        barcode: '',
        description: '',
        category: 'Commerce & Retail',
        reservedCount: 0,
        isDigital: false,
      }),
    ]);
    // Titles that are not JSON are kept as a single title, so Leather Bag survives, while valid
    // JSON that is not a list gives no titles. A NULL carrier reads as DHL and a NULL tracking
    // number as empty text.
    const orders = await db.getOrders();
    expect(orders.map((o) => [o.id, o.itemTitles, o.trackingNumber, o.carrier])).toEqual([
      ['o2', [], 'T1', 'UPS'],
      ['o1', ['Leather Bag'], '', 'DHL'],
    ]);
    // A date that cannot be read becomes the clock's current time instead of an invalid Date, for
    // orders and disputes alike.
    expect(orders[0]?.createdAt).toEqual(clock.now());
    expect((await db.getDisputes())[0]?.createdAt).toEqual(clock.now());
    expect((await db.getBankAccounts())[0]?.isDefault).toBe(false);
  });

  it('round-trips every record it writes', async () => {
    const { db } = await fresh();
    // Every part of the time down to the 7 milliseconds is set, so a format that cut the fraction
    // or shifted the time zone on the way back would fail the comparison.
    const at = new Date(2026, 0, 3, 4, 5, 6, 7);
    const p = { ...product('prod_1'), isDigital: true, digitalAssetUrl: 'https://x' };
    const o = order('ORD-1', at);
    const note = { id: 'w_1', authorName: 'A', message: 'M', timestamp: at };
    await db.insertProduct(p);
    await db.insertOrder(o);
    await db.insertStaff(staff('st_owner'));
    await db.insertGhostWhisper(note);
    await db.insertDispute(dispute('r1', at));
    await db.insertBankAccount(bank('bnk_1', 'Zenith', true));
    expect(await db.getProducts()).toEqual([p]);
    expect(await db.getOrders()).toEqual([o]);
    expect(await db.getStaff()).toEqual([staff('st_owner')]);
    expect(await db.getGhostWhispers()).toEqual([note]);
    expect(await db.getDisputes()).toEqual([dispute('r1', at)]);
    expect(await db.getBankAccounts()).toEqual([bank('bnk_1', 'Zenith', true)]);
  });

  // Each row gives a function that writes and then reads through the service, and the ids or names
  // it must return. The writes are arranged so that returning rows in the order they were stored
  // would not pass the sorting cases.
  it.each([
    [
      'products by id, descending',
      async (db: BusinessDbService) => {
        // The ids have equal length, so comparing them as text gives the same order as comparing
        // the numbers in them. The middle value is stored last, which rules out plain reverse
        // storing order as well.
        for (const id of ['prod_1768478400000', 'prod_1768478400999', 'prod_1768478400500'])
          await db.insertProduct(product(id));
        return (await db.getProducts()).map((p) => p.id);
      },
      ['prod_1768478400999', 'prod_1768478400500', 'prod_1768478400000'],
    ],
    [
      'orders newest first',
      async (db: BusinessDbService) => {
        await db.insertOrder(order('a', new Date(2026, 0, 1)));
        await db.insertOrder(order('b', new Date(2026, 0, 3)));
        await db.insertOrder(order('c', new Date(2026, 0, 2)));
        return (await db.getOrders()).map((o) => o.id);
      },
      ['b', 'c', 'a'],
    ],
    [
      'disputes newest first',
      async (db: BusinessDbService) => {
        await db.insertDispute(dispute('a', new Date(2026, 0, 1)));
        await db.insertDispute(dispute('b', new Date(2026, 0, 3)));
        return (await db.getDisputes()).map((d) => d.id);
      },
      ['b', 'a'],
    ],
    [
      'notes oldest first',
      async (db: BusinessDbService) => {
        await db.insertGhostWhisper({
          id: 'late',
          authorName: 'a',
          message: 'm',
          timestamp: new Date(2026, 0, 2),
        });
        await db.insertGhostWhisper({
          id: 'early',
          authorName: 'a',
          message: 'm',
          timestamp: new Date(2026, 0, 1),
        });
        return (await db.getGhostWhispers()).map((n) => n.id);
      },
      ['early', 'late'],
    ],
    [
      'bank accounts default first, then by bank name',
      async (db: BusinessDbService) => {
        // Monzo is stored last and sorts after Access by name, so it can come first only through
        // its default flag. The other two then follow by name.
        await db.insertBankAccount(bank('1', 'Zenith', false));
        await db.insertBankAccount(bank('2', 'Access', false));
        await db.insertBankAccount(bank('3', 'Monzo', true));
        return (await db.getBankAccounts()).map((a) => a.bankName);
      },
      ['Monzo', 'Access', 'Zenith'],
    ],
    [
      'a second write with the same id replaces the row',
      async (db: BusinessDbService) => {
        await db.insertProduct(product('p', 'old'));
        await db.insertProduct(product('p', 'new'));
        return (await db.getProducts()).map((p) => p.title);
      },
      ['new'],
    ],
    [
      'deletes by id',
      async (db: BusinessDbService) => {
        await db.insertStaff(staff('st_1'));
        await db.insertStaff(staff('st_2'));
        await db.insertBankAccount(bank('b1', 'A', false));
        await db.deleteStaff('st_1');
        await db.deleteBankAccount('b1');
        return [...(await db.getStaff()).map((s) => s.id), ...(await db.getBankAccounts()).map((a) => a.id)];
      },
      ['st_2'],
    ],
  ])('orders and replaces rows: %s', async (_name, act, expected) => {
    const { db } = await fresh();
    expect(await act(db)).toEqual(expected);
  });
});

describe('settings', () => {
  it('gives no value for an unknown key and keeps one row with the last value', async () => {
    const { db, engine } = await fresh();
    expect(await db.getSetting('taxRatePercent')).toBeNull();
    await db.setSetting('taxRatePercent', '7.5');
    // Settings are text. The trailing zero of 10.0 has to survive, which it would not if the value
    // passed through a number.
    await db.setSetting('taxRatePercent', '10.0');
    expect(await db.getSetting('taxRatePercent')).toBe('10.0');
    expect(await engine.query("SELECT * FROM business_settings WHERE key = 'taxRatePercent'")).toEqual([
      { key: 'taxRatePercent', value: '10.0' },
    ]);
  });
});

describe('AI test-bench history', () => {
  it('keeps every message stored in the same millisecond, in order', async () => {
    const { db, engine } = await fresh();
    // The clock stands still, so all three messages ask for the same millisecond. Each insert
    // moves to one past the last used, giving ms, ms + 1 and ms + 2. The timestamp column stays
    // equal for the three, so their reading order rests on the rowid tie-break.
    await db.insertAIChatMessage('user', 'Hi');
    await db.insertAIChatMessage('assistant', 'Hello');
    await db.insertAIChatMessage('user', 'Price?');
    expect(await db.getAIChatHistory()).toEqual([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello' },
      { role: 'user', content: 'Price?' },
    ]);
    const ms = clock.nowMs();
    expect((await engine.query('SELECT id FROM ai_chat_history ORDER BY rowid')).map((r) => r.id)).toEqual([
      `ai_msg_${ms}`,
      `ai_msg_${ms + 1}`,
      `ai_msg_${ms + 2}`,
    ]);
  });
});

describe('bulk writes', () => {
  it('stores a batch in order and in one transaction', async () => {
    const { db } = await fresh();
    // The id a occurs twice in one batch and the later entry wins, as with two single writes.
    // Products are read by descending id, which is why b comes first.
    await db.insertProducts([product('a', 'first'), product('b'), product('a', 'second')]);
    expect((await db.getProducts()).map((p) => [p.id, p.title])).toEqual([
      ['b', 'P'],
      ['a', 'second'],
    ]);
    // The cast gets a null past the type checker so that the second row breaks the column's NOT
    // NULL rule. ORD-1 before it is valid, and its absence afterwards shows that the whole batch
    // was undone.
    const bad = { ...order('ORD-2', new Date()), customerName: null as unknown as string };
    await expect(db.insertOrders([order('ORD-1', new Date()), bad])).rejects.toThrow(/NOT NULL/);
    expect(await db.getOrders()).toEqual([]);
    // An empty list is a valid batch and must neither throw nor store anything.
    await db.insertOrders([]);
    await db.insertDisputes([dispute('r', new Date(2026, 0, 1))]);
    expect(await db.getDisputes()).toHaveLength(1);
  });
});

describe('bulk and single writes store the same values', () => {
  it('reads back every record kind written in bulk exactly as written', async () => {
    const { db, engine } = await fresh();
    const at = new Date(2026, 0, 3, 4, 5, 6, 7);
    // The values are chosen to break a careless encoding: the largest integer a JavaScript number
    // holds exactly (2^53 - 1), quotes, a backslash, an accented letter and a NUL character. p1 is
    // listed before p0 because products are read by descending id.
    const products = [
      { ...product('p1'), isDigital: true, digitalAssetUrl: 'https://x', priceCents: 9_007_199_254_740_991 },
      { ...product('p0'), title: 'Quote " and \\ and é\u0000' },
    ];
    // The first title looks like a JSON list itself. It has to come back as that text and not be
    // decoded a second time.
    const orders = [{ ...order('o1', at), itemTitles: ['["nested"]', 'Bag'] }];
    const staffList = [staff('st_1'), staff('st_2')];
    const notes = [{ id: 'w', authorName: 'a', message: 'm', timestamp: at }];
    const disputes = [dispute('d', at)];
    const banks = [bank('b1', 'A', true), bank('b2', 'B', false)];
    await db.insertProducts(products);
    await db.insertOrders(orders);
    await db.insertStaffMembers(staffList);
    await db.insertGhostWhispers(notes);
    await db.insertDisputes(disputes);
    await db.insertBankAccounts(banks);
    expect(await db.getProducts()).toEqual(products);
    expect(await db.getOrders()).toEqual(orders);
    expect(await db.getStaff()).toEqual(staffList);
    expect(await db.getGhostWhispers()).toEqual(notes);
    expect(await db.getDisputes()).toEqual(disputes);
    expect(await db.getBankAccounts()).toEqual(banks);
    // Looks at the storage types, which the read-back above would hide: a flag stored as text
    // could still decode correctly. Rows are in ascending id order here, so p0, which has no asset
    // URL, comes first.
    expect(
      await engine.query(
        'SELECT typeof(priceCents) AS p, typeof(isDigital) AS d, typeof(digitalAssetUrl) AS u FROM products ORDER BY id',
      ),
    ).toEqual([
      { p: 'integer', d: 'integer', u: 'null' },
      { p: 'integer', d: 'integer', u: 'text' },
    ]);
  });
});

describe('clearAllData', () => {
  it('empties every table but keeps the migration records', async () => {
    const { db, engine } = await fresh();
    await db.insertProduct(product('p'));
    await db.insertOrder(order('o', new Date()));
    await db.insertStaff(staff('s'));
    await db.insertBankAccount(bank('b', 'B', true));
    await db.insertDispute(dispute('d', new Date()));
    await db.insertGhostWhisper({ id: 'w', authorName: 'a', message: 'm', timestamp: new Date() });
    await db.insertAIChatMessage('user', 'x');
    await db.setSetting('hasCompletedOnboarding', 'true');
    await db.clearAllData();
    const lists = await Promise.all([
      db.getProducts(),
      db.getOrders(),
      db.getStaff(),
      db.getBankAccounts(),
      db.getDisputes(),
      db.getAIChatHistory(),
      db.getGhostWhispers(),
    ]);
    expect(lists.every((l) => l.length === 0)).toBe(true);
    expect(await db.getSetting('hasCompletedOnboarding')).toBeNull();
    expect(await engine.query('SELECT COUNT(*) AS n FROM _schema_migrations')).toEqual([{ n: 4 }]);
    // The single-record writes above also left outbox rows. Clearing removes those too, so nothing
    // waits to be sent for records that no longer exist.
    expect(await db.pendingChanges()).toEqual([]);
  });
});

describe('failures', () => {
  it('answers as an empty store while the file cannot be opened and retries at the next call', async () => {
    const engine = await MemoryEngine.open();
    const logger = new MemoryLogger();
    let attempts = 0;
    const db = new BusinessDbService(
      async () => {
        attempts++;
        // The first two openings fail and the third succeeds, so the test can tell a retry at each
        // call from one failure that is remembered.
        if (attempts <= 2) throw new Error('NotReadableError: handles are busy');
        return engine;
      },
      clock,
      logger,
    );
    expect(await db.getProducts()).toEqual([]);
    // While the file cannot be opened, a write resolves without having stored anything. The caller
    // gets no error, and the value is still missing once the file opens.
    await expect(db.setSetting('k', 'v')).resolves.toBeUndefined();
    expect(attempts).toBe(2);
    expect(logger.lines).toEqual([
      '[Business DB] Open failed: NotReadableError: handles are busy',
      '[Business DB] Open failed: NotReadableError: handles are busy',
    ]);
    expect(await db.getSetting('k')).toBeNull();
    await db.setSetting('k', 'v');
    expect(await db.getSetting('k')).toBe('v');
    // Three calls followed the second failure but only one more opening: after a success the
    // engine is kept and reused.
    expect(attempts).toBe(3);
  });

  it('shares one open among concurrent first calls', async () => {
    const engine = await MemoryEngine.open();
    let attempts = 0;
    const db = new BusinessDbService(async () => (attempts++, engine), clock);
    // All three calls start before the opening has finished, so they must wait on the same
    // attempt. Separate openings would be counted here.
    await Promise.all([db.getProducts(), db.getOrders(), db.setSetting('a', 'b')]);
    expect(attempts).toBe(1);
  });

  it.each([
    [
      'a NULL settings value',
      (db: BusinessDbService) => db.setSetting('k', null as unknown as string),
      /NOT NULL/,
    ],
    [
      'a required column of NULL',
      (db: BusinessDbService) => db.insertStaff({ ...staff('s'), role: null as unknown as string }),
      /NOT NULL/,
    ],
    [
      'broken SQL in a batch',
      (db: BusinessDbService) => db.batchWrite([{ sql: 'INSERT INTO nowhere VALUES (?)', rows: [[1]] }]),
      /no such table/,
    ],
  ])('lets an SQL error after opening reach the caller: %s', async (_name, act, message) => {
    // The log stays empty in these cases because the error goes to the caller, whereas a failed
    // opening is logged and answered as an empty store.
    const { db, logger } = await fresh();
    await expect(act(db)).rejects.toThrow(message);
    expect(logger.lines).toEqual([]);
  });

  it('reports a sound file as ok', async () => {
    const { db } = await fresh();
    expect(await db.integrityCheck()).toBe('ok');
  });
});

/**
 * Like the worker: calls are answered in the order sent and one that arrives after close fails. Once told
 * to hold, it answers only when the test flushes.
 */
class HeldEngine implements SqlEngine {
  /**
   * Filled when a call is made, not when it is answered, so a test can wait until the service has
   * handed its work over.
   */
  readonly sent: string[] = [];
  private readonly held: (() => Promise<void>)[] = [];
  private holding = false;
  private open = true;

  constructor(readonly inner: SqlEngine) {}

  private send<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.sent.push(name);
    // Whether the engine is open is judged when the call runs, not when it was sent. A call queued
    // behind a close therefore fails, and one queued ahead of it still succeeds.
    const answer = async () => {
      if (!this.open) throw new Error('database is not open');
      return work();
    };
    if (!this.holding) return answer();
    return new Promise<T>((resolve, reject) => {
      // Success and failure both go to the original caller, so the promise that flush awaits does
      // not reject and one failing call does not stop the calls behind it.
      this.held.push(() => answer().then(resolve, reject));
    });
  }

  hold(): void {
    this.holding = true;
  }

  async flush(): Promise<void> {
    // The length is read again in every round, so calls that the service sends in response to an
    // earlier answer are run in the same flush. Holding stays on afterwards.
    while (this.held.length > 0) await this.held.shift()!();
  }

  exec(sql: string) {
    return this.send('exec', () => this.inner.exec(sql));
  }
  query(sql: string, params?: SqlParams) {
    return this.send('query', () => this.inner.query(sql, params));
  }
  run(sql: string, params?: SqlParams) {
    return this.send('run', () => this.inner.run(sql, params));
  }
  batch(ops: readonly BatchOp[]) {
    return this.send('batch', () => this.inner.batch(ops));
  }
  /**
   * Only this wrapper counts as closed. The inner engine stays usable, so a test can read what
   * reached the file after the service has let go of it.
   */
  close() {
    return this.send('close', async () => {
      this.open = false;
    });
  }
}

async function productIds(engine: SqlEngine): Promise<string[]> {
  return (await engine.query('SELECT id FROM products ORDER BY id')).map((r) => String(r.id));
}

describe('after another tab took the database over', () => {
  it('acknowledges what reached the file before the hand-over and refuses every write after it', async () => {
    const inner = await MemoryEngine.open();
    const engine = new HeldEngine(inner);
    const db = new BusinessDbService(() => Promise.resolve(engine), clock);
    // Opens the file and creates the schema while calls are still answered at once. With holding
    // already on, this read would wait for a flush that comes only later.
    await db.getProducts();
    engine.hold();
    let notified = 0;
    db.subscribeRefusals(() => notified++);

    const sent = db.insertProduct(product('p_sent'));
    // Waits until the insert has really been sent to the engine. Only then does the hand-over find
    // a write under way, which has to finish, instead of one that has not started.
    await vi.waitFor(() => expect(engine.sent.at(-1)).toBe('batch'));
    // Not awaited yet, because the hand-over needs answers that the engine holds back until the
    // flush. The late write is made in between, after ownership was given up but before the file
    // is closed.
    const handedOver = db.relinquish();
    const late = db.insertProduct(product('p_late'));
    await engine.flush();
    await handedOver;

    await expect(sent).resolves.toBeUndefined();
    await expect(late).rejects.toBeInstanceOf(DbOwnedElsewhereError);
    expect(await productIds(inner)).toEqual(['p_sent']);
    // Only the late write counts as refused. Listeners were told twice, so the number of notices
    // must not be read as the number of refused writes.
    expect({ refused: db.writesRefused, count: db.refusedWriteCount, notified }).toEqual({
      refused: true,
      count: 1,
      notified: 2,
    });
  });

  it('refuses a write that was waiting for the file to open when the lock went', async () => {
    const inner = await MemoryEngine.open();
    // Keeps the resolver of the opening promise so the test decides when the file opens. The
    // service has to call the factory as soon as the insert is made, since otherwise the empty
    // function would be called below and the file would never open.
    let openFile: (engine: SqlEngine) => void = () => {};
    const db = new BusinessDbService(() => new Promise((resolve) => (openFile = resolve)), clock);
    const write = db.insertProduct(product('p_waiting'));
    const handedOver = db.relinquish();
    openFile(inner);
    await handedOver;
    // The file did open in the end, but after ownership was lost. The waiting write must be
    // refused rather than stored late.
    await expect(write).rejects.toBeInstanceOf(DbOwnedElsewhereError);
    expect(db.refusedWriteCount).toBe(1);
  });

  // The last column says whether the call is a write. Reads and writes are both rejected after the
  // hand-over, but only writes raise the refused count, as a refused read loses no data.
  it.each([
    ['getProducts', (db: BusinessDbService) => db.getProducts(), false],
    ['getSetting', (db: BusinessDbService) => db.getSetting('k'), false],
    ['integrityCheck', (db: BusinessDbService) => db.integrityCheck(), false],
    ['setSetting', (db: BusinessDbService) => db.setSetting('k', 'v'), true],
    ['insertNewOrder', (db: BusinessDbService) => db.insertNewOrder(order('o', new Date())), true],
    ['insertProducts', (db: BusinessDbService) => db.insertProducts([product('p')]), true],
    ['deleteStaff', (db: BusinessDbService) => db.deleteStaff('s'), true],
    ['clearAllData', (db: BusinessDbService) => db.clearAllData(), true],
  ])('refuses %s', async (_name, call, isWrite) => {
    const { db } = await fresh();
    await db.getProducts();
    await db.relinquish();
    await expect(call(db)).rejects.toBeInstanceOf(DbOwnedElsewhereError);
    expect(db.refusedWriteCount).toBe(isWrite ? 1 : 0);
  });

  it('refuses every call of a tab that never owned the database, without trying to open it again', async () => {
    const logger = new MemoryLogger();
    let attempts = 0;
    const db = new BusinessDbService(
      () => (attempts++, Promise.reject(new DbOwnedElsewhereError())),
      clock,
      logger,
    );
    await expect(db.getProducts()).rejects.toBeInstanceOf(DbOwnedElsewhereError);
    await expect(db.setSetting('k', 'v')).rejects.toBeInstanceOf(DbOwnedElsewhereError);
    // Being owned elsewhere is remembered after one attempt, unlike an ordinary failure to open,
    // which is retried at the next call. It is not logged either, and of the two calls only the
    // setting counts as a refused write.
    expect({ attempts, refused: db.refusedWriteCount, lines: logger.lines }).toEqual({
      attempts: 1,
      refused: 1,
      lines: [],
    });
  });
});

describe('opening the file in the tab that owns the database', () => {
  // Carries the name browsers use when a file already has an open sync access handle. The name
  // sets this retried failure apart from the plain Error in the third row.
  const busy = () =>
    Object.assign(new Error('another open Access Handle'), { name: 'NoModificationAllowedError' });

  // The columns are the ownership status for each round, the result of each opening, the name of
  // the expected error (null for success) and the number of openings. In the second row the tab
  // owns the file in round 0, the opening finds it busy, and round 1 reports another tab, so it
  // ends after one opening.
  it.each<[string, DbOwnershipStatus[], (() => Error | null)[], string | null, number]>([
    [
      'waits out a pool still held elsewhere, however many rounds',
      ['owner'],
      [busy, busy, busy, () => null],
      null,
      4,
    ],
    ['stops waiting once the lock has gone', ['owner', 'other-tab'], [busy], 'DbOwnedElsewhereError', 1],
    ['gives any other failure at once', ['owner'], [() => new Error('no OPFS')], 'Error', 1],
    ['never opens in a tab that does not own it', ['other-tab'], [], 'DbOwnedElsewhereError', 0],
  ])('%s', async (_name, statuses, attempts, failure, opens) => {
    const engine = await MemoryEngine.open();
    const logger = new MemoryLogger();
    let round = 0;
    const ownership = {
      // Once the list is used up its last status repeats, so a single owner entry covers any
      // number of rounds. The round moves on with each opening, which makes the status change
      // between attempts.
      settled: () => Promise.resolve(statuses[Math.min(round, statuses.length - 1)]),
    } as unknown as DbOwnership;
    let opened = 0;
    const factory = ownedWorkerEngineFactory(
      ownership,
      async () => {
        const error = attempts[opened++]?.();
        round++;
        if (error) throw error;
        return engine;
      },
      logger,
    );
    const outcome = await factory().then(
      (e) => (e === engine ? null : 'other engine'),
      (e: Error) => e.name,
    );
    expect({ outcome, opened }).toEqual({ outcome: failure, opened: opens });
    // However many busy rounds there are, waiting is logged once: the first row has three and
    // expects one line. The other failures leave the log empty.
    expect(logger.lines.length).toBe(attempts[0] === busy ? 1 : 0);
  });
});

describe('a register sale with its lowered stock', () => {
  const sale = testOrder({ id: 'ORD-1', trackingNumber: 'VL-POS-1' });
  const lowered = testProduct({ id: 'prod_1', inventoryCount: 2 });

  // The taken order has the same id but another tracking number, so the last check can tell which
  // of the two was kept. Stock starts at 5, and the sale would lower it to 2.
  it.each([
    ['a free number stores both', null, 'inserted', 2],
    ['a taken number stores neither', testOrder({ id: 'ORD-1', trackingNumber: 'VL-POS-0' }), 'exists', 5],
  ] as const)('%s', async (_name, taken, outcome, stock) => {
    const { db } = await fresh();
    await db.insertProduct(testProduct({ id: 'prod_1', inventoryCount: 5 }));
    if (taken) await db.insertOrder(taken);
    // The order and the lowered stock succeed or fail together. With the number taken, the answer
    // is exists and the stock stays at 5, so a refused sale does not use up goods.
    expect(await db.insertNewOrder(sale, [lowered])).toBe(outcome);
    expect((await db.getProducts())[0]!.inventoryCount).toBe(stock);
    expect((await db.getOrders())[0]!.trackingNumber).toBe(taken ? 'VL-POS-0' : 'VL-POS-1');
  });
});

describe('the outbox rows of the device’s own changes', () => {
  const pendingOf = async (db: BusinessDbService) =>
    (await db.pendingChanges()).map((c) => `${c.kind} ${c.recordId}`);

  // Single-record writes leave one outbox row for each changed record, and a sale lists its order
  // before the products it lowered. Bulk writes leave none, and a setting does so only when it is
  // marked as shared. A delete is recorded even if this device never held the record, as the p1
  // case shows.
  it.each([
    ['a product add or edit', (db: BusinessDbService) => db.insertProduct(product('p1')), ['product.put p1']],
    ['a product delete', (db: BusinessDbService) => db.deleteProduct('p1'), ['product.delete p1']],
    ['an order change', (db: BusinessDbService) => db.insertOrder(order('o1', new Date())), ['order.put o1']],
    [
      'a register sale with stock',
      (db: BusinessDbService) =>
        db.insertNewOrder(testOrder({ id: 'ORD-9' }), [testProduct({ id: 'prod_1', inventoryCount: 1 })]),
      ['order.put ORD-9', 'product.put prod_1'],
    ],
    ['a staff member', (db: BusinessDbService) => db.insertStaff(staff('s1')), ['staff.put s1']],
    ['a staff removal', (db: BusinessDbService) => db.deleteStaff('s1'), ['staff.delete s1']],
    [
      'a note',
      (db: BusinessDbService) =>
        db.insertGhostWhisper({ id: 'w1', authorName: 'a', message: 'm', timestamp: new Date() }),
      ['note.put w1'],
    ],
    [
      'a shared setting',
      (db: BusinessDbService) => db.setSetting('businessName', 'Shop', { share: true }),
      ['setting.put businessName'],
    ],
    ['a device-only setting', (db: BusinessDbService) => db.setSetting('isDarkMode', 'true'), []],
    ['a refresh’s bulk write', (db: BusinessDbService) => db.insertProducts([product('p2')]), []],
  ] as const)('%s', async (_name, write, expected) => {
    const { db } = await fresh();
    await write(db);
    expect(await pendingOf(db)).toEqual(expected);
  });

  it('keeps the order of the changes and their bodies as the server receives them', async () => {
    const { db } = await fresh();
    await db.insertProduct(testProduct({ id: 'p1', title: 'First', isDigital: true }));
    await db.insertOrder(testOrder({ id: 'o1', itemTitles: ['A', 'B'] }));
    await db.insertProduct(testProduct({ id: 'p1', title: 'Second' }));
    const changes = await db.pendingChanges();
    // Both edits of p1 remain as separate entries on either side of the order instead of being
    // merged into the latest. The bodies hold real lists and booleans, not the text and 0 or 1
    // kept in the tables.
    expect(changes.map((c) => [c.kind, c.body?.title ?? c.body?.itemTitles])).toEqual([
      ['product.put', 'First'],
      ['order.put', ['A', 'B']],
      ['product.put', 'Second'],
    ]);
    expect(changes[0]!.body?.isDigital).toBe(true);
    // All three changes are made at the same clock time, so the ids cannot rest on the time alone.
    // Acknowledging or failing a change picks it by this id.
    expect(new Set(changes.map((c) => c.changeId)).size).toBe(3);
  });

  it('writes no outbox row for a sale whose number was taken', async () => {
    const { db } = await fresh();
    await db.insertOrder(testOrder({ id: 'ORD-1', trackingNumber: 'VL-POS-0' }));
    // Removes the outbox row of the first order, so anything still pending at the end could only
    // come from the refused sale.
    await db.acknowledgeChange((await db.pendingChanges())[0]!.changeId);
    expect(await db.insertNewOrder(testOrder({ id: 'ORD-1', trackingNumber: 'VL-POS-1' }))).toBe('exists');
    expect(await db.pendingChanges()).toEqual([]);
  });

  it('tells its subscribers of each change when sent, and whether it was stored', async () => {
    const { db } = await fresh();
    const told: string[] = [];
    const stores: Promise<boolean>[] = [];
    db.subscribeLocalChanges((changes, stored) => {
      told.push(changes.map((c) => c.recordId).join());
      stores.push(stored);
    });
    const taken = testOrder({ id: 'ORD-1', trackingNumber: 'VL-POS-0' });
    const sent = db.insertOrder(taken);
    // Checked before the write is awaited: listeners hear of a change at once and learn from the
    // promise whether it was stored. The second sale is announced too, but its promise gives false
    // because the number was taken.
    expect(told).toEqual(['ORD-1']);
    await sent;
    await db.insertNewOrder(testOrder({ id: 'ORD-1', trackingNumber: 'VL-POS-1' }));
    expect(await Promise.all(stores)).toEqual([true, false]);
  });

  it('marks a refused change failed and deletes an acknowledged one', async () => {
    const { db } = await fresh();
    await db.insertProduct(product('p1'));
    await db.insertProduct(product('p2'));
    const [first, second] = await db.pendingChanges();
    // A failed change stays in the list with its state and message, while an acknowledged one
    // disappears. The list therefore holds everything the server has not accepted.
    await db.failChange(first!.changeId, 'Bad price');
    await db.acknowledgeChange(second!.changeId);
    expect((await db.pendingChanges()).map((c) => [c.recordId, c.state, c.error])).toEqual([
      ['p1', 'failed', 'Bad price'],
    ]);
  });
});

describe('a refresh’s rows beside pending changes', () => {
  it('writes the server’s rows and deletions only over records without a waiting change', async () => {
    const { db } = await fresh();
    // The bulk write leaves no outbox rows, so these three records start as already synced. The
    // single writes that follow give p_local, p_gone_pending and o_local a waiting change.
    await db.insertProducts([product('p_synced', 'old'), product('p_gone'), product('p_gone_pending')]);
    await db.insertProduct(product('p_local', 'mine'));
    await db.insertProduct(product('p_gone_pending', 'mine'));
    await db.insertOrder(testOrder({ id: 'o_local', fulfillmentStatus: 'DELIVERED' }));
    // A waiting change protects its record from the server's version and from the server's
    // deletion. So p_synced is overwritten, p_new is added and p_gone is deleted, while p_local
    // and p_gone_pending keep the local title.
    await db.batchWrite([
      ...BusinessDbService.serverProductsOps(
        [product('p_synced', 'server'), product('p_local', 'server'), product('p_new', 'server')],
        ['p_gone', 'p_gone_pending'],
      ),
      ...BusinessDbService.serverOrdersOps([testOrder({ id: 'o_local', fulfillmentStatus: 'PENDING' })]),
    ]);
    // Sorted as text because the list itself comes in descending id order, which does not matter
    // here.
    expect((await db.getProducts()).map((p) => `${p.id}:${p.title}`).sort()).toEqual([
      'p_gone_pending:mine',
      'p_local:mine',
      'p_new:server',
      'p_synced:server',
    ]);
    expect((await db.getOrders()).map((o) => o.fulfillmentStatus)).toEqual(['DELIVERED']);
  });
});

describe('a file from before the outbox', () => {
  it('sends the records it stored once, with the bodies the device’s own writes give', async () => {
    const engine = await MemoryEngine.open();
    const p = testProduct({ id: 'p1', barcode: '', isDigital: true });
    const o = testOrder({ id: 'o1', itemTitles: ['A'] });
    // Keeps just the first three operations of the upgrade from version 1, the part that reaches
    // version 2. If that step gains or loses an operation, this number has to change with it.
    const toVersion2 = upgradeBatch(1, clock).slice(0, 3);
    // The rows are stored before the outbox exists, so no change is recorded for them at that
    // point. The opening below runs the remaining upgrades, which have to create their outbox
    // entries.
    await engine.batch([
      ...creationBatch(clock),
      ...toVersion2,
      BusinessDbService.productsOp([p]),
      BusinessDbService.ordersOp([o]),
    ]);
    const db = new BusinessDbService(() => Promise.resolve(engine), clock);
    const changes = await db.pendingChanges();
    // Bodies made during the upgrade must equal those the device builds for its own writes. The
    // empty barcode, the true flag and the title list are fields whose stored form can differ from
    // the form that is sent.
    expect(changes.map((c) => [c.kind, c.recordId, c.body])).toEqual([
      ['product.put', 'p1', productBody(p)],
      ['order.put', 'o1', orderBody(o)],
    ]);
  });
});
