/**
 * Opening each tab of a started console (10,000 products, 5,000 orders stored) in Chromium with the CPU
 * slowed ×4: the first tap after start-up against a later one, from the tap to the painted screen, with the
 * long tasks on the way. Build first; DIST_DIR sets the build.
 *   DIST_DIR=/tmp/dist npx tsx bench/tabs.ts
 */
import type { Page } from '@playwright/test';
import { CPU_SLOWDOWN, median, ms, printTable, runMain, throttle, withBench } from './harness';
import { seededConsole } from './seeded-console';

const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 1_500);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Open {
  ms: number;
  longTasks: number[];
}

/** Taps the tab and waits for its pane to show a laid-out screen and the frame after. */
async function openTab(page: Page, label: string): Promise<Open> {
  return page.evaluate(async (label) => {
    const w = window as unknown as { __longTasks?: number[] };
    w.__longTasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks!.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const tab = document.querySelector<HTMLElement>(`[role="tab"][data-tab="${label}"]`)!;
    const pane = () => document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${label}"]`);
    const shown = () => {
      const p = pane();
      const screen = p?.firstElementChild as HTMLElement | null | undefined;
      return p?.style.visibility === 'visible' && !!screen && screen.getBoundingClientRect().height > 0;
    };
    const t0 = performance.now();
    tab.click();
    while (!shown()) await frame();
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const took = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    return { ms: took, longTasks: w.__longTasks };
  }, label);
}

export async function main(): Promise<void> {
  await withBench({ name: 'tabs' }, async ({ browser, url }) => {
    const { context, page } = await seededConsole(browser, url, { products: 10_000, orders: 5_000 });
    await throttle(context, page);
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[role="tab"][data-tab]')].map((t) => t.dataset.tab ?? ''),
    );
    const firsts = new Map<string, Open[]>(labels.map((l) => [l, []]));
    const agains = new Map<string, Open[]>(labels.map((l) => [l, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const label of labels) {
        await page.reload();
        await page.waitForFunction(() => window.velloranDebug?.state.isLoaded === true, null, {
          timeout: 300_000,
        });
        await page.waitForTimeout(SETTLE_MS);
        firsts.get(label)!.push(await openTab(page, label));
        await openTab(
          page,
          labels.find((l) => l !== label)!,
        );
        await page.waitForTimeout(300);
        agains.get(label)!.push(await openTab(page, label));
      }
    }
    const time = (xs: Open[]) => ms(median(xs.map((o) => o.ms)));
    const long = (xs: Open[]) => {
      const all = xs.flatMap((o) => o.longTasks);
      return all.length
        ? `${(all.length / xs.length).toFixed(1)} (max ${Math.round(Math.max(...all))} ms)`
        : '0';
    };
    const rows = labels.map((l) => [
      l,
      time(firsts.get(l)!),
      long(firsts.get(l)!),
      time(agains.get(l)!),
      long(agains.get(l)!),
    ]);
    await context.close();
    console.log(
      `\nTab open, 10,000 products and 5,000 orders, CPU ×${CPU_SLOWDOWN}, tapped ${SETTLE_MS} ms after the loaded flag, median of ${RUNS}, long tasks per open`,
    );
    printTable([['tab', 'first open', 'long tasks', 'later open', 'long tasks'], ...rows]);
  });
}

runMain(import.meta, main);
