/**
 * "Complete Checkout" with 10 orders stored against 50,000, in one run, in Chromium with the page's CPU
 * and its workers slowed ×4 (10,000 products either way): a real tap on the button to the painted receipt,
 * and the tap's Event Timing duration. Orders and Overview have been opened before, as a shop would have.
 * Build first; DIST_DIR sets the build, BENCH_RUNS the sales per size.
 *   DIST_DIR=/tmp/dist npx tsx bench/checkout.ts
 */
import type { Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  median,
  ms,
  printTable,
  runMain,
  throttle,
  timedTap,
  withBench,
  workerLine,
  type TapTiming,
} from './harness';
import { seededConsole } from './seeded-console';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PRODUCTS = 10_000;
/**
 * Both goals are only printed beside the results. Missing one does not change the exit code.
 */
const GOAL_RATIO = 1.2;
const GOAL_EVENT_MS = 200;

const tab = (page: Page, label: string) => page.locator(`[role="tab"][data-tab="${label}"]`);
const paneOf = (label: string) => ({ selector: `[role="tabpanel"][aria-label="${label}"]`, pane: true });

/**
 * Makes one whole sale and returns the timing of the checkout tap alone; the tap that opens the
 * sheet is timed too, but its result is dropped. It needs the POS tab in front, and leaves it with
 * the receipt closed, ready for the next call.
 */
async function sale(page: Page, barcode: string): Promise<TapTiming> {
  const search = page.getByRole('textbox', { name: 'Barcode, SKU or product name' });
  await search.fill(barcode);
  await search.press('Enter');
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
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  // The old receipt must have left the page, or the next sale's wait for a receipt could match it
  // at once.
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
    const results: TapTiming[][] = [];
    for (const size of sizes) {
      const { context, page } = await seededConsole(browser, url, {
        products: PRODUCTS,
        orders: size.orders,
      });
      // An init script only takes effect on the next page load, hence the reload. That also makes
      // the console read its stored orders afresh.
      await context.addInitScript(EVENT_TIMING_SCRIPT);
      await page.reload();
      await page.waitForFunction(() => window.velloranDebug?.state.orders.orders.length ?? 0 > 0, null, {
        timeout: 300_000,
      });
      // Slowed only now, so that loading 50,000 orders runs at full speed.
      await throttle(context, page);
      await page.waitForTimeout(1_500);
      // POS comes last because `sale` expects that tab to be showing.
      for (const label of ['Orders', 'Overview', 'POS']) {
        await timedTap(page, tab(page, label), paneOf(label));
        await page.waitForTimeout(500);
      }
      // The same product is sold every time, so the samples differ in the number of stored orders
      // and not in the cart.
      const barcode = await page.evaluate(() => window.velloranDebug!.state.catalog.products[0]!.barcode);
      const samples: TapTiming[] = [];
      await sale(page, barcode); // the first builds the sheet's and receipt's code and styles
      for (let i = 0; i < RUNS; i++) samples.push(await sale(page, barcode));
      results.push(samples);
      // Closed before the next size starts, so two consoles are never open together. The results
      // are pushed in the order of `sizes`, which the small and large pair below depends on.
      await context.close();
    }
    const [small, large] = results as [TapTiming[], TapTiming[]];
    // The ratio compares medians: 120 ms against 138 ms prints ×1.15, within the goal of 1.2.
    const paint = (xs: TapTiming[]) => median(xs.map((x) => x.paintMs));
    const event = (xs: TapTiming[]) => median(xs.map((x) => x.eventMs));
    console.log(
      `\n"Complete Checkout" → receipt painted, real taps, CPU ×${CPU_SLOWDOWN}, ${PRODUCTS} products, median of ${RUNS}`,
    );
    console.log(workerLine());
    printTable([
      ['', sizes[0]!.label, sizes[1]!.label, 'ratio', 'goal'],
      [
        'tap → receipt painted',
        ms(paint(small)),
        ms(paint(large)),
        `×${(paint(large) / paint(small)).toFixed(2)}`,
        `≤ ${GOAL_RATIO}`,
      ],
      [
        'Event Timing duration',
        ms(event(small)),
        ms(event(large)),
        `×${(event(large) / event(small)).toFixed(2)}`,
        `< ${GOAL_EVENT_MS} ms`,
      ],
    ]);
    console.log(`paint samples small ${JSON.stringify(small.map((x) => Math.round(x.paintMs)))}`);
    console.log(`paint samples large ${JSON.stringify(large.map((x) => Math.round(x.paintMs)))}`);
  });
}

runMain(import.meta, main);
