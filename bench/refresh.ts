/**
 * The cloud refresh with the server holding 5,000 more products and 20,000 more orders, in an onboarded
 * console in Chromium with the CPU slowed ×4: `state.syncWithCloud()` (fetch, map, batch write) against a
 * raw batched insert of the same rows inside the database worker, in the same run, with where the refresh's
 * time goes. Build first; DIST_DIR sets the build, BENCH_RUNS the repetitions.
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
  await withBench({ name: 'refresh' }, async ({ browser, url, server }) => {
    server.admin.seedProducts(PRODUCTS);
    server.admin.seedOrders(ORDERS);
    const token = server.admin.openSession();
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
          const api = (state as unknown as { api: Api }).api;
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

runMain(import.meta, main);
