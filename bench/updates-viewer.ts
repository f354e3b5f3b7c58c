/**
 * The update viewer in Chromium with the CPU slowed ×4: the frames and long tasks while a text update's
 * progress runs, while its voice note plays (the player redraws ten times a second), and while a held
 * press pauses it, and the first tap that opens it. A long task over 50 ms while playing is a fault. Build first; DIST_DIR sets the build.
 *   DIST_DIR=/tmp/dist npx tsx bench/updates-viewer.ts
 */
import type { Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  cdpOf,
  median,
  ms,
  percentile,
  phonePage,
  printTable,
  runMain,
  tap,
  throttle,
  timedTap,
  waitLoaded,
  withBench,
  workerLine,
} from './harness';

const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 4000);

interface Frames {
  gaps: number[];
  longTasks: number[];
  progressMoved: boolean;
}

/** Frame-to-frame gaps and long tasks for `ms`, and whether the current segment's fill moved. */
function watch(page: Page, ms: number): Promise<Frames> {
  return page.evaluate(async (ms) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const fill = () => {
      const el = document.querySelector('[data-testid="story-viewer"] [data-current]');
      return el ? getComputedStyle(el).transform : '';
    };
    const before = fill();
    const gaps: number[] = [];
    await new Promise<void>((resolve) => {
      let last = performance.now();
      const t0 = last;
      const tick = (t: number) => {
        gaps.push(t - last);
        last = t;
        if (t - t0 < ms) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    observer.disconnect();
    return { gaps: gaps.slice(1), longTasks, progressMoved: fill() !== before };
  }, ms);
}

/**
 * Waits until the page has run no long task for `quietMs`: the shell mounts its other tabs in the
 * background after start-up, and their work is not the viewer's.
 */
function settled(page: Page, quietMs = 2000): Promise<void> {
  return page.evaluate(async (quietMs) => {
    let last = performance.now();
    const observer = new PerformanceObserver(() => (last = performance.now()));
    observer.observe({ type: 'longtask', buffered: false });
    while (performance.now() - last < quietMs) await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
  }, quietMs);
}

function row(name: string, f: Frames): string[] {
  const over = f.gaps.filter((g) => g > 1000 / 30).length;
  return [
    name,
    ms(median(f.gaps)),
    ms(percentile(f.gaps, 0.95)),
    ms(Math.max(...f.gaps)),
    String(over),
    f.longTasks.length ? `${f.longTasks.length} (max ${Math.round(Math.max(...f.longTasks))} ms)` : '0',
    f.progressMoved ? 'yes' : 'no',
  ];
}

export async function main(): Promise<void> {
  await withBench({ name: 'updates-viewer' }, async ({ browser, url }) => {
    const { context, page } = await phonePage(browser, { offlineApi: true, hasTouch: true });
    await context.addInitScript(EVENT_TIMING_SCRIPT);
    await page.goto(url);
    await waitLoaded(page);
    await page.evaluate(async () => {
      const db = window.velloranDebug!.db;
      await db.setSetting('hasCompletedOnboarding', 'true');
      await db.setSetting('businessName', 'Bench Goods');
    });
    await page.reload();
    await waitLoaded(page);
    await tap(page, page.locator('[role="tab"][data-tab="Updates"]'));
    await page.getByTestId('updates-screen').waitFor();
    // Shown as a publish would, without the account (the API is cut off here).
    await page.evaluate(() => {
      const state = window.velloranDebug!.state;
      state.updates.businessUpdates = [
        {
          id: 'biz_up_bench',
          businessName: 'Bench Goods',
          text: 'Weekend restock: 40 new leather totes, hand-stitched, in twelve colours.',
          createdAt: new Date(),
          isOwn: true,
          kind: 'text',
          isVideo: false,
          viewers: [],
          textColor: '#38BDF8',
          fontFamily: 'Outfit',
          hasVoiceNote: true,
          voiceNoteSeconds: 30,
          tag: 'RESTOCK',
        },
        ...state.updates.businessUpdates,
      ];
      state.notifyListeners();
    });
    await throttle(context, page);
    await settled(page);
    // The first tap on an update, to the painted viewer.
    const open = await timedTap(page, page.getByTestId('my-update-card'), {
      selector: '[data-testid="story-viewer"] [data-testid="story-text"]',
    });
    const viewer = page.getByTestId('story-viewer');
    await viewer.waitFor();
    await page.waitForTimeout(500);

    const running = await watch(page, PHASE_MS);
    await tap(page, viewer.getByRole('button', { name: 'Play voice note' }));
    const voice = await watch(page, PHASE_MS);
    await tap(page, viewer.getByRole('button', { name: 'Pause voice note' }));
    const box = (await viewer.getByTestId('story-stage').boundingBox())!;
    // A finger held on the stage.
    const { cdp } = await cdpOf(page);
    const finger = {
      x: box.x + box.width * 0.8,
      y: box.y + box.height * 0.8,
      radiusX: 4,
      radiusY: 4,
      force: 1,
      id: 1,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await page.waitForTimeout(700);
    const held = await watch(page, PHASE_MS / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await context.close();

    console.log(`CPU ×${CPU_SLOWDOWN} on the page; ${workerLine()}`);
    console.log(`tap on "My Update" to the painted viewer: ${ms(open.paintMs)} (event ${ms(open.eventMs)})`);
    printTable([
      ['viewer phase', 'frame median', 'p95', 'max', 'frames >33 ms', 'long tasks', 'fill moved'],
      row('progress running', running),
      row('voice note playing (progress held)', voice),
      row('long press (held)', held),
    ]);
    const worst = Math.max(0, ...running.longTasks, ...voice.longTasks);
    console.log(
      worst > 50
        ? `FAULT: a long task of ${Math.round(worst)} ms while playing`
        : 'no long task over 50 ms while playing',
    );
  });
}

runMain(import.meta, main);
