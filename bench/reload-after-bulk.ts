/**
 * A console reloaded right after a large bulk write must come back as it was stored: onboarded, with every
 * order. Repeats seed → reload in fresh contexts and prints what each reload found, with the database
 * worker's log lines (the page's console carries them). Build first; DIST_DIR sets the build, BENCH_LOOPS the repetitions, BENCH_ORDERS the size.
 *   DIST_DIR=/tmp/dist npx tsx bench/reload-after-bulk.ts
 */
import type { ConsoleMessage } from '@playwright/test';
import type { BusinessOrder } from '../src/core/models';
import { phonePage, printTable, runMain, throttle, waitLoaded, withBench } from './harness';
import { benchOrders } from './seeded-console';
import { benchCatalog } from './pos-catalog-fixture';

const LOOPS = Number(process.env.BENCH_LOOPS ?? 12);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 50_000);
const PRODUCTS = 10_000;
/** Consoles seeded and reloaded at the same time, as when the machine is busy. */
const PARALLEL = Number(process.env.BENCH_PARALLEL ?? 1);
/**
 * When set, the reloaded page first starts a worker that holds the pool's OPFS access handles this long,
 * as a closing page's database worker can: the start-up must wait for them instead of reading nothing.
 */
const HOLD_MS = Number(process.env.BENCH_HOLD_MS ?? 0);
/** CPU slowdown of the page from the writes on (1: none). */
const SLOWDOWN = Number(process.env.BENCH_CPU ?? 1);

interface Outcome {
  onboarded: boolean;
  orders: number;
  reloadToLoadedMs: number;
  dbLines: string[];
}

/** Runs in the page before its own scripts: takes every pool file's access handle and lets go after the delay. */
const HOLD_SCRIPT = `(() => {
  const ms = Number(sessionStorage.getItem('bench-hold-ms') || 0);
  if (!ms) return;
  sessionStorage.removeItem('bench-hold-ms');
  const body = \`onmessage = async (e) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const held = [];
    for await (const [, h] of dir) if (h.kind === 'file') held.push(await h.createSyncAccessHandle());
    postMessage(held.length);
    setTimeout(() => { for (const a of held) a.close(); postMessage('released'); }, e.data);
  };\`;
  const w = new Worker(URL.createObjectURL(new Blob([body], { type: 'text/javascript' })));
  w.onmessage = (e) => console.log('[bench] holder: ' + e.data);
  w.postMessage(ms);
})();`;

export async function main(): Promise<void> {
  await withBench({ name: 'reload' }, async ({ browser, url }) => {
    const orders = benchOrders(ORDERS) as BusinessOrder[];
    const products = benchCatalog(PRODUCTS);
    const outcomes: Outcome[] = [];
    const once = async (): Promise<void> => {
      const { context, page } = await phonePage(browser, { offlineApi: true });
      if (HOLD_MS > 0) await context.addInitScript(HOLD_SCRIPT);
      const dbLines: string[] = [];
      const keep = (m: ConsoleMessage) => {
        if (/\[(Business DB|bench)\]/.test(m.text())) dbLines.push(m.text());
      };
      page.on('console', keep);
      await page.goto(url);
      await waitLoaded(page);
      if (SLOWDOWN > 1) await throttle(context, page, SLOWDOWN);
      await page.evaluate(
        async ({ products, orders }) => {
          const db = window.velloranDebug!.db;
          await db.setSetting('hasCompletedOnboarding', 'true');
          await db.setSetting('businessName', 'Lumen Goods');
          await db.insertProducts(products);
          await db.insertOrders(orders);
        },
        { products, orders },
      );
      if (HOLD_MS > 0)
        await page.evaluate((ms) => sessionStorage.setItem('bench-hold-ms', String(ms)), HOLD_MS);
      const t0 = Date.now();
      await page.reload();
      await waitLoaded(page, 300_000);
      const reloadToLoadedMs = Date.now() - t0;
      const found = await page.evaluate(() => {
        const state = window.velloranDebug!.state;
        return { onboarded: state.profile.hasCompletedOnboarding, orders: state.orders.orders.length };
      });
      outcomes.push({ ...found, reloadToLoadedMs, dbLines });
      process.stdout.write(found.onboarded && found.orders === ORDERS ? '.' : 'X');
      await context.close();
    };
    for (let i = 0; i < LOOPS; i += PARALLEL) {
      await Promise.all(Array.from({ length: Math.min(PARALLEL, LOOPS - i) }, once));
    }
    console.log(
      `\nreload right after writing ${ORDERS} orders, ${PRODUCTS} products, ${LOOPS} fresh consoles, ${PARALLEL} at a time, CPU ×${SLOWDOWN}${HOLD_MS ? `, pool handles held ${HOLD_MS} ms at reload` : ''}`,
    );
    printTable([
      ['#', 'onboarded', 'orders', 'reload → loaded', 'database log'],
      ...outcomes.map((o, i) => [
        String(i + 1),
        String(o.onboarded),
        String(o.orders),
        `${o.reloadToLoadedMs} ms`,
        o.dbLines.join(' | '),
      ]),
    ]);
    const bad = outcomes.filter((o) => !o.onboarded || o.orders !== ORDERS).length;
    console.log(`${bad} of ${LOOPS} reloads lost the stored console`);
    if (bad > 0) process.exitCode = 1;
  });
}

runMain(import.meta, main);
