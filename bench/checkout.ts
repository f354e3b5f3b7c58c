/**
 * "Complete Checkout" with 10 orders stored against 50,000, in one run, in Chromium with the page's CPU
 * and its workers slowed ×4 (10,000 products either way): a touch tap on the button to the painted
 * receipt, and the tap's Event Timing duration. The first sale of a session is its own figure (each of
 * BENCH_FIRST_RUNS sessions a reload); the later sales of the last session give the median. Orders and
 * Overview have been opened before, as a shop would have. Build first; DIST_DIR sets the build,
 * BENCH_RUNS the later sales per size.
 *   DIST_DIR=/tmp/dist npx tsx bench/checkout.ts
 */
import type { Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  median,
  ms,
  printTable,
  reportGoal,
  runMain,
  tap,
  throttle,
  timedTap,
  withBench,
  workerLine,
  type TapTiming,
} from './harness';
import { seededConsole } from './seeded-console';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const FIRST_RUNS = Number(process.env.BENCH_FIRST_RUNS ?? 3);
const PRODUCTS = 10_000;
/**
 * Bound for the later sales' paint ratio only; the first sale has its own, tighter bound below.
 * With a median of 100 ms at 10 orders, 120 ms at 50,000 just meets it.
 */
const GOAL_RATIO = 1.2;
const GOAL_EVENT_MS = 200;
/** The first sale at 50k orders as quick as at 10, give or take the noise of a shared machine. */
const FIRST_GOAL_RATIO = 1.05;

const tab = (page: Page, label: string) => page.locator(`[role="tab"][data-tab="${label}"]`);
/**
 * Target for a timed tap on a tab: the tab panel carrying the same label as the tab, marked as a
 * pane rather than a dialog.
 */
const paneOf = (label: string) => ({ selector: `[role="tabpanel"][aria-label="${label}"]`, pane: true });

/**
 * Expects the POS tab in front and ends there with the receipt closed, so calls can follow one
 * another without a reload. Only the tap on the complete button is returned; the tap that opens
 * the checkout sheet is timed too, but its result is dropped.
 */
async function sale(page: Page, barcode: string): Promise<TapTiming> {
  const search = page.getByRole('textbox', { name: 'Barcode, SKU or product name' });
  await search.fill(barcode);
  await search.press('Enter');
  // The product lookup must have put a line in the cart before checkout is tapped.
  await page.getByTestId('cart-line').first().waitFor();
  await timedTap(page, page.getByRole('button', { name: 'PROCEED TO REGISTER CHECKOUT' }), {
    selector: '[role="group"][aria-label="POS Register Checkout"]',
  });
  await page.waitForTimeout(400); // the sheet's entrance
  const timing = await timedTap(
    page,
    page.getByRole('button', { name: 'Complete Checkout & Generate Receipt' }),
    { selector: '[data-testid="receipt-dialog"]' },
  );
  await page.waitForTimeout(400);
  await tap(page, page.getByRole('button', { name: 'Done', exact: true }));
  // The next sale waits for the same receipt selector, so a dialog still in the page could end its
  // timing too early.
  await page.getByTestId('receipt-dialog').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return timing;
}

