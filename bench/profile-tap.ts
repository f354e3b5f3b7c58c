/**
 * Where a tap's time goes: one real tap (the theme toggle on Overview, a tab's first open, or the session's
 * first "Complete Checkout" after Orders, Overview and POS were opened) in a seeded
 * console at CPU ×4, recorded as a Chrome trace and a CPU profile. Prints the main thread's time by trace
 * event (script, style, layout, paint, ...) from the input to the painted result, and the functions with the
 * most self time; writes the trace for DevTools. An unminified build names the functions:
 *   VITE_DEBUG_HANDLE=on npx vite build --minify false --outDir /tmp/dist-prof && DIST_DIR=/tmp/dist-prof npx tsx bench/profile-tap.ts
 * PROFILE_TAP=theme|tab:<label>|sale, PROFILE_ORDERS (10 by default), PROFILE_OUT (the trace file),
 * PROFILE_FIRST (tab labels opened one after another before the tap, as bench/tabs.ts does).
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { EVENT_TIMING_SCRIPT, ms, printTable, runMain, tap, throttle, timedTap, withBench } from './harness';
import { seededConsole, waitOrders } from './seeded-console';

const TAP = process.env.PROFILE_TAP ?? 'theme';
const ORDERS = Number(process.env.PROFILE_ORDERS ?? 10);
const OUT = process.env.PROFILE_OUT ?? '/tmp/profile-tap.json';
const FIRST = (process.env.PROFILE_FIRST ?? (TAP === 'sale' ? 'Orders,Overview,POS' : ''))
  .split(',')
  .filter(Boolean);

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export async function traced(cdp: CDPSession, run: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'v8.execute',
        'loading',
        'toplevel',
      ],
    },
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The renderer's main thread: where the tap's EventDispatch ran. */
export function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const main = names.find((e) => e.args?.name === 'CrRendererMain');
  return main ? { pid: main.pid, tid: main.tid } : null;
}

const TOP = new Set([
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'ParseHTML',
  'EvaluateScript',
  'v8.compile',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
  'ScrollLayer',
  'UpdateLayer',
]);

/** Time per event name on the main thread from `from` to `to` (µs), counting each name's outermost events. */
export function byEvent(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
) {
  const mine = events
    .filter((e) => e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid && TOP.has(e.name))
    .filter((e) => e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts);
  const totals = new Map<string, number>();
  const openUntil = new Map<string, number>();
  for (const e of mine) {
    // the same name nested in itself counts once
    if ((openUntil.get(e.name) ?? 0) > e.ts) continue;
    openUntil.set(e.name, e.ts + (e.dur ?? 0));
    totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}

export interface CpuProfile {
  nodes: (ProfileNode & { children?: number[] })[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

const frameKey = (f: ProfileNode['callFrame']) =>
  `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;

/** Self and inclusive time per function over the samples taken from `from` to `to` (µs). */
export function functionTimes(profile: CpuProfile, from: number, to: number) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    if (t < from || t > to) return;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id);
    if (!node || node.callFrame.functionName === '(idle)') return;
    const key = frameKey(node.callFrame);
    self.set(key, (self.get(key) ?? 0) + dt);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = frameKey(byId.get(at)!.callFrame);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>, n: number) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  return { self: top(self, 25), total: top(total, 40) };
}

async function tapOnce(page: Page) {
  if (TAP === 'sale') {
    return timedTap(page, page.getByRole('button', { name: 'Complete Checkout & Generate Receipt' }), {
      selector: '[data-testid="receipt-dialog"]',
    });
  }
  if (TAP === 'theme') {
    const dark = await page.evaluate(() => window.velloranDebug!.state.appearance.isDarkMode);
    const from = dark ? 'Switch to light mode' : 'Switch to dark mode';
    const to = dark ? 'Switch to dark mode' : 'Switch to light mode';
    return timedTap(page, page.getByRole('button', { name: from }), {
      selector: `button[aria-label="${to}"]`,
    });
  }
  const label = TAP.replace(/^tab:/, '');
  return timedTap(page, page.locator(`[role="tab"][data-tab="${label}"]`), {
    selector: `[role="tabpanel"][aria-label="${label}"]`,
    pane: true,
  });
}

export async function main(): Promise<void> {
  await withBench({ name: 'profile-tap' }, async ({ browser, url }) => {
    const { context, page } = await seededConsole(browser, url, {
      products: TAP === 'sale' ? 10_000 : Math.min(ORDERS, 10_000),
      orders: ORDERS,
    });
    await context.addInitScript(EVENT_TIMING_SCRIPT);
    await page.reload();
    await waitOrders(page, ORDERS);
    const cdp = await throttle(context, page);
    await page.waitForTimeout(1_500);
    for (const label of FIRST) {
      await tap(page, page.locator(`[role="tab"][data-tab="${label}"]`));
      await page.waitForTimeout(300);
    }
    if (TAP === 'sale') {
      const barcode = await page.evaluate(() => window.velloranDebug!.state.catalog.products[0]!.barcode);
      const search = page.getByRole('textbox', { name: 'Barcode, SKU or product name' });
      await search.fill(barcode);
      await search.press('Enter');
      await page.getByTestId('cart-line').first().waitFor();
      await tap(page, page.getByRole('button', { name: 'PROCEED TO REGISTER CHECKOUT' }));
      await page.getByRole('button', { name: 'Complete Checkout & Generate Receipt' }).waitFor();
      await page.waitForTimeout(400);
    }
    if (TAP === 'theme') {
      await tap(page, page.locator('[role="tab"][data-tab="Overview"]'));
      await page.waitForTimeout(500);
      // the first toggle builds the other palette's styles; profile a later one
      await tapOnce(page);
      await page.waitForTimeout(400);
      await tapOnce(page);
      await page.waitForTimeout(400);
    }
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    let timing = { paintMs: 0, eventMs: 0 };
    const events = await traced(cdp, async () => {
      timing = await tapOnce(page);
    });
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(OUT, JSON.stringify({ traceEvents: events }));
    writeFileSync(OUT.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
    const thread = mainThread(events);
    const input = events.find(
      (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown' && e.ph === 'X',
    );
    console.log(
      `\n${TAP} with ${ORDERS} orders: tap → painted ${ms(timing.paintMs)}, Event Timing ${ms(timing.eventMs)}`,
    );
    if (!thread || !input) throw new Error('no tap in the trace');
    const from = input.ts - 5_000;
    const to = input.ts + timing.paintMs * 1000 + 5_000;
    printTable(byEvent(events, thread, from, to).map(([n, t]) => [n, ms(t)]));
    const times = functionTimes(profile as CpuProfile, from, to);
    console.log('\nself time, function file:line');
    printTable(times.self.map(([k, t]) => [ms(t), k]));
    console.log('\ninclusive time, function file:line');
    printTable(times.total.map(([k, t]) => [ms(t), k]));
    console.log(`trace: ${OUT}`);
  });
}

runMain(import.meta, main);
