/**
 * The register and catalog with 10,000 products in Chromium with the CPU slowed ×4 (a mid-range phone):
 * long tasks while the catalog list scrolls, and the time from submitting a code in the register's
 * search row to the painted cart line. Build first; DIST_DIR sets the build to serve.
 *   VITE_DEBUG_HANDLE=on npx vite build --outDir /tmp/dist && DIST_DIR=/tmp/dist npx tsx bench/pos-register.ts
 */
import { resolve } from 'node:path';
import { build } from 'vite';
import {
  CPU_SLOWDOWN,
  median,
  ms,
  percentile as pct,
  phonePage,
  runMain,
  tap,
  throttle,
  waitLoaded,
  withBench,
} from './harness';
import { benchCatalog } from './pos-catalog-fixture';

/**
 * Sets how many products are seeded. The lookup and scan phases both use the last of them.
 */
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const SCANS = 20;

/** The register's lookup module as a script for the page, so the pure function runs in Chromium too. */
async function lookupScript(): Promise<string> {
  // Bundles in memory, without the project's own Vite config, into one self-running script that
  // leaves its exports on a global named PosLookup. The page code further down calls both lookup
  // functions through that global.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve('src/features/pos/code-lookup.ts'), formats: ['iife'], name: 'PosLookup' },
    },
  });
  // Vite's build can return one output or an array of them, so both shapes are reduced to the
  // first output before its first chunk is read.
  const first = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
  const code = first.output[0]?.code;
  if (!code) throw new Error('lookup bundle is empty');
  return code;
}

/**
 * The phases share one page and depend on their order: seed and reload, slow the CPU, open and
 * scroll the catalog, time the bare lookup, then submit codes in the register. Long tasks gather
 * in one array on the window, and each phase empties it so that the next one counts only its own.
 */
