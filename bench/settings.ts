/**
 * The Settings tab in Chromium with the CPU slowed ×4, 10,000 products stored: its first open (tap to
 * painted screen, with the long tasks on the way) and a font-scale change (call to the painted frame
 * at the new root size), with 50,000 orders against 10 in the same run. Build first; DIST_DIR sets the build.
 * BENCH_PROFILE=1 also records the CPU profile of each first open and prints where its time went.
 *   DIST_DIR=/tmp/dist npx tsx bench/settings.ts
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  median,
  ms,
  printTable,
  runMain,
  throttle,
  timedTap,
  waitLoaded,
  withBench,
  workerLine,
} from './harness';
import { seededConsole } from './seeded-console';
import { selfTimes, traceLayout, type CpuProfile, type LayoutWork } from './cpu-profile';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 1_500);
const PROFILE = process.env.BENCH_PROFILE === '1';

interface Timed {
  ms: number;
  eventMs?: number;
  longTasks: number[];
  work?: LayoutWork;
}

/** A touch tap on the tab to its painted screen, with the tap's Event Timing and the long tasks meanwhile. */
async function timedOpen(page: Page): Promise<Timed> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longObserver?: PerformanceObserver };
    w.__long = [];
    w.__longObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    });
    w.__longObserver.observe({ type: 'longtask', buffered: false });
  });
  const tap = await timedTap(page, page.locator('[role="tab"][data-tab="Settings"]'), {
    selector: '[role="tabpanel"][aria-label="Settings"] [data-testid="theme-engine-card"]',
    pane: true,
  });
  const longTasks = await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longObserver?: PerformanceObserver };
    w.__longObserver?.disconnect();
    return w.__long;
  });
  return { ms: tap.paintMs, eventMs: tap.eventMs, longTasks };
}

/** The open by touch; a font-scale change timed from the call to the frame at the new root size. */
async function timed(page: Page, kind: 'open' | 'scale', scale = 1): Promise<Timed> {
  if (kind === 'open') return timedOpen(page);
  return page.evaluate(async (scale) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const state = window.velloranDebug!.state;
    const want = `${16 * scale}px`;
    const t0 = performance.now();
    void state.appearance.updateCustomTheme({ fontScale: scale });
    while (document.documentElement.style.fontSize !== want) await frame();
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const took = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return { ms: took, longTasks };
  }, scale);
}

const time = (xs: Timed[]) => median(xs.map((o) => o.ms));
const long = (xs: Timed[]) => {
  const all = xs.flatMap((o) => o.longTasks);
  return all.length ? `${(all.length / xs.length).toFixed(1)} (max ${Math.round(Math.max(...all))} ms)` : '0';
};

export async function main(): Promise<void> {
  await withBench({ name: 'settings' }, async ({ browser, url }) => {
    const results: { orders: number; open: Timed[]; scale: Timed[] }[] = [];
    for (const orders of [10, 50_000]) {
      const { context, page } = await seededConsole(browser, url, { products: 10_000, orders });
      await context.addInitScript(EVENT_TIMING_SCRIPT);
      const cdp: CDPSession = await throttle(context, page);
      if (PROFILE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      }
      const profiles: CpuProfile[] = [];
      const open: Timed[] = [];
      const scale: Timed[] = [];
      for (let run = 0; run < RUNS; run++) {
        await page.reload();
        await waitLoaded(page, 300_000);
        // The order list loads after the first frame; the tab is timed once it is in, not against it.
        await page.waitForFunction(() => window.velloranDebug!.state.orders.listLoaded, null, {
          timeout: 300_000,
        });
        await page.waitForTimeout(SETTLE_MS);
        if (PROFILE) await cdp.send('Profiler.start');
        if (run === 0) {
          // The first fresh start also counts what the open styles and lays out (load-independent).
          let opened: Timed | null = null;
          const work = await traceLayout(cdp, async () => (opened = await timed(page, 'open')));
          open.push({ ...opened!, work });
        } else open.push(await timed(page, 'open'));
        if (PROFILE) profiles.push(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
        await page.waitForTimeout(300);
        for (const s of [1.15, 1.3, 1.0]) {
          scale.push(await timed(page, 'scale', s));
          await page.waitForTimeout(200);
        }
      }
      results.push({ orders, open, scale });
      if (PROFILE) {
        console.log(`\nfirst open with ${orders} orders, self time summed over ${RUNS} opens:`);
        printTable(selfTimes(profiles).map(([name, t]) => [ms(t), name]));
      }
      await context.close();
    }
    const [few, many] = results as [(typeof results)[0], (typeof results)[0]];
    console.log(
      `\nSettings tab, 10,000 products, CPU ×${CPU_SLOWDOWN}, median of ${RUNS} opens and ${RUNS * 3} scale changes`,
    );
    console.log(workerLine());
    printTable([
      ['orders', 'first open (touch)', 'Event Timing', 'long tasks', 'font scale', 'long tasks'],
      ...results.map((r) => [
        String(r.orders),
        ms(time(r.open)),
        ms(median(r.open.map((o) => o.eventMs ?? NaN))),
        long(r.open),
        ms(time(r.scale)),
        long(r.scale),
      ]),
    ]);
    console.log(`font scale, 50,000 against 10 orders: ×${(time(many.scale) / time(few.scale)).toFixed(2)}`);
    for (const r of results) {
      const w = r.open[0]?.work;
      if (w)
        console.log(
          `first open with ${r.orders} orders: ${w.styledElements} elements styled, ${w.laidOutObjects} layout objects laid out in ${w.layouts} layouts`,
        );
    }
  });
}

runMain(import.meta, main);
