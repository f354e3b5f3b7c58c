/**
 * The storefront's update viewer on a slow phone (CPU ×4): the touch tap that opens it (to the painted
 * viewer, with its Event Timing), then frame gaps and long tasks while text updates' progress runs and
 * moves on, 5 s per run.
 *   DIST_DIR=/tmp/dist npx tsx bench/storefront-viewer.ts
 */
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  ms,
  percentile,
  phonePage,
  printTable,
  runMain,
  throttle,
  timedTap,
  withBench,
} from './harness';

/**
 * Needs to be at least 1: with no runs the gaps stay empty and the table's maximum comes out as
 * -Infinity.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WATCH_MS = 5_000;

export async function main(): Promise<void> {
  await withBench({ name: 'storefront-viewer' }, async ({ browser, url, server }) => {
    const token = await server.admin.openSession();
    // Posted once, before the first run, so all runs open the same three text updates. The ids end
    // in 0, 1 and 2, which keeps the posts distinct.
    for (let i = 0; i < 3; i++) {
      const res = await server.inject({
        method: 'POST',
        url: `/api/business/${DEMO_BUSINESS.id}/updates`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: {
          id: `biz_up_bench_${i}`,
          businessName: 'CORVAT',
          kind: 'text',
          text: `Bench update ${i}: new stock in store today, come and see`,
          mediaId: null,
          textColor: '#38BDF8',
          fontFamily: 'Inter',
          voiceMediaId: null,
          voiceNoteSeconds: null,
          tag: 'NEW',
        },
      });
      // A refused post ends the bench here, with the answer's body as the error, before anything
      // is timed.
      if (res.statusCode !== 200) throw new Error(res.body);
    }
    // Frames and long tasks of all runs go into one pool, so p99 is taken over every frame rather
    // than averaged per run.
    const gaps: number[] = [];
    const longTasks: number[] = [];
    const opens: number[] = [];
    const events: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await phonePage(browser);
      // An init script only reaches documents loaded after it is added, so this comes before goto.
      await context.addInitScript(EVENT_TIMING_SCRIPT);
      await page.goto(`${url}/store/corvat-luxury`);
      await page.waitForLoadState('networkidle');
      // Slowed only once the page has loaded: loading runs at full speed, and the tap and the
      // viewer are what the slowdown hits.
      await throttle(context, page);
      await page.waitForTimeout(1_000);
      const opened = await timedTap(page, page.locator('[data-update="0"]'), {
        selector: '[data-update-id]',
      });
      // The function runs in the page and cannot see this module's constants, so the watch time
      // goes in as an argument.
      const sample = await page.evaluate(async (watch) => {
        const long: number[] = [];
        // With buffered false, long tasks from before this point, such as the tap's own, are left
        // out.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) long.push(e.duration);
        }).observe({ type: 'longtask', buffered: false });
        const frames: number[] = [];
        const t0 = performance.now();
        let last = t0;
        // Ends on the first frame past the limit. Frames at 16, 33 and 83 ms after t0 give gaps of
        // 16, 17 and 50.
        while (performance.now() - t0 < watch) {
          await new Promise((r) => requestAnimationFrame(r));
          const now = performance.now();
          frames.push(now - last);
          last = now;
        }
        return { frames, long };
      }, WATCH_MS);
      gaps.push(...sample.frames);
      longTasks.push(...sample.long);
      opens.push(opened.paintMs);
      events.push(opened.eventMs);
      await context.close();
    }
    console.log(`\nStorefront update viewer, CPU ×${CPU_SLOWDOWN}, ${RUNS} runs of ${WATCH_MS / 1000} s`);
    // A run set without long tasks prints a dash, since Math.max of nothing is -Infinity.
    printTable([
      [
        'open by touch (median)',
        'Event Timing',
        'frames',
        'p50 gap',
        'p99 gap',
        'max gap',
        'long tasks',
        'longest task',
      ],
      [
        ms(percentile(opens, 0.5)),
        ms(percentile(events, 0.5)),
        String(gaps.length),
        ms(percentile(gaps, 0.5)),
        ms(percentile(gaps, 0.99)),
        ms(Math.max(...gaps)),
        String(longTasks.length),
        longTasks.length ? ms(Math.max(...longTasks)) : '–',
      ],
    ]);
  });
}

runMain(import.meta, main);
