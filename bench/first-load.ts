/**
 * Cold first visit on a mid-range phone over a slow mobile link: LCP, FCP, when the welcome screen
 * appeared and the compressed bytes that crossed the wire before it, by type. Every run is a fresh
 * context (empty HTTP cache, no service worker, empty OPFS). The link is emulated on the page and on
 * every target it starts (its workers and its service worker), so the precache competes for the same
 * bandwidth as on a phone. Chromium throttles the CPU of pages only, so workers run at full speed.
 * Each run then reloads once the service worker is ready: the warm start on the same link.
 *
 *   DIST_DIR=dist npx tsx bench/first-load.ts      (FIRST_LOAD_RUNS sets the runs, 5 by default)
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  PHONE,
  PHONE_DPR,
  median,
  printTable,
  reportGoal,
  round,
  runMain,
  withBench,
} from './harness';

const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 5);

/** 150 ms round trip, 1.6 Mbit/s down and 0.75 Mbit/s up, in the units CDP takes (bytes per second). */
export const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (0.75 * 1_000_000) / 8,
};

const GOAL_LCP_MS = 2500;
const GOAL_BYTES = 700 * 1024;

export const KINDS = ['JS', 'wasm', 'fonts', 'CSS', 'other'] as const;
export type Kind = (typeof KINDS)[number];

function kindOf(url: string): Kind {
  const path = url.split('?')[0] ?? '';
  if (/\.m?js$/.test(path)) return 'JS';
  if (path.endsWith('.wasm')) return 'wasm';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'fonts';
  if (path.endsWith('.css')) return 'CSS';
  return 'other';
}

/** Bytes received per request (headers and compressed body), across the page and its child targets. */
export class WireCounter {
  private readonly received = new Map<string, { kind: Kind; bytes: number }>();

  onResponse(key: string, url: string): void {
    if (!this.received.has(key)) this.received.set(key, { kind: kindOf(url), bytes: 0 });
  }

  onData(key: string, bytes: number): void {
    const r = this.received.get(key);
    if (r) r.bytes += bytes;
  }

  /** The final count replaces the running one (it also holds the headers). */
  onFinished(key: string, bytes: number): void {
    const r = this.received.get(key);
    if (r && bytes > 0) r.bytes = Math.max(r.bytes, bytes);
  }

  snapshot(): Record<Kind | 'total', number> {
    const out = { JS: 0, wasm: 0, fonts: 0, CSS: 0, other: 0, total: 0 };
    for (const { kind, bytes } of this.received.values()) {
      out[kind] += bytes;
      out.total += bytes;
    }
    return out;
  }
}

interface CdpNetworkEvent {
  method: string;
  params: {
    requestId: string;
    response?: { url: string };
    encodedDataLength?: number;
  };
}

function countEvent(wire: WireCounter, scope: string, event: CdpNetworkEvent): void {
  const key = `${scope}:${event.params.requestId}`;
  if (event.method === 'Network.responseReceived' && event.params.response) {
    wire.onResponse(key, event.params.response.url);
  } else if (event.method === 'Network.dataReceived') {
    wire.onData(key, event.params.encodedDataLength ?? 0);
  } else if (event.method === 'Network.loadingFinished') {
    wire.onFinished(key, event.params.encodedDataLength ?? 0);
  }
}

/**
 * Slows the page (CPU and link) and, through auto-attach, the link of every worker and service worker it
 * starts before they run their first line; counts the bytes all of them receive.
 */
