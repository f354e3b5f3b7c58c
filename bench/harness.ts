/**
 * What every browser benchmark shares: the reference server on a free loopback port with its own data
 * folder serving DIST_DIR, Chromium, a phone-sized context, CPU throttling and the figures' helpers.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { chromiumArgs, findChromium, isRoot } from '../e2e/chromium';
// Also types window.velloranDebug inside page.evaluate callbacks.
export type { DebugHandle } from '../e2e/support';
import { createServer } from '../server/app';
import { readServerConfig, type ServerConfig } from '../server/config';

/** A mid-range phone: its CPU, screen and mobile link. */
export const CPU_SLOWDOWN = 4;
export const PHONE = { width: 412, height: 915 } as const;
export const PHONE_DPR = 1.75;
/** 150 ms round trip, 1.6 Mbit/s down and 0.75 up (CDP wants bytes per second). */
export const PHONE_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
} as const;

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

/** The value below which a share p of the samples lie (nearest rank). */
export const percentile = (xs: readonly number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
};

export const round = (x: number, digits = 1): number => Math.round(x * 10 ** digits) / 10 ** digits;
export const ms = (x: number): string => `${x.toFixed(1)} ms`;

/** Prints rows as a table: the first column left-aligned, the others right-aligned. */
export function printTable(rows: readonly (readonly string[])[]): void {
  const cols = Math.max(...rows.map((r) => r.length));
  const width = Array.from({ length: cols }, (_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  for (const r of rows) {
    console.log(
      r
        .map((cell, c) => (c === 0 ? cell.padEnd(width[c] as number) : cell.padStart(width[c] as number)))
        .join('  ')
        .trimEnd(),
    );
  }
}

/** A figure beside its goal: `atMost` (lower is better) or `atLeast`. */
export interface GoalFigure {
  readonly figure: string;
  readonly value: number;
  readonly unit: string;
  readonly goal: number;
  readonly kind: 'atMost' | 'atLeast';
}

const goals: GoalFigure[] = [];

/** Records a figure for the goals table; `npm run bench` prints every recorded one at the end. */
export function reportGoal(
  figure: string,
  value: number,
  unit: string,
  goal: number,
  kind: GoalFigure['kind'] = 'atMost',
): void {
  goals.push({ figure, value, unit, goal, kind });
}

const shown = (x: number, unit: string): string =>
  `${unit === '×' ? '×' : ''}${Number.isFinite(x) ? (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2)) : String(x)}${unit === '×' ? '' : ` ${unit}`}`.trim();

/** The goals table: figure, value, goal, value ÷ goal and whether it is met. */
export function printGoals(): void {
  if (goals.length === 0) return;
  printTable([
    ['figure', 'value', 'goal', 'ratio', 'met'],
    ...goals.map((g) => [
      g.figure,
      shown(g.value, g.unit),
      `${g.kind === 'atMost' ? '≤' : '≥'} ${shown(g.goal, g.unit)}`,
      `×${(g.value / g.goal).toFixed(2)}`,
      (g.kind === 'atMost' ? g.value <= g.goal : g.value >= g.goal) ? 'yes' : 'NO',
    ]),
  ]);
}

export interface Bench {
  readonly server: FastifyInstance;
  readonly url: string;
  readonly dataDir: string;
  readonly browser: Browser;
}

export interface BenchOptions {
  /** Prefix of the temporary data folder. */
  readonly name: string;
  /** Lets the server print its log lines (off by default). */
  readonly serverLog?: boolean;
  /** Server settings of this benchmark (a limit it would otherwise run into). */
  readonly serverConfig?: Partial<ServerConfig>;
}

/** Starts the server and Chromium, runs `body`, and tears both down (and the data folder) whatever happens. */
export async function withBench<T>(options: BenchOptions, body: (bench: Bench) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), `velloran-bench-${options.name}-`));
  const server = await createServer({
    ...readServerConfig({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    distDir: resolve(process.env.DIST_DIR ?? 'dist'),
    logRequests: false,
    ...options.serverConfig,
    ...(options.serverLog ? {} : { logSink: () => {} }),
  });
  let browser: Browser | null = null;
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const marker = `--velloran-bench=${process.pid}-${options.name}`;
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, marker],
      chromiumSandbox: !isRoot,
    });
    workers = new WorkerSlowdown(marker);
    if (!workers.unavailable) workers.checked = await timeWorkerLoop(browser);
    return await body({ server, url, dataDir, browser });
  } finally {
    workers?.stop();
    await browser?.close();
    workers?.removeGroups();
    workers = null;
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export interface ContextOptions {
  /** Touch is on unless a benchmark turns it off. */
  readonly hasTouch?: boolean;
  /** Only where a benchmark adds its own script to the page. */
  readonly bypassCSP?: boolean;
  /** Aborts every API call, so the stored lists stay as seeded (no cloud refresh replaces them). */
  readonly offlineApi?: boolean;
  /** Puts the page and its workers on PHONE_LINK from the first request. */
  readonly phoneLink?: boolean;
}

/** A fresh context (fresh OPFS) with one page, as a phone: 412×915 at DPR 1.75 with touch; page errors are printed. */
export async function phonePage(
  browser: Browser,
  options: ContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: PHONE_DPR,
    hasTouch: options.hasTouch ?? true,
    bypassCSP: options.bypassCSP ?? false,
  });
  // tsx keeps function names with a helper that does not exist inside the page.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  if (options.phoneLink) await onPhoneLink(page);
  if (options.offlineApi) await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  return { context, page };
}

