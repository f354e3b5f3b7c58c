/*
 * Prints one JSON line of start-up times for each launch of the app on a browser profile that
 * already holds orders. The profile is seeded once in a temporary directory, then every run
 * launches on it anew, so each start finds the stored data. A script added before navigation
 * collects paint times while the page starts; once the orders are in, these are read together with
 * the browser's own navigation, resource and mark entries. The directory is removed at the end,
 * even after a failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runMain, withBench } from './harness';
import { launch, seed, throttled } from './returning-start';
import { waitOrders } from './seeded-console';
/**
 * Used both to seed and to wait: the two counts must agree.
 */
const ORDERS = Number(process.env.TL_ORDERS ?? 10000);
runMain(import.meta, async () => {
  await withBench({ name: 'timeline' }, async ({ browser, url }) => {
    // The runs launch their own browser on the profile, so the one from withBench is closed first.
    await browser.close();
    const marker = `--velloran-bench=${process.pid}-timeline`;
    const profile = mkdtempSync(join(tmpdir(), 'velloran-timeline-'));
    try {
      await seed(url, profile, marker, ORDERS);
      for (let i = 0; i < Number(process.env.TL_RUNS ?? 2); i++) {
        const { context, page } = await launch(profile, marker);
        // Records each largest-contentful-paint candidate, and checks every frame until the shell
        // is in the document, keeping that time. Has to be added before goto to see the start.
        await context.addInitScript(`(() => { window.__lcp = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp.push(Math.round(e.startTime)); }).observe({ type: 'largest-contentful-paint', buffered: true }); const t = () => { if (document.querySelector('[data-testid="navigation-shell"]')) { window.__shell = performance.now(); return; } requestAnimationFrame(t); }; requestAnimationFrame(t); })();`);
        await throttled(context, page);
        await page.goto(url);
        await waitOrders(page, ORDERS);
        // Leaves time for late paint candidates and marks before they are read.
        await page.waitForTimeout(2500);
        const r = await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const w = window as unknown as { __lcp: number[]; __shell: number; velloranDebug: { state: { startupLoadMs: number } } };
          // Times are milliseconds since the navigation began, and ranges read start-end: a file
          // fetched from 120.4 to 339.6 prints as 120-340. A workerStart of 0 means no service
          // worker handled the navigation.
          return {
            workerStart: Math.round(nav.workerStart), responseStart: Math.round(nav.responseStart), responseEnd: Math.round(nav.responseEnd), domInteractive: Math.round(nav.domInteractive),
            marks: performance.getEntriesByType('mark').map((m) => `${m.name}@${Math.round(m.startTime)}`).join(' '),
            loadMs: Math.round(w.velloranDebug.state.startupLoadMs), shell: Math.round(w.__shell), lcp: w.__lcp.join(','),
            config: res.filter((e) => e.name.includes('app-config')).map((e) => `${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`).join(' '),
            wasm: res.filter((e) => e.name.includes('.wasm') || e.name.includes('db-worker')).map((e) => `${e.name.split('/').pop()} ${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`).join(' '),
            lastJs: Math.round(Math.max(...res.filter((e) => e.name.endsWith('.js')).map((e) => e.responseEnd))),
          };
        });
        console.log(JSON.stringify(r));
        await context.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