export async function emulatePhone(
  context: BrowserContext,
  page: Page,
  wire: WireCounter,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  const methods = ['Network.responseReceived', 'Network.dataReceived', 'Network.loadingFinished'];
  for (const method of methods) {
    cdp.on(method as 'Network.dataReceived', (params) =>
      countEvent(wire, 'page', { method, params } as CdpNetworkEvent),
    );
  }
  let nextId = 1;
  const sendToChild = (sessionId: string, method: string, params: object = {}) =>
    cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: nextId++, method, params }),
      })
      .catch(() => undefined);
  cdp.on('Target.attachedToTarget', (e) => {
    void (async () => {
      await sendToChild(e.sessionId, 'Network.enable');
      // Dedicated workers answer "not supported" here: they already share the page's emulated link.
      await sendToChild(e.sessionId, 'Network.emulateNetworkConditions', LINK);
      await sendToChild(e.sessionId, 'Runtime.runIfWaitingForDebugger');
    })();
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const message = JSON.parse(e.message) as Partial<CdpNetworkEvent>;
    if (message.method?.startsWith('Network.')) countEvent(wire, e.sessionId, message as CdpNetworkEvent);
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Flat sessions would need their own connection; messages through this one are enough here.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return cdp;
}

/** Records paint timings and the moment the welcome screen enters the page, from its first line. */
const PAGE_PROBE = `
  globalThis.__name = (f) => f;
  window.__firstLoad = { lcp: 0, fcp: 0, welcome: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__firstLoad.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') window.__firstLoad.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="welcome-screen"]')) return;
    observer.disconnect();
    window.__firstLoad.welcome = performance.now();
    window.__welcomeSeen?.();
  }).observe(document, { childList: true, subtree: true });
`;

interface Sample {
  lcpMs: number;
  fcpMs: number;
  welcomeMs: number;
  bytes: Record<Kind | 'total', number>;
  /** Everything received in the first 20 s, the precache included. */
  allBytes: number;
  /** The next start on the same link, served by the service worker. */
  warmLcpMs: number;
  warmBytes: number;
}

type Probe = { lcp: number; fcp: number; welcome: number };

/** Waits for the welcome screen and lets LCP settle (images and web fonts painted). */
async function settledProbe(page: Page): Promise<Probe> {
  await page.getByTestId('welcome-screen').waitFor({ timeout: 120_000 });
  await page.waitForTimeout(3_000);
  return page.evaluate(() => (window as unknown as { __firstLoad: Probe }).__firstLoad);
}

async function coldVisit(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const wire = new WireCounter();
  let atWelcome: Sample['bytes'] | null = null;
  await page.exposeBinding('__welcomeSeen', () => {
    atWelcome ??= wire.snapshot();
  });
  await page.addInitScript(PAGE_PROBE);
  await emulatePhone(context, page, wire);
  await page.goto(url);
  const t = await settledProbe(page);
  await page.waitForTimeout(17_000);
  const all = wire.snapshot().total;
  const bytes = atWelcome ?? wire.snapshot();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  const warm = await settledProbe(page);
  return {
    lcpMs: t.lcp,
    fcpMs: t.fcp,
    welcomeMs: t.welcome,
    bytes,
    allBytes: all,
    warmLcpMs: warm.lcp,
    warmBytes: wire.snapshot().total - all,
  };
}

export async function main(): Promise<void> {
  await withBench({ name: 'first-load' }, async ({ browser, url }) => {
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: PHONE_DPR,
        hasTouch: true,
      });
      try {
        samples.push(await coldVisit(context, url));
      } finally {
        await context.close();
      }
    }
    const m = (pick: (s: Sample) => number) => median(samples.map(pick));
    const kb = (n: number) => `${round(n / 1024)} KB`;
    const lcp = m((s) => s.lcpMs);
    const total = m((s) => s.bytes.total);
    console.log(
      `\nCold first visit: CPU ×${CPU_SLOWDOWN} (page), ${LINK.latency} ms RTT, 1.6 / 0.75 Mbit/s, median of ${RUNS}`,
    );
    reportGoal('cold first visit: LCP', lcp, 'ms', GOAL_LCP_MS);
    reportGoal('cold first visit: bytes before the welcome screen', total / 1024, 'KB', GOAL_BYTES / 1024);
    printTable([
      ['LCP', `${round(lcp)} ms`, `goal ≤ ${GOAL_LCP_MS} ms`, lcp <= GOAL_LCP_MS ? 'OK' : 'OVER'],
      ['FCP', `${round(m((s) => s.fcpMs))} ms`, '', ''],
      ['welcome screen in the page', `${round(m((s) => s.welcomeMs))} ms`, '', ''],
      [
        'bytes before the welcome screen',
        kb(total),
        `goal ≤ ${kb(GOAL_BYTES)}`,
        total <= GOAL_BYTES ? 'OK' : 'OVER',
      ],
      ...KINDS.map((k) => [`  ${k}`, kb(m((s) => s.bytes[k])), '', '']),
      ['bytes in the first 20 s (precache included)', kb(m((s) => s.allBytes)), '', ''],
      ['warm start (service worker): LCP', `${round(m((s) => s.warmLcpMs))} ms`, '', ''],
      ['warm start: bytes over the link', kb(m((s) => s.warmBytes)), '', ''],
    ]);
  });
}

runMain(import.meta, main);
