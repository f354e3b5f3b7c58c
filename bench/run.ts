/**
 * Start-up and bulk-write benchmarks of the local database in Chromium with the CPU slowed ×4 (a mid-range
 * phone). Figures are ratios against raw SQLite inside the database worker, measured in the same run.
 * Run with `npm run bench` (builds first); BENCH_RUNS sets the repetitions, DIST_DIR the build to serve.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  median,
  phonePage,
  printTable,
  reportGoal,
  round,
  runMain,
  throttle,
  waitLoaded,
  withBench,
} from './harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Added up, these make 66,550 rows, spread over the same six tables that the start-up sample reads
 * back. The order titles and note authors in the seed repeat 10,000 and 500 as literals, so a
 * change to `products` or `staff` has to be made there too.
 */
const SEED = { products: 10_000, orders: 50_000, staff: 500, notes: 5_000, disputes: 1_000, banks: 50 };
const BULK_PRODUCTS = 5_000;
const SINGLE_WRITES = 50;

/** The debug handle loosely typed, for the seed's plain records and the engine's profiling calls. */
type Handle = {
  velloranDebug: {
    /**
     * Methods are looked up by name through an index signature, so a misspelt one compiles and
     * fails only when called in the page. `database` is a promise and must be awaited before its
     * profiling calls can be used.
     */
    db: Record<string, (...args: unknown[]) => Promise<unknown>> & {
      database: Promise<Record<string, (...a: unknown[]) => Promise<unknown>>>;
    };
    state: { isLoaded: boolean; startupLoadMs: number | null };
  };
};

/**
 * The callback is serialised and run in the page, so it can't see this module's constants; the
 * counts travel in as `n`. Building the records there also avoids sending 50,000 orders over the
 * browser protocol.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async (n) => {
    const db = (window as unknown as Handle).velloranDebug.db;
    const day = 86_400_000;
    const t0 = new Date(2025, 0, 1).getTime();
    // Every value is derived from the index, so each benchmark run stores the same data. Prices
    // run from 500 to 90,499 cents: product 2,500 gives 92,500 % 90,000 = 2,500, plus 500, so
    // 3,000.
    const products = Array.from({ length: n.products }, (_, i) => ({
      id: `prod_${1_700_000_000_000 + i}`,
      title: `Product ${i}`,
      sku: `SKU-${i}`,
      barcode: `0816401${String(i).padStart(6, '0')}`,
      description: 'Verified commercial product with multi-variant stock lock.',
      category: ['Commerce & Retail', 'Electronics', 'Fashion'][i % 3],
      priceCents: 500 + ((i * 37) % 90_000),
      currency: 'USD',
      inventoryCount: i % 200,
      reservedCount: i % 7,
      isDigital: i % 10 === 0,
      digitalAssetUrl: i % 10 === 0 ? `https://cdn.example.test/asset/${i}` : null,
    }));
    // An order has one to three items, and the modulo keeps their names within the seeded
    // products: order 9,998 lists products 9998, 9999 and 0. The 7919 step scatters the dates over
    // the year, with order 1 on day offset 254 and order 2 on 143, so insertion order is not date
    // order.
    const orders = Array.from({ length: n.orders }, (_, i) => ({
      id: `ORD-${String(i).padStart(6, '0')}`,
      customerName: `Customer ${i % 900}`,
      customerEmail: `c${i % 900}@example.test`,
      customerPhoneMasked: '+1 (•••) •••-POS',
      itemTitles: Array.from({ length: 1 + (i % 3) }, (_, k) => `Product ${(i + k) % 10_000} (x${1 + k})`),
      totalAmountCents: 1_000 + ((i * 53) % 500_000),
      currency: 'USD',
      paymentGateway: 'VELLORAN_WALLET',
      paymentStatus: 'PAID',
      fulfillmentStatus: ['PENDING', 'PREPARING', 'DISPATCHED', 'DELIVERED'][i % 4],
      trackingNumber: `VL-${i}`,
      carrier: 'DHL',
      createdAt: new Date(t0 + ((i * 7919) % 365) * day + (i % 86_400) * 1000),
    }));
    const staff = Array.from({ length: n.staff }, (_, i) => ({
      id: `st_${1_700_000_000_000 + i}`,
      fullName: `Staff ${i}`,
      email: `s${i}@example.test`,
      phone: `+1555${String(i).padStart(7, '0')}`,
      branchLocation: 'Main Branch',
      role: i === 0 ? 'OWNER' : 'CASHIER',
      status: 'ACTIVE',
    }));
    // Notes are one minute apart in ascending order, and `i % 500` keeps each author among the 500
    // seeded staff names.
    const notes = Array.from({ length: n.notes }, (_, i) => ({
      id: `w_${1_700_000_000_000 + i}`,
      authorName: `Staff ${i % 500}`,
      message: `Internal note ${i}: restock shelf ${i % 40} before the evening rush.`,
      timestamp: new Date(t0 + i * 60_000),
    }));
    // The order id is padded to six digits exactly as in the orders above, so `rma_12` refers to
    // `ORD-000012`. This holds as long as there are no more disputes than orders.
    const disputes = Array.from({ length: n.disputes }, (_, i) => ({
      id: `rma_${i}`,
      orderId: `ORD-${String(i).padStart(6, '0')}`,
      customerPhone: `hash_${i}`,
      reason: 'Item arrived damaged',
      refundAmountCents: 1_000 + i,
      status: 'OPEN',
      createdAt: new Date(t0 + i * day),
    }));
    // Exactly one account is the default, the one at index 7, so the count must stay at 8 or more
    // for a default to exist.
    const banks = Array.from({ length: n.banks }, (_, i) => ({
      id: `bnk_${i}`,
      bankName: `Bank ${String(i).padStart(2, '0')}`,
      accountNumber: String(1_000_000_000 + i),
      accountName: 'Lumen Goods Ltd',
      currency: 'USD',
      routingOrSwift: 'LUMNUS33',
      isDefault: i === 7,
    }));
    await db.insertProducts!(products);
    await db.insertOrders!(orders);
    await db.insertStaffMembers!(staff);
    await db.insertGhostWhispers!(notes);
    await db.insertDisputes!(disputes);
    await db.insertBankAccounts!(banks);
    await db.setSetting!('hasCompletedOnboarding', 'true');
    await db.setSetting!('businessName', 'Lumen Goods');
  }, SEED);
}

interface StartupSample {
  /** From navigation start until the loaded flag was seen (polled every 5 ms). */
  pageToLoadedMs: number;
  /**
   * The app's own measurement, read from its state after loading; the goal for start-up compares
   * this figure with `rawSelectMs`.
   */
  stateLoadMs: number;
  serviceReadsMs: number;
  /**
   * Sum of the times the engine reports for one full read of each of the six tables.
   */
  rawSelectMs: number;
  rows: number;
}

