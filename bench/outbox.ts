/**
 * The outbox's costs, in Chromium with the page's CPU and its workers slowed ×4, each in one run:
 * 1. "Complete Checkout" → receipt painted with 50,000 orders stored, the sale written with its outbox
 *    row against the same sale written alone (the write as it was before the outbox), taps interleaved;
 * 2. pushing 1,000 pending changes to the reference server (changes per second);
 * 3. the cloud refresh of 5,000 products + 20,000 orders with 100 changes still waiting (their push
 *    turned away), against a raw batched insert of the same rows in the database worker.
 * Build first; DIST_DIR sets the build, BENCH_RUNS the repetitions, OUTBOX_SALE_ONLY=1 only the sales.
 *   DIST_DIR=/tmp/dist npx tsx bench/outbox.ts
 */
import type { Page } from '@playwright/test';
import { replaceSql } from '../src/core/db/schema';
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  median,
  ms,
  phonePage,
  printTable,
  reportGoal,
  runMain,
  signInAsDemoOwner,
  tap,
  throttle,
  timedTap,
  type Bench,
  waitLoaded,
  withBench,
  workerLine,
} from './harness';
import { rawOps } from './refresh';
import { seededConsole, waitOrders } from './seeded-console';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SALE_GOAL = 1.1;
const REFRESH_GOAL = 1.5;
const PUSHED = 1_000;
const WAITING = 100;

const tab = (page: Page, label: string) => page.locator(`[role="tab"][data-tab="${label}"]`);

async function sale(page: Page, barcode: string): Promise<number> {
  const search = page.getByRole('textbox', { name: 'Barcode, SKU or product name' });
  await search.fill(barcode);
  await search.press('Enter');
  await page.getByTestId('cart-line').first().waitFor();
  await tap(page, page.getByRole('button', { name: 'PROCEED TO REGISTER CHECKOUT' }));
  await page.locator('[role="group"][aria-label="POS Register Checkout"]').waitFor();
  await page.waitForTimeout(400); // the sheet's entrance
  const timing = await timedTap(
    page,
    page.getByRole('button', { name: 'Complete Checkout & Generate Receipt' }),
    { selector: '[data-testid="receipt-dialog"]' },
  );
  // Until the sale is stored, so the next tap does not wait behind this write.
  await page.waitForTimeout(600);
  await tap(page, page.getByRole('button', { name: 'Done', exact: true }));
  await page.getByTestId('receipt-dialog').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return timing.paintMs;
}

/** Register sales with and without the outbox row, alternating, in one console. */
async function registerSale({
  browser,
  url,
}: Bench): Promise<{ withRow: number[]; without: number[]; workers: string }> {
  const { context, page } = await seededConsole(browser, url, { products: 10_000, orders: 50_000 });
  await context.addInitScript(EVENT_TIMING_SCRIPT);
  await page.reload();
  await waitOrders(page, 50_000);
  // A sale's write as it was before the outbox: the order row alone, in one statement.
  const plainSql =
    replaceSql('orders').replace('INSERT OR REPLACE', 'INSERT') + ' ON CONFLICT(id) DO NOTHING';
  await page.evaluate((sql) => {
    type Engine = { run(sql: string, params: unknown[]): Promise<{ changes: number }> };
    type Order = Record<string, unknown> & { itemTitles: string[]; createdAt: Date };
    const db = window.velloranDebug!.db as unknown as Record<string, unknown> & { database: Promise<Engine> };
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const iso = (d: Date) =>
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:` +
      `${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
    const withRow = db.insertNewOrder;
    const plain = async (o: Order) => {
      const engine = await db.database;
      const { changes } = await engine.run(sql, [
        o.id,
        o.customerName,
        o.customerEmail,
        o.customerPhoneMasked,
        JSON.stringify(o.itemTitles),
        o.totalAmountCents,
        o.currency,
        o.paymentGateway,
        o.paymentStatus,
        o.fulfillmentStatus,
        o.trackingNumber,
        o.carrier,
        iso(o.createdAt),
      ]);
      return changes > 0 ? 'inserted' : 'exists';
    };
    (window as unknown as { outboxRow(on: boolean): void }).outboxRow = (on) => {
      db.insertNewOrder = on ? withRow : plain;
    };
  }, plainSql);
  await throttle(context, page);
  await page.waitForTimeout(1_500);
  await timedTap(page, tab(page, 'POS'), { selector: '[role="tabpanel"][aria-label="POS"]', pane: true });
  const barcode = await page.evaluate(() => window.velloranDebug!.state.catalog.products[0]!.barcode);
  const use = (on: boolean) =>
    page.evaluate((v) => (window as unknown as { outboxRow(on: boolean): void }).outboxRow(v), on);
  await sale(page, barcode); // the first builds the sheet's and receipt's code and styles
  const withRow: number[] = [];
  const without: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await use(i % 2 === 0);
    (i % 2 === 0 ? withRow : without).push(await sale(page, barcode));
    await use(i % 2 !== 0);
    (i % 2 !== 0 ? withRow : without).push(await sale(page, barcode));
  }
  const workers = workerLine();
  await context.close();
  return { withRow, without, workers };
}

/** An onboarded console of the demo business with its session, after its start-up refresh. */
async function signedInConsole({ browser, url, server }: Bench, orders: number) {
  const token = await server.admin.openSession();
  const { context, page } = await phonePage(browser);
  await page.goto(url);
  await waitLoaded(page);
  await signInAsDemoOwner(page, token);
  await page.waitForFunction((n) => window.velloranDebug!.state.orders.orders.length >= n, orders, {
    timeout: 300_000,
  });
  await page.evaluate(() => window.velloranDebug!.state.startupLoad);
  return { context, page, token };
}

