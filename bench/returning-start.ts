/**
 * The returning merchant's start-up, from a cold browser start (the profile kept on disk, the service
 * worker installed) with 10,000 / 50,000 / 200,000 orders and 10,000 products: a 412×915 phone at DPR
 * 1.75, the page's CPU slowed ×4 through CDP and its workers ×4 by the harness's cgroup quota. Prints
 * the first tab's content paint (LCP, and the frame the V-Eviv pane first shows its screen), the
 * longest task and the total blocking in the first 5 s, and the Event Timing of tab taps (touch events
 * through CDP) spread over the whole start-up, each beside its goal. Build first; DIST_DIR sets the build,
 * BENCH_RUNS the cold starts per size (3), BENCH_SIZES e.g. "10000,50000".
 *   DIST_DIR=/tmp/dist npx tsx bench/returning-start.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, findChromium, isRoot } from '../e2e/chromium';
import {
  CPU_SLOWDOWN,
  PHONE,
  median,
  ms,
  printTable,
  runMain,
  waitLoaded,
  withBench,
  workerLine,
} from './harness';
import { benchOrders, waitOrders } from './seeded-console';
import { benchCatalog } from './pos-catalog-fixture';

const NAME = 'returning-start';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES = (process.env.BENCH_SIZES ?? '10000,50000,200000').split(',').map(Number);
export const PHONE_DPR = 1.75;
const WINDOW_MS = 5_000;
const TAP_EVERY_MS = 350;
const GOAL_LCP_MS = 1_500;
const GOAL_TASK_MS = 50;
const GOAL_TAP_MS = 200;
const FIRST_TAB = 'V-Eviv';

/** Collects LCP candidates, long tasks, the first-tab paint and the taps' Event Timing from the first script on. */
const OBSERVE = `(() => {
  const s = (window.__start = { lcp: [], tasks: [], events: [], firstTabMs: null });
  const describe = (el) => el ? el.tagName.toLowerCase() + (el.textContent ? ' "' + el.textContent.trim().slice(0, 40) + '"' : '') : '?';
  new PerformanceObserver((l) => { for (const e of l.getEntries()) s.lcp.push({ at: e.startTime, size: e.size, what: describe(e.element) }); })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) s.tasks.push({ at: e.startTime, ms: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) s.events.push({ id: e.interactionId, at: e.startTime, ms: e.duration }); })
    .observe({ type: 'event', durationThreshold: 16, buffered: true });
  const tick = () => {
    const pane = document.querySelector('[role="tabpanel"][aria-label="${FIRST_TAB}"]');
    const screen = pane && pane.firstElementChild;
    if (screen && screen.getBoundingClientRect().height > 0 && (screen.textContent || '').trim()) {
      setTimeout(() => { s.firstTabMs = performance.now(); }, 0);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Observed {
  lcp: { at: number; size: number; what: string }[];
  tasks: { at: number; ms: number }[];
  events: { id: number; at: number; ms: number }[];
  firstTabMs: number | null;
}

type Win = { __start: Observed };

export async function launch(
  profile: string,
  marker: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...chromiumArgs, marker],
    chromiumSandbox: !isRoot,
    viewport: PHONE,
    deviceScaleFactor: PHONE_DPR,
    hasTouch: true,
    isMobile: false,
  });
  // No cloud refresh replaces the stored lists.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  return { context, page };
}

/** An onboarded console holding the orders and products, its service worker installed and in control. */
export async function seed(url: string, profile: string, marker: string, orders: number): Promise<void> {
  const { context, page } = await launch(profile, marker);
  try {
    await page.goto(url);
    await waitLoaded(page);
    await page.evaluate(async (products) => {
      const db = window.velloranDebug!.db;
      await db.setSetting('hasCompletedOnboarding', 'true');
      await db.setSetting('businessName', 'Lumen Goods');
      await db.insertProducts(products);
    }, benchCatalog(10_000));
    const all = benchOrders(orders);
    for (let i = 0; i < all.length; i += 25_000) {
      await page.evaluate((part) => window.velloranDebug!.db.insertOrders(part), all.slice(i, i + 25_000));
    }
    await page.reload();
    await waitLoaded(page, 300_000);
    await waitOrders(page, orders);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Once more under the installed worker, so its precache has served a start-up before the cold ones.
    await page.reload();
    await waitLoaded(page, 300_000);
    await waitOrders(page, orders);
    const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
    if (!controlled) throw new Error('the service worker does not control the page');
    // Every screen's layout in the tab memory is the start tab's.
    await page.evaluate(() => localStorage.removeItem('velloran.lastTab'));
  } finally {
    await context.close();
  }
}

export async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export async function tabCentre(page: Page, label: string): Promise<{ x: number; y: number }> {
  const at = await page.evaluate((l) => {
    const r = document.querySelector(`[role="tab"][data-tab="${l}"]`)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, label);
  return at;
}

export async function touchTap(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  const point = { x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1, id: 0 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Start {
  lcpMs: number;
  lcpWhat: string;
  firstTabMs: number;
  longestMs: number;
  blockingMs: number;
  /** The long tasks of the window, as "start+duration" in ms. */
  longTasks: string;
  taps: number[];
}

/**
 * One cold start: a new browser on the kept profile. With `taps` the tabs are tapped from the first
 * frame of the shell until the window ends (an input ends LCP, so those runs time only the taps).
 */
async function coldStart(
  url: string,
  profile: string,
  marker: string,
  orders: number,
  taps: { x: number; y: number }[] | null,
): Promise<Start> {
  const { context, page } = await launch(profile, marker);
  try {
    await context.addInitScript(OBSERVE);
    const cdp = await throttled(context, page);
    const navigated = page.goto(url);
    if (taps) {
      await page.waitForSelector('[role="tab"][data-tab]', { timeout: 60_000 });
      const from = Date.now();
      for (let i = 0; Date.now() - from < WINDOW_MS - 1_000; i++) {
        await touchTap(cdp, taps[i % taps.length]!);
        await page.waitForTimeout(TAP_EVERY_MS);
      }
    }
    await navigated;
    await waitOrders(page, orders);
    await page.waitForFunction(
      () => performance.now() > 5_500 && (window as unknown as Win).__start.firstTabMs,
    );
    const o = await page.evaluate(() => (window as unknown as Win).__start);
    const inWindow = o.tasks.filter((t) => t.at < WINDOW_MS);
    const byTap = new Map<number, number>();
    for (const e of o.events) byTap.set(e.id, Math.max(byTap.get(e.id) ?? 0, e.ms));
    const last = o.lcp[o.lcp.length - 1];
    return {
      lcpMs: last?.at ?? NaN,
      lcpWhat: last ? `${last.what} (${Math.round(last.size)} px²)` : 'none',
      firstTabMs: o.firstTabMs ?? NaN,
      longestMs: Math.max(0, ...inWindow.map((t) => t.ms)),
      blockingMs: inWindow.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0),
      longTasks: inWindow.map((t) => `${Math.round(t.at)}+${Math.round(t.ms)}`).join(' '),
      taps: [...byTap.values()],
    };
  } finally {
    await context.close();
  }
}

export async function main(): Promise<void> {
  await withBench({ name: NAME }, async ({ browser, url }) => {
    // The cold starts need a browser of their own per run; the harness slows the workers of the
    // browser carrying its marker, so its own browser goes and each launch here carries the marker.
    await browser.close();
    const marker = `--velloran-bench=${process.pid}-${NAME}`;
    const rows: string[][] = [['', ...SIZES.map((n) => `${n.toLocaleString('en-US')} orders`), 'goal']];
    const cols: { starts: Start[]; taps: number[] }[] = [];
    for (const orders of SIZES) {
      const profile = mkdtempSync(join(tmpdir(), `velloran-bench-${NAME}-profile-`));
      try {
        await seed(url, profile, marker, orders);
        // where the bar puts the POS and first tabs (the layout of the first frame)
        const probe = await launch(profile, marker);
        await probe.page.goto(url);
        await probe.page.waitForSelector('[role="tab"][data-tab="POS"]');
        const targets = [await tabCentre(probe.page, 'POS'), await tabCentre(probe.page, FIRST_TAB)];
        await probe.context.close();
        const starts: Start[] = [];
        for (let i = 0; i < RUNS; i++) starts.push(await coldStart(url, profile, marker, orders, null));
        const taps: number[] = [];
        for (let i = 0; i < RUNS; i++)
          taps.push(...(await coldStart(url, profile, marker, orders, targets)).taps);
        cols.push({ starts, taps });
        for (const s of starts) console.log(`${orders} orders: long tasks in the first 5 s ${s.longTasks}`);
        console.log(
          `${orders} orders: LCP ${starts.map((s) => Math.round(s.lcpMs)).join(', ')} on ${starts.map((s) => s.lcpWhat).join(' | ')}; taps ${taps.map(Math.round).join(', ')}`,
        );
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
    const per = (f: (c: (typeof cols)[0]) => number, show: (x: number) => string = ms) =>
      cols.map((c) => show(f(c)));
    rows.push(
      [
        'first tab content LCP (median)',
        ...per((c) => median(c.starts.map((s) => s.lcpMs))),
        `≤ ${GOAL_LCP_MS} ms`,
      ],
      ['V-Eviv screen first painted (median)', ...per((c) => median(c.starts.map((s) => s.firstTabMs))), ''],
      [
        'longest task, first 5 s (worst run)',
        ...per((c) => Math.max(...c.starts.map((s) => s.longestMs))),
        `≤ ${GOAL_TASK_MS} ms`,
      ],
      [
        'total blocking, first 5 s (median)',
        ...per((c) => median(c.starts.map((s) => s.blockingMs))),
        '0 ms',
      ],
      ['tab tap during start-up, Event Timing median', ...per((c) => median(c.taps)), '≤ 100 ms'],
      [
        'tab tap during start-up, Event Timing worst',
        ...per((c) => Math.max(0, ...c.taps)),
        `≤ ${GOAL_TAP_MS} ms`,
      ],
      ['taps timed', ...per((c) => c.taps.length, String), ''],
    );
    console.log(
      `\nReturning start-up, cold browser with the service worker, ${PHONE.width}×${PHONE.height} DPR ${PHONE_DPR}, CPU ×${CPU_SLOWDOWN}, ${RUNS} starts + ${RUNS} tapped starts per size`,
    );
    console.log(workerLine());
    printTable(rows);
  });
}

runMain(import.meta, main);
