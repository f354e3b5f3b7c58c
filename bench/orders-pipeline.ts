/**
 * The Orders tab with 10,000 products and 50,000 orders stored, against the same console holding 10
 * orders, in one run, in Chromium with the CPU slowed ×4 (a mid-range phone): the time from a tap on the
 * Orders tab to the painted first card, and from a tap on "Start Preparing" to the painted new stage.
 * Build first; DIST_DIR sets the build to serve, BENCH_RUNS the repetitions.
 *   VITE_DEBUG_HANDLE=on npx vite build --outDir /tmp/dist && DIST_DIR=/tmp/dist npx tsx bench/orders-pipeline.ts
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { CPU_SLOWDOWN, median, ms, runMain, throttle, withBench } from './harness';
import { seededConsole } from './seeded-console';

const PRODUCTS = 10_000;
const LARGE = Number(process.env.BENCH_ORDERS ?? 50_000);
const SMALL = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const GOAL = 1.3;

interface Sample {
  openMs: number;
  advanceMs: number;
}

async function openConsole(browser: Browser, url: string, orders: number) {
  const opened = await seededConsole(browser, url, { products: PRODUCTS, orders });
  await throttle(opened.context, opened.page, CPU_SLOWDOWN);
  return opened;
}

/** One sample: Overview → Orders (to the painted first card), then advance the first order (to its painted stage). */
async function sample(page: Page): Promise<Sample> {
  try {
    await page.locator('[role="tab"][data-tab="Overview"]').click({ timeout: 60_000 });
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'orders-pipeline-failure.png') });
    throw error;
  }
  await page.waitForTimeout(200);
  return page.evaluate(async () => {
    const afterPaint = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((r) => requestAnimationFrame(r));
      await afterPaint();
    };
    const screen = () => document.querySelector<HTMLElement>('[data-testid="orders-screen"]');
    const pane = () => screen()?.closest<HTMLElement>('[role="tabpanel"]');
    const tab = document.querySelector<HTMLElement>('[role="tab"][data-tab="Orders"]')!;

    let start = performance.now();
    tab.click();
    await until(
      () => pane()?.style.visibility === 'visible' && !!screen()?.querySelector('[data-testid="order-card"]'),
    );
    const openMs = performance.now() - start;

    const card = () => screen()!.querySelector<HTMLElement>('[data-testid="order-card"]')!;
    const status = () => card().querySelector('[data-testid="order-status"]')?.textContent;
    const button = [...card().querySelectorAll('button')].find((b) => b.textContent === 'Start Preparing')!;
    start = performance.now();
    button.click();
    await until(() => status() === 'PREPARING');
    const advanceMs = performance.now() - start;

    // Back to stage 0 for the next sample (not timed).
    const state = window.velloranDebug!.state;
    const first = state.orders.orders[0]!;
    await state.orders.updateOrder({ ...first, fulfillmentStatus: 'PENDING' });
    await until(() => status() === 'PENDING');
    return { openMs, advanceMs };
  });
}

export async function main(): Promise<void> {
  await withBench({ name: 'orders' }, async ({ browser, url }) => {
    const small = await openConsole(browser, url, SMALL);
    const large = await openConsole(browser, url, LARGE);
    // Warm both (first paint of the tab builds its styles), then alternate so drift hits both alike.
    await sample(small.page);
    await sample(large.page);
    const s: Sample[] = [];
    const l: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      s.push(await sample(small.page));
      l.push(await sample(large.page));
    }
    const row = (label: string, pick: (x: Sample) => number) => {
      const a = median(s.map(pick));
      const b = median(l.map(pick));
      const ratio = b / a;
      console.log(
        `${label.padEnd(34)} ${SMALL} orders ${ms(a).padStart(9)}   ${LARGE} orders ${ms(b).padStart(9)}   ×${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? 'OK' : 'OVER'}`,
      );
    };
    console.log(
      `Orders tab, ${PRODUCTS} products, CPU ×${CPU_SLOWDOWN}, viewport 412×915, median of ${RUNS}`,
    );
    row('open tab → first card painted', (x) => x.openMs);
    row('"Start Preparing" → stage painted', (x) => x.advanceMs);
    console.log(
      `samples small ${JSON.stringify(s.map((x) => [Math.round(x.openMs), Math.round(x.advanceMs)]))}`,
    );
    console.log(
      `samples large ${JSON.stringify(l.map((x) => [Math.round(x.openMs), Math.round(x.advanceMs)]))}`,
    );
    await small.context.close();
    await large.context.close();
  });
}

runMain(import.meta, main);