/** Edits of products made offline, one change each. */
const makeChanges = (page: Page, count: number) =>
  page.evaluate(async (n) => {
    const { state } = window.velloranDebug!;
    const products = state.catalog.products;
    for (let i = 0; i < n; i++) {
      const p = products[i % products.length]!;
      await state.catalog.updateProduct({ ...p, inventoryCount: p.inventoryCount + 1 + i });
    }
  }, count);

async function pushThroughput(bench: Bench): Promise<{ ms: number; count: number }[]> {
  const { context, page } = await signedInConsole(bench, 1);
  await throttle(context, page);
  const samples: { ms: number; count: number }[] = [];
  for (let run = 0; run < Math.min(RUNS, 3); run++) {
    await context.setOffline(true);
    await makeChanges(page, PUSHED);
    await page.evaluate(() => {
      (window as unknown as { release(): void }).release = window.velloranDebug!.state.outbox.hold();
    });
    await context.setOffline(false);
    samples.push(
      await page.evaluate(async () => {
        const { state } = window.velloranDebug!;
        const count = state.outbox.pendingCount;
        const t = performance.now();
        (window as unknown as { release(): void }).release();
        const ok = await state.outbox.push();
        if (!ok || state.outbox.pendingCount !== 0) throw new Error('the push did not finish');
        return { ms: performance.now() - t, count };
      }),
    );
  }
  await context.close();
  return samples;
}

async function refreshWithWaiting(bench: Bench): Promise<{ syncMs: number; rawMs: number }[]> {
  const { server, url } = bench;
  await server.admin.seedProducts(5_000);
  await server.admin.seedOrders(20_000);
  const { context, page, token } = await signedInConsole(bench, 20_000);
  const ops = await rawOps(url, token);
  // The server turns the pushes away, so the changes stay waiting through every refresh.
  await page.route('**/api/business/*/changes', (route) => route.fulfill({ status: 503, body: '' }));
  await makeChanges(page, WAITING);
  await throttle(context, page);
  await page.waitForTimeout(2_000);
  const samples: { syncMs: number; rawMs: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    samples.push(
      await page.evaluate(async (ops) => {
        type Engine = { profileBatch(o: unknown): Promise<{ ms: number }> };
        const { state, db } = window.velloranDebug!;
        if (state.outbox.pendingCount !== 100) throw new Error(`${state.outbox.pendingCount} waiting`);
        state.cloud.forgetServerLists(); // a full refresh each time, not "not modified"
        const t = performance.now();
        await state.syncWithCloud();
        const syncMs = performance.now() - t;
        const engine = (await db.database) as unknown as Engine;
        const raw = await engine.profileBatch(ops);
        return { syncMs, rawMs: raw.ms };
      }, ops),
    );
  }
  await context.close();
  return samples;
}

export async function main(): Promise<void> {
  const sales = await withBench({ name: 'outbox-sale' }, registerSale);
  if (process.env.OUTBOX_SALE_ONLY) {
    console.log(`sale samples with ${JSON.stringify(sales.withRow.map(Math.round))}`);
    console.log(`sale samples without ${JSON.stringify(sales.without.map(Math.round))}`);
    console.log(`median with ${median(sales.withRow)} without ${median(sales.without)}`);
    return;
  }
  const pushes = await withBench({ name: 'outbox-push' }, pushThroughput);
  const refresh = await withBench({ name: 'outbox-refresh' }, refreshWithWaiting);

  const withRow = median(sales.withRow);
  const without = median(sales.without);
  const pushMs = median(pushes.map((p) => p.ms));
  const pushCount = pushes[0]?.count ?? PUSHED;
  const sync = median(refresh.map((s) => s.syncMs));
  const raw = median(refresh.map((s) => s.rawMs));
  reportGoal('outbox: register sale with its outbox row ÷ without', withRow / without, '×', SALE_GOAL);
  reportGoal('outbox: refresh with changes waiting ÷ raw insert', sync / raw, '×', REFRESH_GOAL);
  console.log(`\nThe outbox, CPU ×${CPU_SLOWDOWN}, medians of ${RUNS}`);
  console.log(sales.workers);
  printTable([
    ['', 'time', 'ratio', 'goal'],
    [
      'register sale, 50,000 orders: tap → receipt, with outbox row',
      ms(withRow),
      `×${(withRow / without).toFixed(2)}`,
      `≤ ${SALE_GOAL}`,
    ],
    ['  the same sale written without it', ms(without), '×1', ''],
    [
      `push of ${pushCount} pending changes`,
      ms(pushMs),
      `${Math.round((pushCount / pushMs) * 1000)} changes/s`,
      '',
    ],
    [
      `refresh 5,000 products + 20,000 orders, ${WAITING} waiting`,
      ms(sync),
      `×${(sync / raw).toFixed(2)}`,
      `≤ ${REFRESH_GOAL}`,
    ],
    ['  raw batched insert of the same rows in the worker', ms(raw), '×1', ''],
  ]);
  console.log(`sale samples with ${JSON.stringify(sales.withRow.map(Math.round))}`);
  console.log(`sale samples without ${JSON.stringify(sales.without.map(Math.round))}`);
  console.log(`push samples ${JSON.stringify(pushes.map((p) => Math.round(p.ms)))}`);
  console.log(
    `refresh samples ${JSON.stringify(refresh.map((s) => [Math.round(s.syncMs), Math.round(s.rawMs)]))}`,
  );
}

runMain(import.meta, main);
