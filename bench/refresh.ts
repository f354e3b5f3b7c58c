/**
 * The cloud refresh with the server holding 5,000 more products and 20,000 more orders, in an onboarded
 * console in Chromium with the CPU slowed ×4: `state.syncWithCloud()` (fetch, map, batch write) against a
 * raw batched insert of the same rows inside the database worker, in the same run, with where the refresh's
 * time goes. Then, at 10,000 products and 50,000 orders, a refresh after three orders changed on the
 * server: by the changes since the stored cursor against the full conditional read it used to make
 * (bytes over the wire and time until applied). Build first; DIST_DIR sets the build, BENCH_RUNS the
 * repetitions, REFRESH_PART=full or changes runs one half.
 *   DIST_DIR=/tmp/dist npx tsx bench/refresh.ts
 */
import { BusinessOrder, BusinessProduct, type SqlValue } from '../src/core/models';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { systemClock } from '../src/core/platform/clock';
import { COLUMNS, replaceSql, type RecordTable } from '../src/core/db/schema';
import {
  CPU_SLOWDOWN,
  median,
  ms,
  phonePage,
  printTable,
  runMain,
  throttle,
  waitLoaded,
  withBench,
  signInAsDemoOwner,
} from './harness';

const PRODUCTS = 5_000;
const ORDERS = 20_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 1.5;
const BUSINESS = DEMO_BUSINESS.id;

interface Sample {
  syncMs: number;
  fetchProductsMs: number;
  fetchOrdersMs: number;
  writeMs: number;
  rawMs: number;
}

/** The refresh's rows as the console stores them, mapped in Node from the same server answers. */
export async function rawOps(url: string, token: string): Promise<{ sql: string; rows: SqlValue[][] }[]> {
  const headers = { authorization: `Bearer ${token}` };
  const get = async (path: string) =>
    (await (await fetch(`${url}${path}`, { headers })).json()) as Record<string, unknown>[];
  const cells = (table: RecordTable, row: Record<string, SqlValue>) =>
    COLUMNS[table].map((c) => row[c] ?? null);
  const products = (await get(`/api/business/${BUSINESS}/products`)).map((o) =>
    cells('products', BusinessProduct.toRow(BusinessProduct.fromApiJson(o, systemClock))),
  );
  const orders = (await get(`/api/business/${BUSINESS}/orders`)).map((o) =>
    cells('orders', BusinessOrder.toRow(BusinessOrder.fromApiJson(o, systemClock, 'customer@example.com'))),
  );
  return [
    { sql: replaceSql('products'), rows: products },
    { sql: replaceSql('orders'), rows: orders },
  ];
}

export async function main(): Promise<void> {
  const part = process.env.REFRESH_PART;
  if (part !== 'changes') await fullRefresh();
  if (part !== 'full') await changedOrdersRefresh();
}

async function fullRefresh(): Promise<void> {
  await withBench({ name: 'refresh' }, async ({ browser, url, server }) => {
    await server.admin.seedProducts(PRODUCTS);
    await server.admin.seedOrders(ORDERS);
    const token = await server.admin.openSession();
    const ops = await rawOps(url, token);
    const rowCount = ops.reduce((n, op) => n + op.rows.length, 0);

    const { context, page } = await phonePage(browser);
    await page.goto(url);
    await waitLoaded(page);
    await signInAsDemoOwner(page, token);
    await throttle(context, page);
    // The start-up refresh runs after the loaded flag: let it finish before timing.
    await page.waitForFunction((n) => window.velloranDebug!.state.orders.orders.length >= n, ORDERS, {
      timeout: 300_000,
    });
    await page.waitForTimeout(2_000);

    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      samples.push(
        await page.evaluate(async (ops) => {
          type Api = {
            fetchProductsResult(): Promise<{ ok: boolean; value?: unknown[] }>;
            fetchOrdersResult(): Promise<{ ok: boolean; value?: unknown[] }>;
          };
          type Engine = { profileBatch(o: unknown): Promise<{ ms: number }> };
          const { state, db } = window.velloranDebug!;
          // The client the state was made with (no field of the state names it).
          const cloud = state.cloud as unknown as {
            ctx: { api: Api & { forgetListVersions(): void } };
            cursorsStored: Set<string>;
          };
          const api = cloud.ctx.api;
          // A refresh in full, as this line has always timed it: no cursor, no ETag to answer 304 to.
          await db.batchWrite([
            { sql: `DELETE FROM business_settings WHERE key LIKE 'serverListCursor.%'`, rows: [[]] },
          ]);
          cloud.cursorsStored.clear();
          api.forgetListVersions();
          let t = performance.now();
          await state.syncWithCloud();
          const syncMs = performance.now() - t;

          t = performance.now();
          const products = await api.fetchProductsResult();
          const fetchProductsMs = performance.now() - t;
          t = performance.now();
          const orders = await api.fetchOrdersResult();
          const fetchOrdersMs = performance.now() - t;
          t = performance.now();
          await db.insertProducts((products.value ?? []) as never);
          await db.insertOrders((orders.value ?? []) as never);
          const writeMs = performance.now() - t;

          const engine = (await db.database) as unknown as Engine;
          const raw = await engine.profileBatch(ops);
          return { syncMs, fetchProductsMs, fetchOrdersMs, writeMs, rawMs: raw.ms };
        }, ops),
      );
    }
    await context.close();

    const m = (pick: (s: Sample) => number) => median(samples.map(pick));
    const sync = m((s) => s.syncMs);
    const raw = m((s) => s.rawMs);
    console.log(
      `\nCloud refresh, ${rowCount} products and orders from the server, CPU ×${CPU_SLOWDOWN}, median of ${RUNS}`,
    );
    printTable([
      [
        'state.syncWithCloud() (fetch, map, batch write, small lists)',
        ms(sync),
        `×${(sync / raw).toFixed(2)}`,
        `≤ ${GOAL}`,
      ],
      ['  of which: fetch + parse + map products', ms(m((s) => s.fetchProductsMs)), '', ''],
      ['  of which: fetch + parse + map orders', ms(m((s) => s.fetchOrdersMs)), '', ''],
      ['  of which: batch write of both lists', ms(m((s) => s.writeMs)), '', ''],
      [`raw batched insert in the worker (${rowCount} rows)`, ms(raw), '×1', ''],
    ]);
    console.log(`samples ${JSON.stringify(samples.map((s) => Object.values(s).map(Math.round)))}`);
  });
}

