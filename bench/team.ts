/**
 * The Team tab with a large team against a small one in the same run, in Chromium with the CPU slowed ×4:
 * the first open of the tab (tap to painted screen) and adding one ghost whisper (send to painted note).
 * Build first; DIST_DIR sets the build. BENCH_PROFILE=1 also prints where the large team's time went.
 *   DIST_DIR=/tmp/dist npx tsx bench/team.ts
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { selfTimes, type CpuProfile } from './cpu-profile';
import type { GhostWhisperNote, StaffMember } from '../src/core/models';
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  median,
  ms,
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

/**
 * Each run is one page reload per team size, giving one sample of both steps.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 1_500);
const PROFILE = process.env.BENCH_PROFILE === '1';
const ROLES = ['MANAGER', 'SALES_ASSOCIATE', 'SUPPORT_AGENT', 'AUDITOR'];

/**
 * Everything derives from the index, so each start of the bench stores the same team. Member 14
 * gets phone ending 0014, Branch 2 (14 % 12) and SUPPORT_AGENT (14 % 4 = 2).
 */
function benchStaff(count: number): StaffMember[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `st_${1_700_000_000_000 + i}`,
    fullName: `Staff Member ${i}`,
    email: `staff${i}@lumen.test`,
    phone: `+1-555-${String(i).padStart(4, '0')}`,
    branchLocation: `Branch ${i % 12}`,
    role: ROLES[i % ROLES.length] as string,
    status: 'ACTIVE',
  }));
}

/**
 * Ids step by a second and timestamps by a minute from a fixed date, so both are unique and rise
 * with the index. The text repeats its phrase one to four times for uneven lengths: note 6 has it
 * three times (1 + 6 % 4).
 */
function benchNotes(count: number): GhostWhisperNote[] {
  const t0 = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    id: `w_${t0 + i * 1000}`,
    authorName: 'Lumen Goods (Lead)',
    message: `Note ${i}: ${'follow up with the customer about the order '.repeat(1 + (i % 4))}`,
    timestamp: new Date(t0 + i * 60_000),
  }));
}

interface Sample {
  open: number;
  note: number;
  openEventMs: number;
  noteEventMs: number;
}

/**
 * Counts across reloads and both team sizes and is never reset, so no two sent notes share a text.
 */
let notesSent = 0;

/** Tap the tab → its screen painted; then send a note → the note painted (touch taps, to the painted frame). */
async function measure(page: Page, profiler: Profiler | null): Promise<Sample> {
  // The profiler is null unless profiling is on and the team is the large one; the optional calls
  // then do nothing.
  await profiler?.start();
  const open = await timedTap(page, page.locator('[role="tab"][data-tab="Team"]'), {
    selector: '[data-testid="team-screen"] [data-testid^="staff-"]',
  });
  await profiler?.stop('open');
  // Neither timed nor profiled: it only leads to the note box.
  await tap(page, page.getByRole('tab', { name: /^Ghost Whispers/ }));
  const box = page.getByRole('textbox', { name: 'Write @internal encrypted note...' });
  const text = `bench note ${++notesSent}`;
  await box.fill(text);
  // Lets the work set off by filling the box finish, so that it does not count towards the send.
  await page.waitForTimeout(300);
  await profiler?.start();
  // The text picks out the new note, because cards of the seeded notes fit the selector too.
  const note = await timedTap(page, page.locator('[aria-label="Send note"]'), {
    selector: '[data-testid="whisper-card"]',
    text,
  });
  await profiler?.stop('note');
  return { open: open.paintMs, note: note.paintMs, openEventMs: open.eventMs, noteEventMs: note.eventMs };
}

/** CPU profiles of the measured steps, by step. */
class Profiler {
  /**
   * Keyed by 'open' and 'note', each with one profile per run; run() sums them at the end.
   */
  readonly profiles = new Map<string, CpuProfile[]>();
  constructor(private readonly cdp: CDPSession) {}
  async start(): Promise<void> {
    await this.cdp.send('Profiler.enable');
    // In microseconds, so a sample every 0.1 ms. The interval has to be set before the profiler
    // starts.
    await this.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await this.cdp.send('Profiler.start');
  }
  async stop(step: string): Promise<void> {
    const { profile } = (await this.cdp.send('Profiler.stop')) as { profile: CpuProfile };
    this.profiles.set(step, [...(this.profiles.get(step) ?? []), profile]);
  }
}

/**
 * Seeds one phone context once, then reloads it for each sample, so the stored data carries over
 * while the tab's open is a first one each time. Returns one sample per run, in order.
 */
async function run(browser: Browser, url: string, staff: number, notes: number): Promise<Sample[]> {
  const { context, page } = await phonePage(browser, { hasTouch: true, offlineApi: true });
  await context.addInitScript(EVENT_TIMING_SCRIPT);
  await page.goto(url);
  await waitLoaded(page);
  // The rows are built here in Node and handed over as an argument, because the page cannot call
  // this module's functions. Playwright keeps the notes' Date values as dates.
  await page.evaluate(
    async ({ staff, notes }) => {
      const db = window.velloranDebug!.db;
      await db.setSetting('hasCompletedOnboarding', 'true');
      await db.setSetting('businessName', 'Lumen Goods');
      await db.insertStaffMembers(staff);
      await db.insertGhostWhispers(notes);
    },
    { staff: benchStaff(staff), notes: benchNotes(notes) },
  );
  // Slowed after the seeding, so the inserts run at full speed, while the reloads and measured
  // steps below are slowed.
  const cdp = await throttle(context, page);
  // The limit of 5 is the small team's size in main; raising that size would profile the small
  // team too.
  const profiler = PROFILE && staff > 5 ? new Profiler(cdp) : null;
  const samples: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await waitLoaded(page, 300_000);
    await page.waitForTimeout(SETTLE_MS);
    samples.push(await measure(page, profiler));
  }
  await context.close();
  // The profiles are already held in Node, so they can be printed after the context closes.
  // Without a profiler the loop has nothing to go through.
  for (const [step, profiles] of profiler?.profiles ?? []) {
    console.log(`\n${step} with ${staff} staff / ${notes} notes, self time summed over ${RUNS} runs:`);
    printTable(selfTimes(profiles).map(([name, t]) => [ms(t), name]));
  }
  return samples;
}

export async function main(): Promise<void> {
  await withBench({ name: 'team' }, async ({ browser, url }) => {
    // One size after the other, so the two never compete for the processor.
    const small = await run(browser, url, 5, 10);
    const large = await run(browser, url, 500, 5_000);
    // Takes the same field from both sample sets and divides large by small: medians of 80 and 120
    // ms give 1.50×, and 1.00× means team size made no difference.
    const row = (label: string, pick: (s: Sample) => number) => {
      const a = median(small.map(pick));
      const b = median(large.map(pick));
      return [label, ms(a), ms(b), `${(b / a).toFixed(2)}×`];
    };
    console.log(`\nTeam tab, CPU ×${CPU_SLOWDOWN}, touch taps, median of ${RUNS} fresh starts`);
    console.log(workerLine());
    printTable([
      ['step', '5 staff / 10 notes', '500 staff / 5,000 notes', 'ratio'],
      row('first open of the tab', (s) => s.open),
      row('  Event Timing', (s) => s.openEventMs),
      row('add one note', (s) => s.note),
      row('  Event Timing', (s) => s.noteEventMs),
    ]);
  });
}

runMain(import.meta, main);
