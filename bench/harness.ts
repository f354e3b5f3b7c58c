/**
 * What every browser benchmark shares: the reference server on a free loopback port with its own data
 * folder serving DIST_DIR, Chromium, a phone-sized context, CPU throttling and the figures' helpers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { chromiumArgs, findChromium, isRoot } from '../e2e/chromium';
// Also types window.velloranDebug inside page.evaluate callbacks.
export type { DebugHandle } from '../e2e/support';
import { createServer } from '../server/app';
import { readServerConfig } from '../server/config';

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
    ...(options.serverLog ? {} : { logSink: () => {} }),
  });
  let browser: Browser | null = null;
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs,
      chromiumSandbox: !isRoot,
    });
    return await body({ server, url, dataDir, browser });
  } finally {
    await browser?.close();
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

/** Slows the page's CPU as on a mid-range phone; the session stays for profiling. */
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
export function runMain(meta: ImportMeta, main: () => Promise<void>): void {
  const entry = process.argv[1] ? resolve(process.argv[1]) : '';
  if (entry !== resolve(new URL(meta.url).pathname)) return;
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