/**
 * Reloads the same page, so the start-up reads what `seed` stored in this browser context. It must
 * run after seeding, and before the bulk writes if the row count is to stay the same between
 * samples.
 */
async function startupSample(page: Page): Promise<StartupSample> {
  await page.reload();
  // The predicate returns 0, which is falsy, until the state is loaded, and then the page's own
  // clock. The time is therefore taken inside the page and leaves out the trip back to Node. The
  // optional chaining covers polls made before the debug handle exists.
  const pageToLoadedMs = await (
    await page.waitForFunction(
      () => ((window as unknown as Handle).velloranDebug?.state.isLoaded === true ? performance.now() : 0),
      null,
      { timeout: 120_000, polling: 5 },
    )
  ).jsonValue();
  // The six reads are awaited one after another, so their total can be set against the raw
  // selects, which also run in sequence over six tables.
  const sample = await page.evaluate(async () => {
    const { db, state } = (window as unknown as Handle).velloranDebug;
    const t0 = performance.now();
    await db.getProducts!();
    await db.getOrders!();
    await db.getStaff!();
    await db.getGhostWhispers!();
    await db.getDisputes!();
    await db.getBankAccounts!();
    const serviceReadsMs = performance.now() - t0;
    const engine = await db.database;
    let rawSelectMs = 0;
    let rows = 0;
    for (const table of [
      'products',
      'orders',
      'staff_members',
      'ghost_whispers',
      'rma_disputes',
      'merchant_bank_accounts',
    ]) {
      const r = (await engine.profileQuery!(`SELECT * FROM ${table}`)) as { ms: number; rows: number };
      rawSelectMs += r.ms;
      rows += r.rows;
    }
    // NaN rather than 0 for a missing load time, so that it can't pass for an instant start.
    return { stateLoadMs: state.startupLoadMs ?? NaN, serviceReadsMs, rawSelectMs, rows };
  });
  // Any non-empty value turns this on, even "0". The marks belong to the latest reload alone,
  // since each navigation starts a new performance timeline.
  if (process.env.BENCH_TRACE) {
    const marks = await page.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .map((m) => `${m.name}@${Math.round(m.startTime)}`)
        .join(' '),
    );
    console.log(`\nmarks: ${marks}\nsample: ${JSON.stringify({ pageToLoadedMs, ...sample })}`);
  }
  return { pageToLoadedMs, ...sample };
}