/**
 * Chromium refuses Emulation.setCPUThrottlingRate on worker targets ("only supported for pages"; throttle
 * still asks, and workerLine says what it answered), so the
 * workers of the benchmark's browser (the database's among them) are slowed by the kernel instead: each
 * worker thread goes into its own cgroup (v1 cpu controller) allowed 1/CPU_SLOWDOWN of one core, in 10 ms
 * periods. New worker threads (a reload starts a new database worker) are picked up within 20 ms.
 */
class WorkerSlowdown {
  private static readonly ROOT = '/sys/fs/cgroup/cpu';
  private readonly groups = new Set<string>();
  private readonly timer: NodeJS.Timeout | null = null;
  /** Thread names seen slowed, and why slowing is off when it is. */
  readonly slowed = new Set<string>();
  unavailable: string | null = null;
  /** A fixed loop's time in a worker over its time on an unthrottled page thread. */
  checked: number | null = null;

  constructor(
    private readonly marker: string,
    private readonly rate = CPU_SLOWDOWN,
  ) {
    try {
      readFileSync(`${WorkerSlowdown.ROOT}/cpu.cfs_period_us`);
    } catch (error) {
      this.unavailable = `no cgroup cpu controller (${(error as Error).message})`;
      return;
    }
    this.timer = setInterval(() => this.scan(), 20);
    this.scan();
  }

