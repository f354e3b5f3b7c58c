/**
 * Where the returning start-up's main-thread time goes: one cold start (kept profile, service worker in
 * control, CPU ×4, workers ×4) under a Chromium trace, printing every task over 50 ms in the first
 * `TRACE_WINDOW_MS` with the work inside it (module evaluation by chunk, calls, timers, layout, GC), and
 * the module evaluations by chunk. TRACE_ORDERS sets the orders held (50,000); TRACE_OUT writes the raw
 * trace (it opens in the DevTools Performance panel).
 *   DIST_DIR=/tmp/dist npx tsx bench/start-trace.ts
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runMain, withBench, workerLine } from './harness';
import { launch, seed, throttled } from './returning-start';
import { waitOrders } from './seeded-console';

/**
 * `??` replaces only an unset variable: an empty TRACE_ORDERS becomes 0. The same count goes to
 * the seeding and to the wait for the list, so the two agree.
 */
const ORDERS = Number(process.env.TRACE_ORDERS ?? 50_000);
const WINDOW_MS = Number(process.env.TRACE_WINDOW_MS ?? 6_000);
/**
 * A task counts as long only above this, and only its excess is added to the blocking total.
 */
const LONG_MS = 50;
const SHOWN_MS = 4;

/**
 * `ts` and `dur` are in microseconds, so the report divides by 1000 before it compares with the ms
 * constants or prints.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: ProfileData & {
      url?: string;
      functionName?: string;
      frame?: string;
      timerId?: number;
      type?: string;
    };
  };
}

/**
 * Two events share this shape: `Profile` carries `startTime`, and the `ProfileChunk` events after
 * it carry nodes, samples and deltas.
 */
interface ProfileData {
  startTime?: number;
  cpuProfile?: {
    nodes?: {
      id: number;
      parent?: number;
      callFrame: { functionName: string; url: string; lineNumber: number };
    }[];
    samples?: number[];
  };
  /**
   * Runs parallel to `samples`: entry i is the microseconds between sample i and the one before
   * it.
   */
  timeDeltas?: number[];
}

/** The main thread's CPU samples: time (trace clock) and the function sampled. */
function samplesOf(
  events: TraceEvent[],
  pid: number,
  tid: number,
): { ts: number; fn: string; stack: string[] }[] {
  // The thread picks the profile here; its chunks are then matched by id and pid, without the tid.
  // With no profile the result is empty and the report still prints its tasks.
  const start = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!start) return [];
  const frames = new Map<number, string>();
  const parents = new Map<number, number>();
  // Walks from the sampled node up to the root, so the leaf comes first.
  const stackOf = (id: number): string[] => {
    const out: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at))
      out.push(frames.get(at) ?? '?');
    return out;
  };
  const out: { ts: number; fn: string; stack: string[] }[] = [];
  // One clock runs through all chunks: from 1000, deltas of 200 and 300 put the samples at 1200
  // and 1500. It must not restart per chunk, and the chunks must come in recorded order.
  let ts = start.args?.data?.startTime ?? 0;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.id !== start.id || e.pid !== pid) continue;
    const p = e.args?.data?.cpuProfile;
    // Both maps are filled before this chunk's samples are read and outlive the chunk, since a
    // later sample may name a node sent earlier.
    for (const n of p?.nodes ?? []) if (n.parent !== undefined) parents.set(n.id, n.parent);
    // Profile line numbers start at 0, hence the + 1: an unnamed function on the first line of
    // `react-AbCd1234.js` becomes `(anonymous) react.js:1`.
    for (const n of p?.nodes ?? [])
      frames.set(
        n.id,
        `${n.callFrame.functionName || '(anonymous)'} ${short(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`,
      );
    (p?.samples ?? []).forEach((id, i) => {
      ts += e.args?.data?.timeDeltas?.[i] ?? 0;
      out.push({ ts, fn: frames.get(id) ?? '?', stack: stackOf(id) });
    });
  }
  return out;
}

/**
 * `samplesOf` depends on the cpu_profiler category and the `start:` marks on blink.user_timing;
 * without them those parts of the report come out empty.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

/**
 * Keeps the last path segment and drops an eight-character build hash: `/assets/mui-AbCd1234.js`
 * gives `mui.js`. The library filter in `report` matches these shortened names.
 */