export async function main(): Promise<void> {
  await withBench({ name: 'checkout' }, async ({ browser, url }) => {
    const sizes = [
      { label: '10 orders', orders: 10 },
      { label: '50,000 orders', orders: 50_000 },
    ];
    const results: { firsts: TapTiming[]; later: TapTiming[] }[] = [];
    for (const size of sizes) {
      const { context, page } = await seededConsole(browser, url, {
        products: PRODUCTS,
        orders: size.orders,
      });
      // An init script runs only on later navigations, so the page already open lacks it; the
      // reload that starts each session brings it in.
      await context.addInitScript(EVENT_TIMING_SCRIPT);
      const barcode = await page.evaluate(() => window.velloranDebug!.state.catalog.products[0]!.barcode);
      const firsts: TapTiming[] = [];
      const later: TapTiming[] = [];
      for (let session = 0; session < FIRST_RUNS; session++) {
        await page.reload();
        // The reload can return before the stored orders are in memory. The test is "at least"
        // because sales from earlier sessions may have raised the count above the seeded size.
        await page.waitForFunction(
          (n) => (window.velloranDebug?.state.orders.orders.length ?? 0) >= n,
          size.orders,
          { timeout: 300_000 },
        );
        // Slowed only once the orders are loaded, so the wait for 50,000 of them runs at full
        // speed.
        await throttle(context, page);
        await page.waitForTimeout(1_500);
        // POS comes last because the sale starts from the register.
        for (const label of ['Orders', 'Overview', 'POS']) {
          await timedTap(page, tab(page, label), paneOf(label));
          await page.waitForTimeout(500);
        }
        firsts.push(await sale(page, barcode));
        // Back to full speed for the next session's reload and load.
        await throttle(context, page, 1);
      }
      // The loop above ended with the slowdown lifted, so it is set again; without this the later
      // sales would run faster than the first ones they are printed beside.
      await throttle(context, page);
      // No reload in between, so these continue the last session, after its first sale.
      for (let i = 0; i < RUNS; i++) later.push(await sale(page, barcode));
      results.push({ firsts, later });
      await context.close();
    }
    // Results are pushed in the order of the sizes, so 10 orders comes first and 50,000 second.
    const [small, large] = results as [
      { firsts: TapTiming[]; later: TapTiming[] },
      { firsts: TapTiming[]; later: TapTiming[] },
    ];
    const paint = (xs: TapTiming[]) => median(xs.map((x) => x.paintMs));
    const event = (xs: TapTiming[]) => median(xs.map((x) => x.eventMs));
    // The slowest tap rather than the median, so a single slow session is enough to miss the first
    // sale's goal.
    const worst = (xs: TapTiming[]) => Math.max(...xs.map((x) => x.eventMs));
    console.log(
      `\n"Complete Checkout" → receipt painted, touch taps, CPU ×${CPU_SLOWDOWN}, ${PRODUCTS} products; first sale median of ${FIRST_RUNS} sessions, later sales median of ${RUNS}`,
    );
    console.log(workerLine());
    // Large over small: 80 ms against 100 ms prints ×1.25.
    const ratio = (a: number, b: number) => `×${(b / a).toFixed(2)}`;
    printTable([
      ['', sizes[0]!.label, sizes[1]!.label, 'ratio', 'goal'],
      [
        'first sale: tap → receipt painted',
        ms(paint(small.firsts)),
        ms(paint(large.firsts)),
        ratio(paint(small.firsts), paint(large.firsts)),
        `≤ ${FIRST_GOAL_RATIO}`,
      ],
      [
        'first sale: Event Timing (worst)',
        ms(worst(small.firsts)),
        ms(worst(large.firsts)),
        ratio(worst(small.firsts), worst(large.firsts)),
        `< ${GOAL_EVENT_MS} ms`,
      ],
      [
        'later sales: tap → receipt painted',
        ms(paint(small.later)),
        ms(paint(large.later)),
        ratio(paint(small.later), paint(large.later)),
        `≤ ${GOAL_RATIO}`,
      ],
      [
        'later sales: Event Timing',
        ms(event(small.later)),
        ms(event(large.later)),
        ratio(event(small.later), event(large.later)),
        `< ${GOAL_EVENT_MS} ms`,
      ],
    ]);
    // The goals take the unrounded ratios, not the two-decimal text of the table.
    reportGoal(
      'checkout: first sale 50k / 10 orders (paint)',
      paint(large.firsts) / paint(small.firsts),
      '×',
      FIRST_GOAL_RATIO,
    );
    reportGoal('checkout: first sale at 50k, Event Timing (worst)', worst(large.firsts), 'ms', GOAL_EVENT_MS);
    reportGoal(
      'checkout: later sales 50k / 10 orders (paint)',
      paint(large.later) / paint(small.later),
      '×',
      GOAL_RATIO,
    );
    reportGoal('checkout: later sale at 50k, Event Timing', event(large.later), 'ms', GOAL_EVENT_MS);
    for (const [name, r] of [
      ['small', small],
      ['large', large],
    ] as const) {
      // Each sale as a pair of whole milliseconds in the order taken, so an outlier behind a
      // median can be found.
      const show = (xs: TapTiming[]) =>
        JSON.stringify(xs.map((x) => [Math.round(x.paintMs), Math.round(x.eventMs)]));
      console.log(`[paint, event] ${name}: first ${show(r.firsts)} later ${show(r.later)}`);
    }
  });
}

runMain(import.meta, main);
