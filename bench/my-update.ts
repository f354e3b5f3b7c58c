/**
 * Opening "My Update" with few and with many own updates, in Chromium at phone size with the CPU slowed
 * ×4: a touch tap (dispatched through CDP) on the card, timed by Event Timing and to the first painted
 * frame of the viewer. Goal: many updates open within 1.2× of few, and under 200 ms. Build first.
 *   DIST_DIR=/tmp/dist npx tsx bench/my-update.ts
 */
import type { Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  median,
  ms,
  phonePage,
  printTable,
  runMain,
  throttle,
  timedTap,
  waitLoaded,
  withBench,
  workerLine,
} from './harness';

const COUNTS = [3, 300] as const;
/**
 * Taps per count; the first tap is kept as a sample like the rest, so the median is what damps a
 * slow first open.
 */
const TAPS = Number(process.env.BENCH_TAPS ?? 7);
const GOAL_RATIO = 1.2;
const GOAL_MS = 200;

/** Replaces the business's own updates with `count` text updates, a minute apart, newest first. */
function seedOwn(page: Page, count: number): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so the count is
  // passed in as an argument.
  return page.evaluate((count) => {
    const state = window.velloranDebug!.state;
    const now = Date.now();
    // Index 0 is stamped now and each later one a minute earlier, so 300 updates reach back 299
    // minutes. Voice notes fall on every fourth index and tags on every third: 75 and 100 of the
    // 300.
    const own = Array.from({ length: count }, (_, i) => ({
      id: `biz_up_bench_${count}_${i}`,
      businessName: 'Bench Goods',
      text: `Update ${i}: weekend restock of ${40 + i} leather totes, hand-stitched, in twelve colours.`,
      createdAt: new Date(now - i * 60_000),
      isOwn: true,
      kind: 'text' as const,
      isVideo: false,
      viewers: [],
      textColor: '#38BDF8',
      fontFamily: 'Outfit',
      hasVoiceNote: i % 4 === 0,
      voiceNoteSeconds: i % 4 === 0 ? 20 : null,
      tag: i % 3 === 0 ? 'RESTOCK' : null,
    }));
    // Own updates from the previous round are dropped first, so the second round holds 300 and not
    // 303; updates that are not own stay, after the new ones.
    state.updates.businessUpdates = [...own, ...state.updates.businessUpdates.filter((u) => !u.isOwn)];
    state.notifyListeners();
  }, count);
}

export async function main(): Promise<void> {
  await withBench({ name: 'my-update' }, async ({ browser, url }) => {
    const { context, page } = await phonePage(browser, { offlineApi: true, hasTouch: true });
    // Registered before the first navigation because init scripts run on each page load, so the
    // reload below gets it too.
    await context.addInitScript(EVENT_TIMING_SCRIPT);
    await page.goto(url);
    await waitLoaded(page);
    await page.evaluate(async () => {
      const db = window.velloranDebug!.db;
      await db.setSetting('hasCompletedOnboarding', 'true');
      await db.setSetting('businessName', 'Bench Goods');
    });
    // The settings were written after the app had started; loading again lets start-up read them.
    await page.reload();
    await waitLoaded(page);
    await page.locator('[role="tab"][data-tab="Updates"]').click();
    await page.getByTestId('updates-screen').waitFor();
    // Slowed only now, so loading and set-up run at full speed.
    await throttle(context, page);
    const card = page.getByTestId('my-update-card');
    const viewer = page.getByTestId('story-viewer');

    const rows: { count: number; event: number; paint: number }[] = [];
    for (const count of COUNTS) {
      await seedOwn(page, count);
      // The card's own count shows that the seeded list has rendered before any tap is timed.
      await page.getByTestId('my-update-status').getByText(`${count} active updates`).waitFor();
      await page.waitForTimeout(1500);
      const events: number[] = [];
      const paints: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        // Timing ends at the update's text, not at the viewer's empty frame.
        const t = await timedTap(page, card, {
          selector: '[data-testid="story-viewer"] [data-testid="story-text"]',
        });
        events.push(t.eventMs);
        paints.push(t.paintMs);
        await page.keyboard.press('Escape');
        // The old viewer must be gone, or its text could satisfy the next tap's selector at once.
        await viewer.waitFor({ state: 'detached' });
        await page.waitForTimeout(600);
      }
      rows.push({ count, event: median(events), paint: median(paints) });
    }
    await context.close();

    console.log(`CPU ×${CPU_SLOWDOWN} on the page; ${workerLine()}; median of ${TAPS} touch taps each`);
    // Rows follow the order of COUNTS, so the smaller count must stay first there.
    const [few, many] = rows as [(typeof rows)[0], (typeof rows)[0]];
    printTable([
      ['own updates', 'Event Timing', 'to painted viewer'],
      ...rows.map((r) => [String(r.count), ms(r.event), ms(r.paint)]),
      [
        `ratio ${many.count} / ${few.count}`,
        `×${(many.event / few.event).toFixed(2)}`,
        `×${(many.paint / few.paint).toFixed(2)}`,
      ],
    ]);
    // Only the paint ratio is judged: 100 ms against 125 ms gives ×1.25 and misses the goal,
    // though both are under 200 ms.
    const ratio = many.paint / few.paint;
    console.log(
      `goal: ×${GOAL_RATIO} or less and under ${GOAL_MS} ms at ${many.count}: ` +
        `×${ratio.toFixed(2)}, ${ms(many.paint)} painted (${ms(many.event)} Event Timing) — ` +
        (ratio <= GOAL_RATIO && many.paint < GOAL_MS && many.event < GOAL_MS ? 'met' : 'NOT met'),
    );
  });
}

runMain(import.meta, main);
