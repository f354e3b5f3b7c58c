/**
 * Tab switches on real taps in a started console with 10 orders and 10 products, and with 50,000 orders and
 * 10,000 products, in Chromium with the page and its workers slowed ×4: each tab's first open after
 * start-up, then later opens, from the tap's pointerdown to the painted pane, and the tap's Event Timing
 * duration. Build first; DIST_DIR sets the build, BENCH_RUNS the rounds of later opens.
 *   DIST_DIR=/tmp/dist npx tsx bench/tabs.ts
 */
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  median,
  ms,
  printTable,
  reportGoal,
  runMain,
  throttle,
  timedTap,
  type TapTiming,
  withBench,
  workerLine,
} from './harness';
import { seededConsole, waitOrders } from './seeded-console';

const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 1_500);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL_MS = 100;

export async function main(): Promise<void> {
  await withBench({ name: 'tabs' }, async ({ browser, url }) => {
    const sizes = [
      { label: '10 orders', products: 10, orders: 10 },
      { label: '50,000 orders', products: 10_000, orders: 50_000 },
    ];
    const table: string[][] = [];
    const worst: { label: string; first: number; later: number }[] = [];
    for (const size of sizes) {
      const { context, page } = await seededConsole(browser, url, size);
      await context.addInitScript(EVENT_TIMING_SCRIPT);
      await page.reload();
      await waitOrders(page, size.orders);
      await throttle(context, page);
      await page.waitForTimeout(SETTLE_MS);
      const labels = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[role="tab"][data-tab]')].map((t) => t.dataset.tab ?? ''),
      );
      const open = (label: string): Promise<TapTiming> =>
        timedTap(page, page.locator(`[role="tab"][data-tab="${label}"]`), {
          selector: `[role="tabpanel"][aria-label="${label}"]`,
          pane: true,
        });
      // Start-up shows the first tab: its first open is the second tab's, then back.
      const firsts = new Map<string, TapTiming>();
      for (const label of [...labels.slice(1), labels[0]!]) {
        firsts.set(label, await open(label));
        await page.waitForTimeout(300);
      }
      const laters = new Map<string, TapTiming[]>(labels.map((l) => [l, []]));
      for (let run = 0; run < RUNS; run++) {
        for (const label of [...labels.slice(1), labels[0]!]) {
          laters.get(label)!.push(await open(label));
          await page.waitForTimeout(300);
        }
      }
      for (const label of labels) {
        const f = firsts.get(label)!;
        const l = laters.get(label)!;
        table.push([
          `${size.label}: ${label}`,
          ms(f.paintMs),
          ms(f.eventMs),
          ms(median(l.map((x) => x.paintMs))),
          ms(median(l.map((x) => x.eventMs))),
        ]);
      }
      worst.push({
        label: size.label,
        first: Math.max(...[...firsts.values()].map((x) => x.paintMs)),
        later: median([...laters.values()].flat().map((x) => x.paintMs)),
      });
      await context.close();
    }
    console.log(
      `\nTab switch on real taps, CPU ×${CPU_SLOWDOWN}, first tapped ${SETTLE_MS} ms after the orders loaded, later opens median of ${RUNS}`,
    );
    console.log(workerLine());
    printTable([['tab', 'first → painted', 'first event', 'later → painted', 'later event'], ...table]);
    for (const w of worst) {
      reportGoal(`tabs at ${w.label}: median later open`, w.later, 'ms', GOAL_MS);
      console.log(
        `${w.label}: slowest first open ${ms(w.first)}, median later open ${ms(w.later)} (goal ≤ ${GOAL_MS} ms)`,
      );
    }
  });
}

runMain(import.meta, main);