export async function main(): Promise<void> {
  await withBench({ name: 'pos', serverLog: true }, async ({ browser, url }) => {
    // bypassCSP only so the lookup module can be added to the page as a script; the catalog must stay the
    // seeded local one, so no cloud refresh replaces it.
    const { context, page } = await phonePage(browser, { hasTouch: true, bypassCSP: true, offlineApi: true });
    await page.goto(url);
    await waitLoaded(page);
    // Seeding needs the page's own database handle, so the build must expose velloranDebug. The
    // catalog is passed as an argument because a function given to evaluate runs in the browser
    // and cannot see variables of this process.
    await page.evaluate(async (list) => {
      const db = window.velloranDebug!.db;
      await db.insertProducts(list);
      await db.setSetting('hasCompletedOnboarding', 'true');
      await db.setSetting('businessName', 'Lumen Goods');
      await db.setSetting('taxRatePercent', '7.5');
    }, benchCatalog(PRODUCTS));
    // The rows were written behind the running app, so a reload makes it start from the stored
    // catalog and settings. Throttling and the observer come after it: seeding runs at full speed,
    // and a reload would wipe the array on the window.
    await page.reload();
    await waitLoaded(page);

    const cdp = await throttle(context, page);
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      // With buffered off, tasks that ended before this point, such as those of the page load, are
      // not delivered.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    // Reads and empties the list in one step inside the page, so no entry is lost or counted twice
    // between two phases.
    const takeLongTasks = () =>
      page.evaluate(() => {
        const w = window as unknown as { longTasks: number[] };
        const out = w.longTasks;
        w.longTasks = [];
        return out;
      });

    // PROFILE=scroll or PROFILE=scan prints where the CPU time of that phase goes.
    const startProfile = async () => {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    };
    const stopProfile = async () => {
      const { profile } = await cdp.send('Profiler.stop');
      // Adds up self time per function. Each sample names the node on top of the stack, and its
      // delta in microseconds is added in milliseconds, so a delta of 250 adds 0.25.
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas ?? [];
      (profile.samples ?? []).forEach((id, i) => {
        const f = byId.get(id)!.callFrame;
        // Name, file and position together keep apart functions that share a name or have none.
        // The line and column are the profiler's zero-based numbers.
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      const top = [...self].sort((x, y) => y[1] - x[1]).slice(0, 30);
      console.log(top.map(([k, v]) => `${v.toFixed(1)} ms ${k}`).join('\n'));
    };

    // Catalog: open the tab, then scroll the whole list as a fling and with jumps.
    if (process.env.PROFILE === 'open') await startProfile();
    // The clock covers the tap as well as the wait, up to the first product card being visible.
    const t0 = Date.now();
    await tap(page, page.getByRole('tab', { name: /^Catalog\b/ }));
    await page.getByTestId('catalog-product').first().waitFor();
    const openMs = Date.now() - t0;
    const openLong = await takeLongTasks();
    if (process.env.PROFILE === 'open') await stopProfile();

    if (process.env.PROFILE === 'scroll') await startProfile();
    const frames = await page.evaluate(async () => {
      const el = document.querySelector<HTMLElement>('[data-testid="catalog-list"]')!;
      const deltas: number[] = [];
      let last = performance.now();
      const frame = () =>
        new Promise<void>((r) =>
          requestAnimationFrame(() => {
            const now = performance.now();
            deltas.push(now - last);
            last = now;
            r();
          }),
        );
      // Moves 140 px per frame for 400 frames, at most 56,000 px; a shorter list simply stops at
      // its end.
      for (let i = 0; i < 400; i++) {
        el.scrollTop += 140;
        await frame();
      }
      // long-task entries arrive a moment after the task
      await new Promise((r) => setTimeout(r, 200));
      const w = window as unknown as { longTasks: number[]; flingLong: number[] };
      // Sets the fling's tasks aside under their own name, so the array then holds only those of
      // the jumps. Restarting the frame clock keeps the 200 ms pause out of the deltas.
      w.flingLong = w.longTasks;
      w.longTasks = [];
      last = performance.now();
      // Each fraction is a share of the scrollable distance: with a height of 100,000 and a
      // viewport of 800, 0.9 lands at 89,280 px. Two frames follow each jump, so seven jumps add
      // 14 deltas to the fling's 400.
      for (const f of [0.9, 0.1, 0.5, 1, 0.75, 0.25, 0]) {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
        await frame();
        await frame();
      }
      return { deltas, reachedPx: el.scrollHeight };
    });
    const scrollLong = await takeLongTasks();
    if (process.env.PROFILE === 'scroll') await stopProfile();
    const flingLong = await page.evaluate(() => (window as unknown as { flingLong: number[] }).flingLong);

    // Register: the worst-case code (barcode of the last product) typed and submitted, to the painted line.
    await tap(page, page.getByRole('tab', { name: /^POS\b/ }));
    await page.getByTestId('pos-screen').waitFor();
    // Drops the tasks caused by switching tabs; the result is not needed.
    await takeLongTasks();
    const lastBarcode = await page.evaluate(() => {
      const p = window.velloranDebug!.state.catalog.products;
      return p[p.length - 1]!.barcode;
    });
    // This profile starts before the bare lookups, so its output covers them as well as the
    // submitted scans.
    if (process.env.PROFILE === 'scan') await startProfile();
    // The pure lookup alone, over the page's own 10,000 products.
    await page.addScriptTag({ content: await lookupScript() });
    const lookup = await page.evaluate(async () => {
      type Lookup = (products: unknown[], code: string) => unknown;
      const w = window as unknown as {
        PosLookup: { findProductByCode: Lookup; findProductByCodeLinear: Lookup };
      };
      const state = window.velloranDebug!.state;
      // A copied array counts as a new list, so the first timed call below pays for lower-casing
      // the catalog. The later cached calls reuse this same array and must not copy it again.
      const products = [...state.catalog.products] as unknown[];
      const last = state.catalog.products[products.length - 1]!.barcode;
      const time = (run: () => unknown, n: number) => {
        const xs: number[] = [];
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          run();
          xs.push(performance.now() - t);
        }
        return xs.sort((a, b) => a - b)[Math.floor(n / 2)]!;
      };
      const t = performance.now();
      w.PosLookup.findProductByCode(products, last);
      const first = performance.now() - t;
      return {
        first,
        cached: time(() => w.PosLookup.findProductByCode(products, last), 50),
        uncached: time(() => w.PosLookup.findProductByCodeLinear(products, last), 50),
        miss: time(() => w.PosLookup.findProductByCode(products, 'NO-SUCH-CODE'), 50),
      };
    });
    // Clears what the bare lookups left behind, so the scan count starts from nothing.
    await takeLongTasks();

    const scanTimes: number[] = [];
    for (let i = 0; i < SCANS; i++) {
      scanTimes.push(
        await page.evaluate(async (code) => {
          const input = document.querySelector<HTMLInputElement>(
            'input[aria-label="Barcode, SKU or product name"]',
          )!;
          // The prototype's own setter skips any value property a UI library has put on this
          // element, so the input event that follows is seen as a real change.
          const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          setValue.call(input, code);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // Lets a frame and a timer turn pass, so the work of handling the typed text ends before
          // the clock starts.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          // An empty cart has no quantity element and reads as 0. Submitting the same barcode
          // again raises the quantity, so each round has a change to wait for.
          const qty = () => document.querySelector('[data-testid="cart-qty"]')?.textContent ?? '0';
          const before = qty();
          const start = performance.now();
          input.form!.requestSubmit();
          while (qty() === before) await new Promise((r) => requestAnimationFrame(r));
          // the frame that paints the new quantity
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - start;
        }, lastBarcode),
      );
    }
    const scanLong = await takeLongTasks();
    if (process.env.PROFILE === 'scan') await stopProfile();

    // The first delta runs from the start of the script, not from a previous frame, so it is left
    // out: 414 recorded deltas leave 413.
    const deltas = frames.deltas.slice(1);
    console.log(`catalog: ${PRODUCTS} products, CPU ×${CPU_SLOWDOWN}, viewport 412×915`);
    // The 0 given to Math.max covers an empty list, which would otherwise print as minus infinity.
    console.log(
      `open Catalog tab to first card: ${openMs} ms, long tasks ${openLong.length} (max ${ms(Math.max(0, ...openLong))})`,
    );
    console.log(
      `scroll ${deltas.length} frames over ${frames.reachedPx} px: frame median ${ms(median(deltas))}, p95 ${ms(pct(deltas, 0.95))}, max ${ms(Math.max(...deltas))}`,
    );
    console.log(
      `long tasks (over 50 ms): fling ${flingLong.length} (max ${ms(Math.max(0, ...flingLong))}), ` +
        `jumps ${scrollLong.length} (max ${ms(Math.max(0, ...scrollLong))})`,
    );
    console.log(
      `lookup in the page (pure function, last product's barcode): first on a new list ${ms(lookup.first)}, ` +
        `then median ${lookup.cached.toFixed(2)} ms (without the per-list cache ${lookup.uncached.toFixed(2)} ms), ` +
        `unknown code ${lookup.miss.toFixed(2)} ms`,
    );
    console.log(
      `scan of the last product's barcode to painted cart line (${SCANS}×): first ${ms(scanTimes[0]!)}, median ${ms(median(scanTimes))}, max ${ms(Math.max(...scanTimes))}; long tasks ${scanLong.length}`,
    );
  });
}

runMain(import.meta, main);
