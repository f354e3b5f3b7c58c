/**
 * The shell with 10,000 products and 50,000 orders stored, against a console holding 10 of each, in one run,
 * in Chromium with the CPU slowed ×4: navigation → shell painted (first frame after the loaded flag with the
 * shell on screen) and one theme toggle → painted. A toggle must not cost more with more data: hidden tabs
 * keep their rendered lists. Build first; DIST_DIR sets the build, BENCH_RUNS the repetitions.
 *   DIST_DIR=/tmp/dist npx tsx bench/shell.ts
 */
import type { Page } from '@playwright/test';
import { CPU_SLOWDOWN, median, ms, printTable, runMain, throttle, withBench } from './harness';
import { seededConsole } from './seeded-console';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TOGGLES = 11;
const GOAL = 1.3;

/** Notes the time of the first frame after the loaded flag with the shell in the page. */
const SHELL_PAINT = `(() => {
  const tick = () => {
    const d = window.velloranDebug;
    if (d && d.state.isLoaded && document.querySelector('[data-testid="navigation-shell"]')) {
      requestAnimationFrame(() => setTimeout(() => { window.__shellPaintedMs = performance.now(); }, 0));
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

type Painted = { __shellPaintedMs?: number };

async function shellPaint(page: Page): Promise<number> {
  await page.reload();
  const at = await page.waitForFunction(() => (window as unknown as Painted).__shellPaintedMs ?? 0, null, {
    timeout: 300_000,
  });
  return (await at.jsonValue()) as number;
}

/** Theme toggles, each timed from the call to the second frame after it. */
async function toggles(page: Page, count: number): Promise<number[]> {
  await page.waitForTimeout(500);
  return page.evaluate(async (count) => {
    const state = window.velloranDebug!.state;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      state.toggleTheme();
      await frame();
      await frame();
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 50));
    }
    return times;
  }, count);
}

export async function main(): Promise<void> {
  await withBench({ name: 'shell' }, async ({ browser, url }) => {
    const sizes = [
      { label: '10 orders, 10 products', products: 10, orders: 10 },
      { label: '50,000 orders, 10,000 products', products: 10_000, orders: 50_000 },
    ];
    const results: { paint: number[]; toggle: number[] }[] = [];
    for (const size of sizes) {
      const { context, page } = await seededConsole(browser, url, size);
      await context.addInitScript(SHELL_PAINT);
      await throttle(context, page);
      const paint: number[] = [];
      const toggle: number[] = [];
      await shellPaint(page); // warm the HTTP cache and the worker's code
      for (let i = 0; i < RUNS; i++) {
        paint.push(await shellPaint(page));
        // the first toggle after start builds the other palette's styles
        toggle.push(...(await toggles(page, TOGGLES)).slice(1));
      }
      results.push({ paint, toggle });
      await context.close();
    }
    const [small, large] = results as [(typeof results)[0], (typeof results)[0]];
    const row = (label: string, a: number[], b: number[], goal: string) => {
      const ratio = median(b) / median(a);
      return [label, ms(median(a)), ms(median(b)), `×${ratio.toFixed(2)}`, goal];
    };
    console.log(
      `\nShell, CPU ×${CPU_SLOWDOWN}, viewport 412×915, ${RUNS} start-ups, ${RUNS * (TOGGLES - 1)} toggles`,
    );
    printTable([
      ['', sizes[0]!.label, sizes[1]!.label, 'ratio', 'goal'],
      row('navigation → shell painted', small.paint, large.paint, ''),
      row('theme toggle → painted', small.toggle, large.toggle, `≤ ${GOAL}`),
    ]);
    console.log(`toggle samples small ${JSON.stringify(small.toggle.map(Math.round))}`);
    console.log(`toggle samples large ${JSON.stringify(large.toggle.map(Math.round))}`);
  });
}

runMain(import.meta, main);