const short = (url = ''): string =>
  url
    .split('/')
    .pop()
    ?.replace(/-[\w-]{8}\.js$/, '.js') ?? '';

function label(e: TraceEvent): string {
  const d = e.args?.data;
  const url = short(d?.url);
  if (e.name === 'FunctionCall') return `call ${d?.functionName || '(anonymous)'} ${url}`;
  if (e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript') return `evaluate ${url}`;
  if (e.name === 'EventDispatch') return `event ${d?.type ?? ''}`;
  return url ? `${e.name} ${url}` : e.name;
}

/**
 * Event names listed inside a long task. `RunTask` is absent, so a task doesn't list itself.
 */
const NESTED = new Set([
  'FunctionCall',
  'v8.evaluateModule',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'Layerize',
  'MajorGC',
  'MinorGC',
  'V8.GC_MC_BACKGROUND_MARKING',
  'v8.compile',
  'v8.compileModule',
  'v8.produceModuleCache',
  'ParseHTML',
  'HandlePostMessage',
  'RunMicrotasks',
  'V8.GCScavenger',
  'V8.GCFinalizeMC',
  'BlinkGC.AtomicPhase',
  'ScheduledAction::execute',
  'ProfileCall',
]);

export async function main(): Promise<void> {
  await withBench({ name: 'start-trace' }, async ({ browser, url }) => {
    // Only the url is used from here on; the browser measured is the one `launch` starts on the
    // seeded profile.
    await browser.close();
    const marker = `--velloran-bench=${process.pid}-start-trace`;
    const profile = mkdtempSync(join(tmpdir(), 'velloran-bench-start-trace-profile-'));
    try {
      await seed(url, profile, marker, ORDERS);
      const { context, page } = await launch(profile, marker);
      try {
        const cdp = await throttled(context, page);
        const events: TraceEvent[] = [];
        // Subscribed before tracing starts; the array is complete only once
        // `Tracing.tracingComplete` has arrived.
        cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) =>
          events.push(...(e.value as TraceEvent[])),
        );
        await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
        await page.goto(url);
        await waitOrders(page, ORDERS);
        // The orders may be in before the window is over, so the trace is kept running until the
        // page's own clock has passed it.
        await page.waitForFunction((w) => performance.now() > w, WINDOW_MS);
        // The listener is attached before `Tracing.end` is sent, so the completion event can't
        // slip by.
        const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
        await cdp.send('Tracing.end');
        await done;
        // Written before the report, so the raw trace survives if the report throws.
        if (process.env.TRACE_OUT)
          writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
        report(events);
        console.log(workerLine());
      } finally {
        await context.close();
      }
    } finally {
      // Runs after the inner `finally`, when the context using this directory has been closed.
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

function report(events: TraceEvent[]): void {
  // The page's main thread: the renderer main thread that parsed the console's document.
  const mains = events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`);
  // Several renderers can each have a main thread. The one with the most module evaluations and
  // HTML parses wins: 40 against 3 picks the first.
  const count = new Map<string, number>();
  for (const e of events)
    if (e.name === 'v8.evaluateModule' || e.name === 'ParseHTML') {
      const k = `${e.pid}:${e.tid}`;
      if (mains.includes(k)) count.set(k, (count.get(k) ?? 0) + 1);
    }
  const main = [...count].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) throw new Error('no renderer main thread in the trace');
  // Every `dur!` on main-thread events below rests on this filter.
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
  const nav = onMain.find((e) => e.name === 'ParseHTML')?.ts ?? Math.min(...onMain.map((e) => e.ts));
  const at = (ts: number) => Math.round((ts - nav) / 1000);
  // The 1e5 µs (100 ms) of slack before `nav` keeps the task that contains the first ParseHTML, as
  // it began earlier.
  const tasks = onMain
    .filter((e) => e.name === 'RunTask')
    .filter((e) => e.ts >= nav - 1e5 && e.ts - nav < WINDOW_MS * 1000)
    .sort((a, b) => a.ts - b.ts);
  const [pid, tid] = main.split(':').map(Number) as [number, number];
  const samples = samplesOf(events, pid, tid);
  let blocking = 0;
  console.log(`\nTasks over ${LONG_MS} ms on the main thread in the first ${WINDOW_MS} ms (from ParseHTML):`);
  for (const t of tasks) {
    const dur = t.dur! / 1000;
    if (dur <= LONG_MS) continue;
    // A 180 ms task adds 130.
    blocking += dur - LONG_MS;
    console.log(`\n@${at(t.ts)} ms  task ${dur.toFixed(0)} ms`);
    const self = new Map<string, number>();
    const inTask = samples.filter((x) => x.ts >= t.ts && x.ts <= t.ts + t.dur!);
    for (const x of inTask) self.set(x.fn, (self.get(x.fn) ?? 0) + 1);
    // Spreads the task's duration evenly over its samples: 120 ms with 60 samples is 2 ms each, so
    // a function seen in 15 shows 30.
    const per = inTask.length ? dur / inTask.length : 0;
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 6);
    // The console's own functions on the stack (the library frames above them are the work they asked for).
    const incl = new Map<string, number>();
    // The Set counts a recursive function once per sample. Names starting with `(` are dropped,
    // anonymous functions included. Callers and callees both count, so these figures overlap and
    // can add up to more than the task.
    for (const x of inTask)
      for (const f of new Set(
        x.stack.filter((f) => !/ (react|mui|rolldown-runtime)\.js:/.test(f) && !f.startsWith('(')),
      ))
        incl.set(f, (incl.get(f) ?? 0) + 1);
    const topIncl = [...incl].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`  console's frames: ${topIncl.map(([f, n]) => `${f} ${(n * per).toFixed(0)}`).join(' | ')}`);
    console.log(`  self time: ${top.map(([f, n]) => `${f} ${(n * per).toFixed(0)}`).join(' | ')}`);
    // At equal starts the longer event sorts first, so a parent precedes its child, which the
    // stack below needs.
    const inner = onMain
      .filter(
        (e) =>
          NESTED.has(e.name) && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! / 1000 >= SHOWN_MS,
      )
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: TraceEvent[] = [];
    for (const e of inner) {
      // Drops events that ended before this one starts, leaving its ancestors: after 0–40 and
      // 5–20, an event at 25–30 pops the second and is indented under the first.
      while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts) stack.pop();
      if (stack.length < 4)
        console.log(`  ${'  '.repeat(stack.length)}${(e.dur! / 1000).toFixed(0)} ms ${label(e)}`);
      // Pushed even when too deep to print, so the depth stays right for what follows.
      stack.push(e);
    }
  }
  console.log(`\ntotal blocking in the window: ${blocking.toFixed(0)} ms`);
  // The staged imports, in the order the boot script runs them: each task that evaluated modules.
  console.log('\nTasks that evaluated modules (at, task, evaluation):');
  for (const t of tasks) {
    // Sums only outermost evaluations: a 30 ms one holding a 10 ms one counts 30, not 40.
    const evaluated = onMain
      .filter((e) => e.name === 'v8.evaluateModule' && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!)
      .reduce(
        (sum, e, _, all) =>
          all.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur!) ? sum : sum + e.dur!,
        0,
      );
    // Searched in `events`, since `onMain` holds only events with a duration; a mark belongs to
    // the task whose time span contains it.
    const marks = events
      .filter(
        (e) =>
          e.cat.includes('user_timing') &&
          e.name.startsWith('start:') &&
          e.ts >= t.ts &&
          e.ts <= t.ts + t.dur!,
      )
      .map((e) => e.name);
    // In microseconds: tasks with under 1 ms of evaluation are skipped.
    if (evaluated >= 1000)
      console.log(
        `  @${at(t.ts)} ms  ${(t.dur! / 1000).toFixed(0)} ms  ${(evaluated / 1000).toFixed(0)} ms ${[...new Set(marks)].join(' ')}`,
      );
  }
  // Covers the whole trace, not just the window.
  const byChunk = new Map<string, number>();
  for (const e of onMain)
    if (e.name === 'v8.evaluateModule') {
      const k = short(e.args?.data?.url) || '?';
      byChunk.set(k, (byChunk.get(k) ?? 0) + e.dur! / 1000);
    }
  console.log('\nModule evaluation (ms, nested evaluations counted in each):');
  for (const [k, v] of [...byChunk].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`  ${v.toFixed(0)} ${k}`);
}

runMain(import.meta, main);
