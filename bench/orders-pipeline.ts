/**
 * The Orders tab with 10,000 products and 50,000 orders stored, against the same console holding 10
 * orders, in one run, in Chromium with the CPU slowed ×4 (a mid-range phone): the time from a touch tap on
 * the Orders tab to the painted first card, and from a tap on "Start Preparing" to the painted new stage,
 * with each tap's Event Timing; the first open counts.
 * Build first; DIST_DIR sets the build to serve, BENCH_RUNS the repetitions.
 *   VITE_DEBUG_HANDLE=on npx vite build --outDir /tmp/dist && DIST_DIR=/tmp/dist npx tsx bench/orders-pipeline.ts
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  median,
  ms,
  reportGoal,
  runMain,
  tap,
  throttle,
  timedTap,
  withBench,
  workerLine,
} from './harness';
import { seededConsole, waitOrders } from './seeded-console';

const PRODUCTS = 10_000;
const LARGE = Number(process.env.BENCH_ORDERS ?? 50_000);
const SMALL = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const GOAL = 1.3;

interface Sample {
  openMs: number;
  advanceMs: number;
  openEventMs: number;
  advanceEventMs: number;
}

async function openConsole(browser: Browser, url: string, orders: number) {
  const opened = await seededConsole(browser, url, { products: PRODUCTS, orders });
  await opened.context.addInitScript(EVENT_TIMING_SCRIPT);
  await opened.page.reload();
  await waitOrders(opened.page, orders);
  await throttle(opened.context, opened.page, CPU_SLOWDOWN);
  return opened;
}

const tab = (page: Page, label: string) => page.locator(`[role="tab"][data-tab="${label}"]`);
const FIRST_CARD = '[data-testid="orders-screen"] [data-testid="order-card"]';

/** One sample: Overview → Orders (to the painted first card), then advance the first order (to its painted stage). */
async function sample(page: Page): Promise<Sample> {
  try {
    await tap(page, tab(page, 'Overview'));
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'orders-pipeline-failure.png') });
    throw error;
  }
  await page.waitForTimeout(200);
  const open = await timedTap(page, tab(page, 'Orders'), {
    selector: '[role="tabpanel"][aria-label="Orders"]',
    pane: true,
  });
  await page.locator(FIRST_CARD).first().waitFor();
  const advance = await timedTap(
    page,
    page.locator(FIRST_CARD).first().getByRole('button', { name: 'Start Preparing', exact: true }),
    { selector: `${FIRST_CARD} [data-testid="order-status"]`, text: 'PREPARING' },
  );
  // Back to stage 0 for the next sample (not timed).
  await page.evaluate(async () => {
    const state = window.velloranDebug!.state;
    const first = state.orders.orders[0]!;
    await state.orders.updateOrder({ ...first, fulfillmentStatus: 'PENDING' });
  });
  await page
    .locator(`${FIRST_CARD} [data-testid="order-status"]`)
    .first()
    .filter({ hasText: 'PENDING' })
    .waitFor();
  return {
    openMs: open.paintMs,
    advanceMs: advance.paintMs,
    openEventMs: open.eventMs,
    advanceEventMs: advance.eventMs,
  };
}

export async function main(): Promise<void> {
  await withBench({ name: 'orders' }, async ({ browser, url }) => {
    const small = await openConsole(browser, url, SMALL);
    const large = await openConsole(browser, url, LARGE);
    // The first open (which builds the tab's styles) counts; alternating lets drift hit both alike.
    const s: Sample[] = [];
    const l: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      s.push(await sample(small.page));
      l.push(await sample(large.page));
    }
    const row = (label: string, pick: (x: Sample) => number, event: (x: Sample) => number) => {
      const ea = median(s.map(event));
      const eb = median(l.map(event));
      const a = median(s.map(pick));
      const b = median(l.map(pick));
      const ratio = b / a;
      reportGoal(`orders: ${label}, ${LARGE} / ${SMALL} orders`, ratio, '×', GOAL);
      console.log(
        `${label.padEnd(34)} ${SMALL} orders ${ms(a).padStart(9)}   ${LARGE} orders ${ms(b).padStart(9)}   ×${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? 'OK' : 'OVER'}; Event Timing ${ms(ea)} / ${ms(eb)}`,
      );
    };
    console.log(
      `Orders tab, ${PRODUCTS} products, CPU ×${CPU_SLOWDOWN}, 412×915 at DPR 1.75, touch taps, median of ${RUNS}`,
    );
    row(
      'open tab → first card painted',
      (x) => x.openMs,
      (x) => x.openEventMs,
    );
    row(
      '"Start Preparing" → stage painted',
      (x) => x.advanceMs,
      (x) => x.advanceEventMs,
    );
    console.log(workerLine());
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
