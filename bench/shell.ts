/**
 * The shell with 10 orders and 10 products stored, with 50,000 orders and 10,000 products, and with 200,000
 * orders, in one run, in Chromium with the page and its workers slowed ×4: navigation → shell painted
 * (first frame after the loaded flag with the shell on screen), the JS heap during that start-up, and the
 * theme toggle on Overview tapped for real → painted (with its Event Timing duration). A toggle must not
 * cost more with more data. Build first; DIST_DIR sets the build, BENCH_RUNS the repetitions.
 *   DIST_DIR=/tmp/dist npx tsx bench/shell.ts
 */
import type { BrowserContext, Page } from '@playwright/test';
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
  type TapTiming,
  withBench,
  workerLine,
} from './harness';
import { seededConsole, waitOrders } from './seeded-console';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TOGGLES = 11;
const GOAL_PAINT = 1.5;
const GOAL_TOGGLE_MS = 100;
const GOAL_HEAP_MIB = 150;
const MiB = 1024 * 1024;

/** Notes the time of the first frame after the loaded flag with the shell in the page. */
const SHELL_PAINT = `(() => {
  const tick = () => {
    const d = window.velloranDebug;
    if (d && d.state.isLoaded && document.querySelector('[data-testid="navigation-shell"]')) {
      setTimeout(() => { window.__shellPaintedMs = performance.now(); }, 0);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

type Painted = { __shellPaintedMs?: number };

interface StartUp {
  paintMs: number;
  /** Largest JS heap (committed) sampled every 25 ms from the reload until the full order list is in. */
  peakHeap: number;
  /** Used JS heap once the list is in and a GC has run. */
  settledHeap: number;
}

/**
 * A start-up in a new tab (the old one closed first, so the database is free): a fresh renderer, so the
 * sampled heap holds nothing of the page before.
 */
async function startUp(
  context: BrowserContext,
  old: Page,
  url: string,
  orders: number,
): Promise<StartUp & { page: Page }> {
  await old.close();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // The same first screen every time: the toggles leave Overview open, which a restart would reopen.
  await page.addInitScript(() => localStorage.removeItem('velloran.lastTab'));
  const cdp = await throttle(context, page);
  let peakHeap = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      try {
        const { totalSize } = await cdp.send('Runtime.getHeapUsage');
        peakHeap = Math.max(peakHeap, totalSize);
      } catch {
        // the page is between documents
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  await page.goto(url);
  const at = await page.waitForFunction(() => (window as unknown as Painted).__shellPaintedMs ?? 0, null, {
    timeout: 300_000,
  });
  const paintMs = (await at.jsonValue()) as number;
  await waitOrders(page, orders);
  sampling = false;
  await sampler;
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { paintMs, peakHeap, settledHeap: usedSize, page };
}

async function toggles(page: Page, count: number): Promise<TapTiming[]> {
  await tap(page, page.locator('[role="tab"][data-tab="Overview"]'));
  await page.waitForTimeout(500);
  const out: TapTiming[] = [];
  for (let i = 0; i < count; i++) {
    const dark = await page.evaluate(() => window.velloranDebug!.state.appearance.isDarkMode);
    const from = dark ? 'Switch to light mode' : 'Switch to dark mode';
    const to = dark ? 'Switch to dark mode' : 'Switch to light mode';
    out.push(
      await timedTap(page, page.getByRole('button', { name: from }), {
        selector: `button[aria-label="${to}"]`,
      }),
    );
    await page.waitForTimeout(100);
  }
  return out;
}

export async function main(): Promise<void> {
  await withBench({ name: 'shell' }, async ({ browser, url }) => {
    const sizes = [
      { label: '10 orders', products: 10, orders: 10, runs: RUNS, toggle: true },
      { label: '50,000 orders', products: 10_000, orders: 50_000, runs: RUNS, toggle: true },
      { label: '200,000 orders', products: 10_000, orders: 200_000, runs: 2, toggle: false },
    ];
    const results: { starts: StartUp[]; toggle: TapTiming[] }[] = [];
    for (const size of sizes) {
      const { context, page } = await seededConsole(browser, url, size);
      await context.addInitScript(SHELL_PAINT);
      await context.addInitScript(EVENT_TIMING_SCRIPT);
      const starts: StartUp[] = [];
      const toggle: TapTiming[] = [];
      // the first warms the HTTP cache and the worker's code
      let current = (await startUp(context, page, url, size.orders)).page;
      for (let i = 0; i < size.runs; i++) {
        const { page: next, ...start } = await startUp(context, current, url, size.orders);
        current = next;
        starts.push(start);
        // the first toggle after start builds the other palette's styles
        if (size.toggle) toggle.push(...(await toggles(current, TOGGLES)).slice(1));
      }
      results.push({ starts, toggle });
      await context.close();
    }
    const [small, large, huge] = results as [(typeof results)[0], (typeof results)[0], (typeof results)[0]];
    const paint = (r: (typeof results)[0]) => median(r.starts.map((s) => s.paintMs));
    const peak = (r: (typeof results)[0]) => Math.max(...r.starts.map((s) => s.peakHeap)) / MiB;
    const settled = (r: (typeof results)[0]) => median(r.starts.map((s) => s.settledHeap)) / MiB;
    const tog = (r: (typeof results)[0], k: 'paintMs' | 'eventMs') => median(r.toggle.map((t) => t[k]));
    const mib = (x: number) => `${x.toFixed(0)} MiB`;
    console.log(
      `\nShell, CPU ×${CPU_SLOWDOWN}, viewport 412×915, ${RUNS} start-ups, ${RUNS * (TOGGLES - 1)} toggles`,
    );
    console.log(workerLine());
    reportGoal('shell painted, 50k / 10 orders', paint(large) / paint(small), '×', GOAL_PAINT);
    reportGoal('start-up heap peak at 200k orders', peak(huge), 'MiB', GOAL_HEAP_MIB);
    reportGoal('theme toggle tap → painted at 50k orders', tog(large, 'paintMs'), 'ms', GOAL_TOGGLE_MS);
    printTable([
      ['', sizes[0]!.label, sizes[1]!.label, 'ratio', sizes[2]!.label, 'goal'],
      [
        'navigation → shell painted',
        ms(paint(small)),
        ms(paint(large)),
        `×${(paint(large) / paint(small)).toFixed(2)}`,
        ms(paint(huge)),
        `≤ ×${GOAL_PAINT} (50k/10)`,
      ],
      [
        'JS heap peak during start-up (sampled)',
        mib(peak(small)),
        mib(peak(large)),
        '',
        mib(peak(huge)),
        `< ${GOAL_HEAP_MIB} MiB (200k)`,
      ],
      ['JS heap used after start-up', mib(settled(small)), mib(settled(large)), '', mib(settled(huge)), ''],
      [
        'theme toggle tap → painted',
        ms(tog(small, 'paintMs')),
        ms(tog(large, 'paintMs')),
        `×${(tog(large, 'paintMs') / tog(small, 'paintMs')).toFixed(2)}`,
        '',
        `≤ ${GOAL_TOGGLE_MS} ms`,
      ],
      ['theme toggle Event Timing', ms(tog(small, 'eventMs')), ms(tog(large, 'eventMs')), '', '', ''],
    ]);
    console.log(`toggle samples small ${JSON.stringify(small.toggle.map((t) => Math.round(t.paintMs)))}`);
    console.log(`toggle samples large ${JSON.stringify(large.toggle.map((t) => Math.round(t.paintMs)))}`);
  });
}

runMain(import.meta, main);