  private scan(): void {
    try {
      const parents = new Map<number, number>();
      let root = 0;
      for (const name of readdirSync('/proc')) {
        const pid = Number(name);
        if (!pid) continue;
        try {
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
          if (!root && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(this.marker)) root = pid;
        } catch {
          // gone meanwhile
        }
      }
      if (!root) return;
      const ours = (pid: number): boolean => {
        for (let p = pid, hops = 0; p > 1 && hops < 8; p = parents.get(p) ?? 0, hops++)
          if (p === root) return true;
        return false;
      };
      for (const pid of parents.keys()) {
        if (!ours(pid)) continue;
        let tids: string[] = [];
        try {
          tids = readdirSync(`/proc/${pid}/task`);
        } catch {
          continue; // gone meanwhile
        }
        for (const tid of tids) {
          let comm = '';
          try {
            comm = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
          } catch {
            continue;
          }
          if (!/^(DedicatedWorker|ServiceWorker)/.test(comm)) continue;
          const group = `${WorkerSlowdown.ROOT}/velloran-bench-${process.pid}-${tid}`;
          if (this.groups.has(group)) continue;
          mkdirSync(group, { recursive: true });
          writeFileSync(`${group}/cpu.cfs_period_us`, '10000');
          writeFileSync(`${group}/cpu.cfs_quota_us`, String(Math.round(10_000 / this.rate)));
          this.groups.add(group);
          try {
            writeFileSync(`${group}/tasks`, tid);
          } catch {
            continue; // the thread ended meanwhile
          }
          this.slowed.add(comm);
        }
      }
    } catch (error) {
      this.unavailable ??= `cannot slow worker threads (${(error as Error).message})`;
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  removeGroups(): void {
    for (const group of this.groups) {
      try {
        rmdirSync(group);
      } catch {
        // a thread still in it: the kernel drops the group's last task soon, the folder stays empty
      }
    }
  }
}

let workers: WorkerSlowdown | null = null;

/**
 * The same fixed loop timed on an unthrottled page thread and in a dedicated worker of that page (once
 * the quota holds the worker's thread), medians of three: how much slower the worker really runs.
 */
async function timeWorkerLoop(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    return await page.evaluate(async () => {
      const loop = (): number => {
        const t = performance.now();
        let x = 0;
        for (let i = 0; i < 2e7; i++) x = (x + i * 7) % 1000003;
        return x < 0 ? x : performance.now() - t;
      };
      const source = `globalThis.__name = (f) => f; const loop = ${loop.toString()}; onmessage = () => postMessage(loop());`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      await new Promise((r) => setTimeout(r, 200));
      const inWorker = () =>
        new Promise<number>((resolve) => {
          worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
          worker.postMessage(0);
        });
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[1] as number;
      const page: number[] = [];
      const off: number[] = [];
      for (let i = 0; i < 3; i++) {
        page.push(loop());
        off.push(await inWorker());
      }
      worker.terminate();
      return med(off) / med(page);
    });
  } finally {
    await context.close();
  }
}

/** One line saying how the workers are slowed and how much slower they were found, for a benchmark's header. */
export function workerLine(): string {
  const cdp = `CDP on worker targets: ${workerCdpAnswer ?? 'not asked'}`;
  if (!workers || workers.unavailable)
    return `workers NOT slowed: ${workers?.unavailable ?? 'no browser'}; ${cdp}`;
  const checked =
    workers.checked === null
      ? 'unchecked'
      : `a fixed loop runs ×${workers.checked.toFixed(2)} slower in a worker`;
  return `worker threads slowed ×${CPU_SLOWDOWN} by a cgroup CPU quota (${checked}): ${[...workers.slowed].join(', ') || 'none yet'}; ${cdp}`;
}

interface PageCdp {
  readonly cdp: CDPSession;
  cpuRate: number;
  link: boolean;
  /** Worker targets attached to, by session id (each also gets the page's link). */
  readonly workers: Map<string, string>;
  /** Asks the attached workers for the page's CPU rate. */
  slowWorkers(): Promise<void>;
}

const pageSessions = new WeakMap<Page, Promise<PageCdp>>();
/** What Chromium answered when asked to slow a worker through CDP (it refuses for workers). */
let workerCdpAnswer: string | null = null;

/**
 * One CDP session per page, auto-attached to its workers (each held at start until the page's CPU
 * throttling and link have been asked for it, then let run).
 */
export function cdpOf(page: Page): Promise<PageCdp> {
  let session = pageSessions.get(page);
  if (!session) {
    session = (async () => {
      const cdp = await page.context().newCDPSession(page);
      let nextId = 1;
      const pending = new Map<number, (reply: { error?: { message: string } }) => void>();
      const toWorker = (sessionId: string, method: string, params: object) =>
        new Promise<{ error?: { message: string } }>((done) => {
          const id = nextId++;
          pending.set(id, done);
          cdp
            .send('Target.sendMessageToTarget', {
              sessionId,
              message: JSON.stringify({ id, method, params }),
            })
            .catch((error: Error) => done({ error: { message: error.message } }));
        });
      const slowWorker = async (sessionId: string) => {
        const reply = await toWorker(sessionId, 'Emulation.setCPUThrottlingRate', { rate: state.cpuRate });
        workerCdpAnswer = reply.error ? `refused ("${reply.error.message}")` : 'applied';
      };
      const state: PageCdp = {
        cdp,
        cpuRate: 1,
        link: false,
        workers: new Map(),
        slowWorkers: async () => {
          for (const sessionId of state.workers.keys()) await slowWorker(sessionId);
        },
      };
      cdp.on('Target.receivedMessageFromTarget', (event) => {
        const reply = JSON.parse(event.message) as { id?: number; error?: { message: string } };
        if (reply.id === undefined) return;
        pending.get(reply.id)?.(reply);
        pending.delete(reply.id);
      });
      cdp.on('Target.detachedFromTarget', (event) => state.workers.delete(event.sessionId));
      cdp.on('Target.attachedToTarget', (event) => {
        const { sessionId, targetInfo } = event;
        state.workers.set(sessionId, targetInfo.type);
        void (async () => {
          try {
            if (state.cpuRate !== 1) await slowWorker(sessionId);
            if (state.link) {
              await toWorker(sessionId, 'Network.enable', {});
              await toWorker(sessionId, 'Network.emulateNetworkConditions', PHONE_LINK);
            }
          } finally {
            await toWorker(sessionId, 'Runtime.runIfWaitingForDebugger', {});
          }
        })();
      });
      await cdp.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
      });
      return state;
    })();
    pageSessions.set(page, session);
  }
  return session;
}

