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

/** A mid-range phone. */
export const CPU_SLOWDOWN = 4;
export const PHONE = { width: 412, height: 915 } as const;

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
  readonly hasTouch?: boolean;
  /** Only where a benchmark adds its own script to the page. */
  readonly bypassCSP?: boolean;
  /** Aborts every API call, so the stored lists stay as seeded (no cloud refresh replaces them). */
  readonly offlineApi?: boolean;
}

/** A fresh context (fresh OPFS) at phone size with one page; page errors are printed. */
export async function phonePage(
  browser: Browser,
  options: ContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: options.hasTouch ?? false,
    bypassCSP: options.bypassCSP ?? false,
  });
  // tsx keeps function names with a helper that does not exist inside the page.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  if (options.offlineApi) await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  return { context, page };
}

/**
 * Chromium refuses Emulation.setCPUThrottlingRate on worker targets ("only supported for pages"), so the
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

/** One line saying how the workers are slowed, for a benchmark's header. */
export function workerLine(): string {
  if (!workers || workers.unavailable) return `workers NOT slowed: ${workers?.unavailable ?? 'no browser'}`;
  return `worker threads slowed ×${CPU_SLOWDOWN} by a cgroup CPU quota: ${[...workers.slowed].join(', ') || 'none yet'}`;
}

/** Slows the page's CPU as on a mid-range phone (its workers are slowed for the whole browser); the session stays for profiling. */
export async function throttle(
  context: BrowserContext,
  page: Page,
  rate = CPU_SLOWDOWN,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export async function waitLoaded(page: Page, timeout = 120_000): Promise<void> {
  await page.waitForFunction(() => window.velloranDebug?.state.isLoaded === true, null, { timeout });
}

/** Runs the script when it is the program's entry (not when bench/all.ts imports it). */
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

export function runMain(meta: ImportMeta, main: () => Promise<void>): void {
  const entry = process.argv[1] ? resolve(process.argv[1]) : '';
  if (entry !== resolve(new URL(meta.url).pathname)) return;
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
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

/** What a tap waits for: an element present, or (pane) a tab pane shown with a laid-out screen. */
export interface PaintedWhen {
  readonly selector: string;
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
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${when.selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // As a finger would: only once nothing (a notice, a closing sheet) covers the target.
  const handle = await target.elementHandle();
  await page.waitForFunction(
    ({ el, x, y }) => !!el && el.contains(document.elementFromPoint(x, y)),
    { el: handle, x, y },
    { timeout: 30_000 },
  );
  await page.evaluate(({ selector, pane }) => {
    const tap = (window as unknown as TapWindow).__tap;
    tap.inputAt = null;
    tap.paintedAt = null;
    tap.events = [];
    const ready = () => {
      const el = document.querySelector<HTMLElement>(selector);
      if (!el) return false;
      if (!pane) return true;
      const screen = el.firstElementChild;
      return el.style.visibility === 'visible' && !!screen && screen.getBoundingClientRect().height > 0;
    };
    const tick = () => {
      // after the frame that shows it has been painted
      if (tap.inputAt !== null && ready()) setTimeout(() => (tap.paintedAt = performance.now()), 0);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, when);
  await page.mouse.click(x, y);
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