interface BulkSample {
  serviceMs: number;
  rawMs: number;
}

/**
 * `run` becomes part of the ids, for example `prod_bulk_0_17` and then `prod_bulk_1_17`, so each
 * run adds new rows instead of replacing those of the run before. Each call leaves twice `count`
 * extra products in the database.
 */
async function bulkSample(page: Page, run: number, count: number): Promise<BulkSample> {
  return page.evaluate(
    async ({ run, count }) => {
      const db = (window as unknown as Handle).velloranDebug.db;
      const make = (prefix: string) =>
        Array.from({ length: count }, (_, i) => ({
          id: `${prefix}_${run}_${i}`,
          title: `Bulk ${i}`,
          sku: `BULK-${i}`,
          barcode: '',
          description: 'Bulk product',
          category: 'Commerce & Retail',
          priceCents: 100 + i,
          currency: 'USD',
          inventoryCount: i,
          reservedCount: 0,
          isDigital: false,
          digitalAssetUrl: null,
        }));
      // Built before the clock starts, so creating the objects isn't counted as write time.
      const list = make('prod_bulk');
      const t0 = performance.now();
      await db.insertProducts!(list);
      const serviceMs = performance.now() - t0;

      // The placeholders are bound by position, so this order must match the order of the values
      // in `rows` below.
      const cols = [
        'id',
        'title',
        'sku',
        'barcode',
        'description',
        'category',
        'priceCents',
        'currency',
        'inventoryCount',
        'reservedCount',
        'isDigital',
        'digitalAssetUrl',
      ];
      // The same data as the service write apart from the id prefix, flattened to arrays.
      // `isDigital` is written as 0 because SQLite has no boolean type.
      const rows = make('prod_raw').map((p) => [
        p.id,
        p.title,
        p.sku,
        p.barcode,
        p.description,
        p.category,
        p.priceCents,
        p.currency,
        p.inventoryCount,
        p.reservedCount,
        0,
        null,
      ]);
      const sql = `INSERT OR REPLACE INTO products (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      const engine = await db.database;
      // All rows go over in one batch, and the time used is the one the engine reports, whereas
      // `serviceMs` is measured in the page around the whole call.
      const raw = (await engine.profileBatch!([{ sql, rows }])) as { ms: number };
      return { serviceMs, rawMs: raw.ms };
    },
    { run, count },
  );
}

/**
 * Each insert is awaited before the next begins, so the times are those of separate writes, not of
 * a queue. All of them are returned because the caller needs both the median and the maximum.
 */
async function singleWrites(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const db = (window as unknown as Handle).velloranDebug.db;
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      await db.insertOrder!({
        id: `ORD-single-${i}`,
        customerName: 'Walk-In POS Customer',
        customerEmail: 'pos@example.test',
        customerPhoneMasked: '+1 (•••) •••-POS',
        itemTitles: ['Lamp (x1)'],
        totalAmountCents: 1999,
        currency: 'USD',
        paymentGateway: 'CASH',
        paymentStatus: 'PAID',
        fulfillmentStatus: 'PENDING',
        trackingNumber: '',
        carrier: 'DHL',
        createdAt: new Date(),
      });
      times.push(performance.now() - t0);
    }
    return times;
  }, count);
}

export async function main(): Promise<void> {
  await withBench({ name: 'db' }, async ({ browser, url }) => {
    const { context, page } = await phonePage(browser);
    await page.goto(url);
    await waitLoaded(page);
    process.stdout.write('seeding… ');
    const seedStart = performance.now();
    await seed(page);
    console.log(`${round((performance.now() - seedStart) / 1000, 2)} s (unthrottled)`);

    // Slowed only now, after seeding, so the setup runs at full speed while everything measured
    // below runs under the slowdown.
    await throttle(context, page);

    const startups: StartupSample[] = [];
    // Start-ups are sampled before any bulk run, because those add 10,000 products each and would
    // make later start-ups read more rows.
    for (let i = 0; i < RUNS; i++) startups.push(await startupSample(page));
    const bulks: BulkSample[] = [];
    for (let i = 0; i < RUNS; i++) bulks.push(await bulkSample(page, i, BULK_PRODUCTS));
    const single = await singleWrites(page, SINGLE_WRITES);

    // Each figure gets its own median, so the values may come from different runs. The ratios
    // below are therefore ratios of medians, not medians of the per-run ratios.
    const s = {
      pageToLoadedMs: median(startups.map((x) => x.pageToLoadedMs)),
      stateLoadMs: median(startups.map((x) => x.stateLoadMs)),
      serviceReadsMs: median(startups.map((x) => x.serviceReadsMs)),
      rawSelectMs: median(startups.map((x) => x.rawSelectMs)),
      rows: startups[0]?.rows ?? 0,
    };
    const b = { serviceMs: median(bulks.map((x) => x.serviceMs)), rawMs: median(bulks.map((x) => x.rawMs)) };
    const results = {
      when: new Date().toISOString(),
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      seed: SEED,
      startup: {
        ...s,
        ratioStateToRaw: s.stateLoadMs / s.rawSelectMs,
        ratioReadsToRaw: s.serviceReadsMs / s.rawSelectMs,
        samples: startups,
      },
      bulkWrite: { count: BULK_PRODUCTS, ...b, ratio: b.serviceMs / b.rawMs, samples: bulks },
      singleWrite: { count: SINGLE_WRITES, medianMs: median(single), maxMs: Math.max(...single) },
    };

    const table = [
      [
        'start-up: state load (creation → loaded)',
        `${round(s.stateLoadMs)} ms`,
        `×${round(results.startup.ratioStateToRaw, 2)}`,
        '≤ 1.5',
      ],
      ['start-up: navigation → loaded', `${round(s.pageToLoadedMs)} ms`, '', ''],
      [
        'start-up: six service reads',
        `${round(s.serviceReadsMs)} ms`,
        `×${round(results.startup.ratioReadsToRaw, 2)}`,
        '',
      ],
      [`start-up: raw SELECT * in worker (${s.rows} rows)`, `${round(s.rawSelectMs)} ms`, '×1', ''],
      [
        `bulk: ${BULK_PRODUCTS} products via batch write`,
        `${round(b.serviceMs)} ms`,
        `×${round(results.bulkWrite.ratio, 2)}`,
        '≤ 1.5',
      ],
      [`bulk: raw insert loop in worker`, `${round(b.rawMs)} ms`, '×1', ''],
      [
        `single durable write (median of ${SINGLE_WRITES})`,
        `${round(results.singleWrite.medianMs, 2)} ms`,
        '',
        '',
      ],
    ];
    // The limit of 1.5 and the text "5,000 products" are written out here and again in the table,
    // so a change to the goal or to `BULK_PRODUCTS` has to be carried over by hand.
    reportGoal('start-up state load ÷ raw SELECT * in the worker', results.startup.ratioStateToRaw, '×', 1.5);
    reportGoal('bulk write of 5,000 products ÷ raw insert loop', results.bulkWrite.ratio, '×', 1.5);
    console.log(`\nCPU ×${CPU_SLOWDOWN}, median of ${RUNS} runs`);
    printTable(table);

    // Resolved against the working directory, so the results land in the repository only when the
    // command is started from its root.
    const outDir = resolve('bench/results');
    mkdirSync(outDir, { recursive: true });
    // Colons aren't allowed in Windows file names, so `03:04:05.678Z` becomes `03-04-05-678Z`. The
    // names still sort by time.
    const file = join(outDir, `db-${results.when.replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, JSON.stringify(results, null, 2));
    console.log(`\n${file}`);
  });
}

runMain(import.meta, main);