/**
 * Slows the page's CPU as on a mid-range phone, and asks the same of its workers through CDP (where
 * Chromium refuses, the kernel quota of WorkerSlowdown slows them); the session stays for profiling.
 */
export async function throttle(
  _context: BrowserContext,
  page: Page,
  rate = CPU_SLOWDOWN,
): Promise<CDPSession> {
  const state = await cdpOf(page);
  state.cpuRate = rate;
  await state.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await state.slowWorkers();
  return state.cdp;
}

/** Puts the page (and its workers, as they start) on PHONE_LINK; the HTTP cache is left as it is. */
export async function onPhoneLink(page: Page): Promise<CDPSession> {
  const state = await cdpOf(page);
  state.link = true;
  await state.cdp.send('Network.enable');
  await state.cdp.send('Network.emulateNetworkConditions', PHONE_LINK);
  return state.cdp;
}

/**
 * Bytes received for responses whose URL matches, as sent (compressed, headers included), a read cut off
 * counted as far as it came; `take` returns the count and starts again.
 */
export async function countBytes(page: Page, match: RegExp): Promise<{ take(): number }> {
  const { cdp } = await cdpOf(page);
  await cdp.send('Network.enable');
  const sofar = new Map<string, number>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (match.test(e.request.url)) sofar.set(e.requestId, 0);
  });
  cdp.on('Network.dataReceived', (e) => {
    const n = sofar.get(e.requestId);
    if (n !== undefined) sofar.set(e.requestId, n + e.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!sofar.has(e.requestId)) return;
    sofar.delete(e.requestId);
    bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    bytes += sofar.get(e.requestId) ?? 0;
    sofar.delete(e.requestId);
  });
  return {
    take: () => {
      const n = bytes + [...sofar.values()].reduce((sum, x) => sum + x, 0);
      bytes = 0;
      for (const id of sofar.keys()) sofar.set(id, 0);
      return n;
    },
  };
}

export async function waitLoaded(page: Page, timeout = 120_000): Promise<void> {
  await page.waitForFunction(() => window.velloranDebug?.state.isLoaded === true, null, { timeout });
}

/** Makes the loaded console the demo business's, signed in with `token`, and starts it again as that. */
export async function signInAsDemoOwner(page: Page, token: string): Promise<void> {
  await page.evaluate(async (session) => {
    const { db, state } = window.velloranDebug!;
    await db.setSetting('hasCompletedOnboarding', 'true');
    await db.setSetting('businessName', 'CORVAT ENTERPRISE');
    await state.account.restoreAccount({ token: session, role: 'OWNER', profile: {} });
  }, token);
  await page.reload();
  await waitLoaded(page, 300_000);
}

