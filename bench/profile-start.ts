/**
 * Where the returning start-up's long tasks go: one cold start (kept profile, service worker) of a seeded
 * console at page CPU ×4, workers ×4, traced from navigation for 6 s. Prints each main-thread task over
 * 40 ms with its time by trace event and the functions with the most inclusive time inside it; writes
 * the trace for DevTools. An unminified build names the functions:
 *   VITE_DEBUG_HANDLE=on npx vite build --minify false --outDir /tmp/dist-prof && DIST_DIR=/tmp/dist-prof npx tsx bench/profile-start.ts
 * PROFILE_ORDERS (50,000 by default), PROFILE_OUT (the trace file), PROFILE_TAPS=on taps POS and V-Eviv
 * through the start-up as bench/returning-start.ts does.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ms, printTable, runMain, withBench } from './harness';
import { launch, seed, tabCentre, throttled, touchTap } from './returning-start';
import { byEvent, functionTimes, traced, type CpuProfile, type TraceEvent } from './profile-tap';

const ORDERS = Number(process.env.PROFILE_ORDERS ?? 50_000);
const OUT = process.env.PROFILE_OUT ?? '/tmp/profile-start.json';
const TAPS = process.env.PROFILE_TAPS === 'on';
const LONG_MS = 40;
const WINDOW_MS = 6_000;

export async function main(): Promise<void> {
  await withBench({ name: 'profile-start' }, async ({ browser, url }) => {
    await browser.close();
    const marker = `--velloran-bench=${process.pid}-profile-start`;
    const profile = mkdtempSync(join(tmpdir(), 'velloran-bench-profile-start-'));
    try {
      await seed(url, profile, marker, ORDERS);
      const probe = await launch(profile, marker);
      await probe.page.goto(url);
      await probe.page.waitForSelector('[role="tab"][data-tab="POS"]');
      const targets = [await tabCentre(probe.page, 'POS'), await tabCentre(probe.page, 'V-Eviv')];
      await probe.context.close();
      const { context, page } = await launch(profile, marker);
      const cdp = await throttled(context, page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const events: TraceEvent[] = await traced(cdp, async () => {
        void page.goto(url).catch(() => undefined);
        if (TAPS) {
          await page.waitForSelector('[role="tab"][data-tab]', { timeout: 60_000 });
          const from = Date.now();
          for (let i = 0; Date.now() - from < WINDOW_MS - 2_000; i++) {
            await touchTap(cdp, targets[i % targets.length]!);
            await page.waitForTimeout(350);
          }
        }
        await page.waitForTimeout(WINDOW_MS);
      });
      const { profile: cpu } = await cdp.send('Profiler.stop');
      writeFileSync(OUT, JSON.stringify({ traceEvents: events }));
      writeFileSync(OUT.replace(/\.json$/, '.cpuprofile'), JSON.stringify(cpu));
      // the page's renderer: the main thread that ran the most script (a blank page's renderer ran none)
      const script = (t: { pid: number; tid: number }) =>
        events.filter((e) => e.name === 'FunctionCall' && e.pid === t.pid && e.tid === t.tid).length;
      const thread =
        events
          .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
          .map((e) => ({ pid: e.pid, tid: e.tid }))
          .sort((a, b) => script(b) - script(a))[0] ?? null;
      if (!thread) throw new Error('no renderer main thread in the trace');
      const tasks = events
        .filter(
          (e) =>
            e.ph === 'X' &&
            e.name === 'RunTask' &&
            e.pid === thread.pid &&
            e.tid === thread.tid &&
            (e.dur ?? 0) > LONG_MS * 1000,
        )
        .sort((a, b) => a.ts - b.ts);
      const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser');
      const origin = nav?.ts ?? tasks[0]?.ts ?? 0;
      console.log(`\n${ORDERS} orders: ${tasks.length} tasks over ${LONG_MS} ms`);
      for (const t of tasks) {
        const end = t.ts + (t.dur ?? 0);
        console.log(`\n— task at ${ms((t.ts - origin) / 1000)}, ${ms((t.dur ?? 0) / 1000)}`);
        printTable(
          byEvent(events, thread, t.ts, end)
            .slice(0, 6)
            .map(([n, d]) => [n, ms(d)]),
        );
        const times = functionTimes(cpu as CpuProfile, t.ts, end);
        printTable(times.total.slice(0, 18).map(([k, d]) => [ms(d), k]));
      }
      console.log(`trace: ${OUT}`);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

runMain(import.meta, main);