const BIG_PRODUCTS = 10_000;
const BIG_ORDERS = 50_000;
const CHANGED = 3;

interface ChangesSample {
  changesMs: number;
  changesBytes: number;
  fullMs: number;
  fullBytes: number;
}

/**
 * Three orders changed on the server, then one refresh by changes and one as it was before cursors (the
 * stored cursors dropped, so orders come by the conditional read: a changed list is sent whole; the
 * unchanged catalog still answers 304). Both are whole `syncWithCloud()` calls; bytes are the product
 * and order responses as received (gzip).
 */
async function changedOrdersRefresh(): Promise<void> {
  await withBench({ name: 'refresh-changes' }, async ({ browser, url, server }) => {
    await server.admin.seedProducts(BIG_PRODUCTS);
    await server.admin.seedOrders(BIG_ORDERS);
    const token = await server.admin.openSession();
    const { context, page } = await phonePage(browser);
    await page.goto(url);
    await waitLoaded(page);
    await signInAsDemoOwner(page, token);
    await throttle(context, page);
    await page.waitForFunction((n) => window.velloranDebug!.state.orders.orders.length >= n, BIG_ORDERS, {
      timeout: 300_000,
    });
    await page.evaluate(() => window.velloranDebug!.state.startupLoad);

    let bytes = 0;
    page.on('requestfinished', (req) => {
      if (!/\/api\/business\/[^/]+\/(products|orders)$/.test(new URL(req.url()).pathname)) return;
      void req.sizes().then((sizes) => (bytes += sizes.responseBodySize + sizes.responseHeadersSize));
    });
    const stages = ['PREPARING', 'DISPATCHED', 'DELIVERED'];
    let round = 0;
    const changeThree = async (): Promise<string[]> => {
      round++;
      const ids = Array.from(
        { length: CHANGED },
        (_, k) => `ORD-G${String(round * 101 + k * 7).padStart(7, '0')}`,
      );
      for (const id of ids) {
        await server.admin.sql.run('UPDATE orders SET fulfillment_status = ? WHERE id = ?', [
          stages[round % stages.length]!,
          id,
        ]);
      }
      return ids;
    };
    const refresh = async (dropCursors: boolean, ids: string[]): Promise<{ ms: number; bytes: number }> => {
      bytes = 0;
      const elapsed = await page.evaluate(
        async ({ dropCursors, ids, stage }) => {
          const { state, db } = window.velloranDebug!;
          if (dropCursors) {
            await db.batchWrite([
              { sql: `DELETE FROM business_settings WHERE key LIKE 'serverListCursor.%'`, rows: [[]] },
            ]);
            // As a console before cursors: it never stored one this run, so nothing counts as dropped.
            (state.cloud as unknown as { cursorsStored: Set<string> }).cursorsStored.clear();
          }
          const t = performance.now();
          await state.syncWithCloud();
          const ms = performance.now() - t;
          const applied = ids.every(
            (id) => state.orders.orders.find((o) => o.id === id)?.fulfillmentStatus === stage,
          );
          if (!applied) throw new Error('the changed orders did not arrive');
          return ms;
        },
        { dropCursors, ids, stage: stages[round % stages.length]! },
      );
      await page.waitForTimeout(200);
      return { ms: elapsed, bytes };
    };

    const samples: ChangesSample[] = [];
    for (let i = 0; i < RUNS; i++) {
      const changes = await refresh(false, await changeThree());
      const full = await refresh(true, await changeThree());
      samples.push({
        changesMs: changes.ms,
        changesBytes: changes.bytes,
        fullMs: full.ms,
        fullBytes: full.bytes,
      });
    }
    await context.close();

    const m = (pick: (s: ChangesSample) => number) => median(samples.map(pick));
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(
      `\nRefresh after ${CHANGED} orders changed on the server, ${BIG_PRODUCTS} + ${BIG_ORDERS} stored, CPU ×${CPU_SLOWDOWN}, median of ${RUNS}`,
    );
    printTable([
      ['', 'time to applied', 'products + orders received', ''],
      [
        'before: full conditional read (orders whole, catalog 304)',
        ms(m((s) => s.fullMs)),
        kb(m((s) => s.fullBytes)),
        '×1',
      ],
      [
        'after: changes since the stored cursor',
        ms(m((s) => s.changesMs)),
        kb(m((s) => s.changesBytes)),
        `×${(m((s) => s.changesMs) / m((s) => s.fullMs)).toFixed(3)} time, ×${(m((s) => s.changesBytes) / m((s) => s.fullBytes)).toFixed(4)} bytes`,
      ],
    ]);
    console.log(`samples ${JSON.stringify(samples.map((s) => Object.values(s).map(Math.round)))}`);
  });
}

runMain(import.meta, main);