/** Runs the script when it is the program's entry (not when bench/all.ts imports it). */
export function runMain(meta: ImportMeta, main: () => Promise<void>): void {
  const entry = process.argv[1] ? resolve(process.argv[1]) : '';
  if (entry !== resolve(new URL(meta.url).pathname)) return;
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** A finger's tap: touchStart and touchEnd at (x, y) in CSS pixels, through the browser's input pipeline. */
export async function touchAt(page: Page, x: number, y: number): Promise<void> {
  const { cdp } = await cdpOf(page);
  const point = { x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The element's centre once nothing (a notice, a closing sheet, a bar fixed over a list) covers it, as a
 * finger would wait; scrolled to the middle of its scroller when an edge of the screen hides it.
 */
async function aim(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const until = Date.now() + 30_000;
  for (let attempt = 0; ; attempt++) {
    const box = await target.boundingBox();
    if (box) {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const hit = await target.evaluate((el, { x, y }) => el.contains(document.elementFromPoint(x, y)), {
        x,
        y,
      });
      if (hit) return { x, y };
      if (attempt % 5 === 4)
        await target.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
    }
    if (Date.now() > until) {
      const over = box
        ? await page.evaluate(
            ({ x, y }) => document.elementFromPoint(x, y)?.outerHTML.slice(0, 160) ?? 'nothing',
            { x: box.x + box.width / 2, y: box.y + box.height / 2 },
          )
        : 'no box';
      throw new Error(`nothing to tap, or covered: ${target.toString()} (at its centre: ${over})`);
    }
    await page.waitForTimeout(100);
  }
}

/** Taps the element's centre once nothing covers it (untimed: for the steps around a measured tap). */
export async function tap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await aim(page, target);
  await touchAt(page, x, y);
}

/**
 * Added to every page that times taps: the time of each pointerdown, and the Event Timing entries (16 ms
 * and over) of the interactions.
 */
export const EVENT_TIMING_SCRIPT = `(() => {
  window.__tap = { inputAt: null, paintedAt: null, events: [] };
  addEventListener('pointerdown', (e) => { window.__tap.inputAt = e.timeStamp; }, { capture: true, passive: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) window.__tap.events.push({ name: e.name, startTime: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

/**
 * What a tap waits for: an element present (with `text`, one whose text includes it); with `pane`, also
 * shown in a visible tab pane and laid out (a pane itself: its screen laid out).
 */
export interface PaintedWhen {
  readonly selector: string;
  readonly text?: string;
  readonly pane?: boolean;
}

export interface TapTiming {
  /** From the pointerdown's timestamp to the end of the first frame showing the result. */
  paintMs: number;
  /** The longest Event Timing duration of the tap's interaction (input to the next paint). */
  eventMs: number;
}

type TapWindow = {
  __tap: {
    inputAt: number | null;
    paintedAt: number | null;
    events: { name: string; startTime: number; duration: number }[];
  };
};

/**
 * A real tap (touch events through the browser's input pipeline, at the element's centre) timed to the
 * painted result; the page needs EVENT_TIMING_SCRIPT and a context with touch.
 */
export async function timedTap(page: Page, target: Locator, when: PaintedWhen): Promise<TapTiming> {
  const { x, y } = await aim(page, target);
  await page.evaluate(
    ({ selector, text, pane }) => {
      const tap = (window as unknown as TapWindow).__tap;
      tap.inputAt = null;
      tap.paintedAt = null;
      tap.events = [];
      const ready = () => {
        const all = [...document.querySelectorAll<HTMLElement>(selector)];
        const el = text === undefined ? all[0] : all.find((e) => e.textContent?.includes(text));
        if (!el) return false;
        if (!pane) return true;
        const panel = el.closest<HTMLElement>('[role="tabpanel"]') ?? el;
        const screen = el === panel ? el.firstElementChild : el;
        return panel.style.visibility === 'visible' && !!screen && screen.getBoundingClientRect().height > 0;
      };
      const tick = () => {
        // after the frame that shows it has been painted
        if (tap.inputAt !== null && ready()) setTimeout(() => (tap.paintedAt = performance.now()), 0);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { text: undefined, pane: false, ...when },
  );
  await touchAt(page, x, y);
  await page.waitForFunction(() => (window as unknown as TapWindow).__tap.paintedAt !== null, null, {
    timeout: 60_000,
  });
  // Event Timing entries are queued after the paint they end at.
  await page.waitForTimeout(250);
  return page.evaluate(() => {
    const tap = (window as unknown as TapWindow).__tap;
    const from = (tap.inputAt ?? 0) - 1;
    const events = tap.events.filter((e) => e.startTime >= from);
    return {
      paintMs: (tap.paintedAt ?? NaN) - (tap.inputAt ?? NaN),
      eventMs: Math.max(0, ...events.map((e) => e.duration)),
    };
  });
}
