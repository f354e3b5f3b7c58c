/**
 * V-Eviv and the storefront: the storefront page on a slow phone (CPU ×4, 150 ms and 1.6 Mbps), the
 * message round trip between a customer's page and an open console, and V-Eviv through the server on the
 * phone link with 10, 1,000 and 5,000 conversations (the sign-in's read until listed against the bytes'
 * floor, a returning start, a touch tap on the tab and on a filter). Build first; DIST_DIR sets the build.
 *   npx tsx bench/veviv.ts        (BENCH_MESSAGES=200 by default)
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { latestOutboxCode } from '../server/delivery';
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  PHONE_LINK,
  countBytes,
  median,
  ms,
  percentile,
  phonePage,
  printTable,
  reportGoal,
  runMain,
  signInAsDemoOwner,
  tap,
  throttle,
  timedTap,
  waitLoaded,
  withBench,
  workerLine,
  type TapTiming,
} from './harness';
import { seedConversations } from './conversations-fixture';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
/** Everything held within 1.3× of the bytes' floor on the phone link. */
const LINK_GOAL = 1.3;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Which of the three parts to run (VEVIV_PARTS=3 runs the phone-link part alone). */
const PARTS = (process.env.VEVIV_PARTS ?? '1,2,3').split(',');

async function storefrontPage(
  page: Page,
  url: string,
): Promise<{ lcp: number; jsBytes: number; jsGzip: number }> {
  // Waiting for the load event lets the scripts that belong to the initial load finish, so their
  // timing entries exist when the sizes are added up.
  await page.goto(`${url}/store/corvat-luxury`, { waitUntil: 'load' });
  return page.evaluate(async () => {
    // The buffered flag hands over entries recorded before the observer existed, so observing
    // after load still works. The browser reports a new entry when a larger element paints, so the
    // last one in the list is the current LCP; the promise settles on the first batch.
    const lcp = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entries = list.getEntries();
        resolve(entries[entries.length - 1]!.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    // transferSize counts headers plus the compressed body and is 0 for a cache hit, so the figure
    // depends on the caller loading the page in a context with nothing cached.
    const scripts = performance
      .getEntriesByType('resource')
      .filter(
        (e) => (e as PerformanceResourceTiming).initiatorType === 'script',
      ) as PerformanceResourceTiming[];
    return {
      lcp,
      jsBytes: scripts.reduce((s, e) => s + e.decodedBodySize, 0),
      jsGzip: scripts.reduce((s, e) => s + e.transferSize, 0),
    };
  });
}

const LISTED_TIMEOUT_MS = 60_000;
const COUNTS = [10, 1_000, 5_000];

/**
 * performance.now() when the console lists `count` conversations, or Infinity after LISTED_TIMEOUT_MS;
 * with the start of its first /inquiries read.
 */
async function listed(page: Page, count: number): Promise<{ at: number; readFrom: number }> {
  let at = Infinity;
  try {
    at = await (
      await page.waitForFunction(
        (n) =>
          (window.velloranDebug?.state.chat.customerInquiries.length ?? 0) >= n ? performance.now() : 0,
        count,
        { timeout: LISTED_TIMEOUT_MS, polling: 50 },
      )
    ).jsonValue();
  } catch {
    // not within the time: Infinity
  }
  const readFrom = await page.evaluate(
    () =>
      performance.getEntriesByType('resource').find((e) => /\/inquiries(\?|$)/.test(e.name))?.startTime ??
      NaN,
  );
  return { at, readFrom };
}

/** The bytes' floor on the phone link: one round trip and the bytes at the downlink rate, in ms. */
const floorMs = (bytes: number) => PHONE_LINK.latency + (bytes / PHONE_LINK.downloadThroughput) * 1000;

/** The inbox's full read as the server answers it, gzipped: the fewest bytes it could take. */
async function gzippedInbox(url: string, token: string): Promise<number> {
  const res = await fetch(`${url}/api/business/${DEMO_BUSINESS.id}/inquiries`, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
  });
  return gzipSync(Buffer.from(await res.arrayBuffer())).length;
}

interface VevivSample {
  count: number;
  signInMs: number;
  signInFloorMs: number;
  gzipped: number;
  signInBytes: number;
  returnMs: number;
  returnBytes: number;
  open: TapTiming;
  filter: TapTiming;
}

/**
 * For each count: a phone signs in (its first read of the inbox), then starts again as a returning
 * merchant, then taps the V-Eviv tab and a filter. CPU ×4, the phone link, touch taps.
 */
async function vevivOnPhoneLink(browser: Browser, url: string, server: FastifyInstance): Promise<void> {
  const samples: VevivSample[] = [];
  let seeded = 0;
  for (const count of COUNTS) {
    seedConversations(server, DEMO_BUSINESS.id, seeded, count);
    seeded = count;
    const { context, page } = await phonePage(browser, { phoneLink: true });
    await context.addInitScript(EVENT_TIMING_SCRIPT);
    await page.goto(url);
    await waitLoaded(page);
    await throttle(context, page);
    const bytes = await countBytes(page, /\/api\/business\/[^/]+\/inquiries(\?|$)/);
    const token = await server.admin.openSession();
    const gzipped = await gzippedInbox(url, token);
    await signInAsDemoOwner(page, token);
    const signIn = await listed(page, count);
    await page.waitForTimeout(500);
    const signInBytes = bytes.take();
    await page.reload();
    await waitLoaded(page, 300_000);
    const back = await listed(page, count);
    await page.waitForTimeout(500);
    const returnBytes = bytes.take();
    // To the painted pane, whatever it shows: with the list still missing, that is the empty state.
    const open = await timedTap(page, page.locator('[role="tab"][data-tab="V-Eviv"]'), {
      selector: '[role="tabpanel"][aria-label="V-Eviv"]',
      pane: true,
    });
    const shown = await page.evaluate(
      () =>
        document.querySelector('[role="tabpanel"][aria-label="V-Eviv"] [data-testid="inquiry-row"]') !== null,
    );
    await page.waitForTimeout(500);
    const filter = await timedTap(
      page,
      page.locator('[role="toolbar"][aria-label="Inquiry filter"] button:nth-child(3)'),
      { selector: '[role="toolbar"][aria-label="Inquiry filter"] button:nth-child(3)[aria-pressed="true"]' },
    );
    console.log(
      `${count} conversations: sign-in listed ${Number.isFinite(signIn.at) ? 'yes' : 'NO'}, return listed ${Number.isFinite(back.at) ? 'yes' : 'NO'}, rows on the tab ${shown ? 'yes' : 'NO'}`,
    );
    samples.push({
      count,
      signInMs: signIn.at - signIn.readFrom,
      signInFloorMs: floorMs(gzipped),
      gzipped,
      signInBytes,
      returnMs: back.at,
      returnBytes,
      open,
      filter,
    });
    await context.close();
  }
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const time = (x: number) => (Number.isFinite(x) ? ms(x) : `> ${LISTED_TIMEOUT_MS / 1000} s`);
  console.log(
    `\nV-Eviv through the server, CPU ×${CPU_SLOWDOWN}, phone link ${PHONE_LINK.latency} ms / 1.6 / 0.75 Mbit/s, touch taps`,
  );
  console.log(workerLine());
  printTable([
    [
      'conversations',
      'sign-in: read → listed',
      'bytes',
      'floor (gzipped)',
      'return: start → listed',
      'bytes',
      'tab open (ET)',
      'filter (ET)',
    ],
    ...samples.map((s) => [
      String(s.count),
      time(s.signInMs),
      kib(s.signInBytes),
      `${ms(s.signInFloorMs)} (${kib(s.gzipped)})`,
      time(s.returnMs),
      kib(s.returnBytes),
      `${ms(s.open.paintMs)} (${ms(s.open.eventMs)})`,
      `${ms(s.filter.paintMs)} (${ms(s.filter.eventMs)})`,
    ]),
  ]);
  const most = samples[samples.length - 1]!;
  reportGoal(
    `V-Eviv sign-in at ${most.count} conversations: read → listed ÷ bytes' floor`,
    most.signInMs / most.signInFloorMs,
    '×',
    LINK_GOAL,
  );
}

export async function main(): Promise<void> {
  // One customer sends every message: the per-client storefront limit is for crowds, not for this.
  const serverConfig = {
    storefrontLimitPerClient: 100_000,
    storefrontLimitPerNetwork: 100_000,
    storefrontLimitPerBusiness: 100_000,
    storefrontLimitPerConversation: 100_000,
  };
  await withBench({ name: 'veviv', serverConfig }, async ({ browser, url, dataDir, server }) => {
    if (PARTS.includes('1')) await storefrontOnPhone(browser, url);
    if (PARTS.includes('2')) await messages(browser, url, dataDir, server);
    // 3. V-Eviv through the server on the phone link, with the conversations the server holds.
    if (PARTS.includes('3')) await vevivOnPhoneLink(browser, url, server);
  });
}

/** 1. The storefront on a slow phone. */
async function storefrontOnPhone(browser: Browser, url: string): Promise<void> {
  {
    const loads: { lcp: number; jsBytes: number; jsGzip: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await phonePage(browser, { phoneLink: true });
      await throttle(context, page);
      loads.push(await storefrontPage(page, url));
      await context.close();
    }
    printTable([
      ['storefront (CPU ×4, 150 ms, 1.6 Mbps)', 'median'],
      ['LCP', ms(median(loads.map((l) => l.lcp)))],
      ['JS decoded', `${loads[0]!.jsBytes} B`],
      ['JS transferred (gzip + headers)', `${loads[0]!.jsGzip} B`],
    ]);
  }
}

/** 2. Messages between a customer's page and an open console. */
async function messages(
  browser: Browser,
  url: string,
  dataDir: string,
  server: FastifyInstance,
): Promise<void> {
  {
    const consoleSide = await phonePage(browser);
    await consoleSide.page.goto(url);
    await waitLoaded(consoleSide.page);
    // The demo business's owner, signed in: its conversations and its relay identity need the session.
    await consoleSide.page.evaluate(
      async (token) => {
        const db = window.velloranDebug!.db;
        await db.setSetting('hasCompletedOnboarding', 'true');
        await db.setSetting('businessName', 'Bench');
        await window.velloranDebug!.state.account.restoreAccount({ token, role: 'OWNER', profile: {} });
      },
      await server.admin.openSession(),
    );
    await consoleSide.page.reload();
    await waitLoaded(consoleSide.page);
    await consoleSide.page.evaluate(() => window.velloranDebug!.state.startupLoad);
    await consoleSide.page.evaluate(() => window.velloranDebug!.state.aiAgent.setAiSalesAgentEnabled(false));
    await tap(consoleSide.page, consoleSide.page.locator('[role="tab"][data-tab="V-Eviv"]'));
    // Messages go through the relay once the console is registered there.
    const demoHash = createHash('sha256').update(DEMO_BUSINESS.code).digest('hex');
    while (server.relay.registeredUnder(demoHash) === 0) await new Promise((r) => setTimeout(r, 20));
    const customer = await phonePage(browser);
    const c = customer.page;
    await c.goto(`${url}/store/corvat-luxury`);
    await tap(c, c.getByRole('button', { name: 'Chat with us' }));
    await c.getByRole('textbox', { name: 'Your name' }).fill('Bench Customer');
    await c.getByRole('textbox', { name: 'Phone or e-mail' }).fill('bench@customer.test');
    await c.getByRole('textbox', { name: 'Your message' }).fill('start');
    await tap(c, c.getByRole('button', { name: 'Send code' }));
    await c.getByRole('textbox', { name: 'Code' }).waitFor();
    await c
      .getByRole('textbox', { name: 'Code' })
      .fill((await latestOutboxCode(dataDir, 'bench@customer.test'))!);
    await tap(c, c.getByRole('button', { name: 'Start chat' }));
    await c.getByRole('textbox', { name: 'Message' }).waitFor();
    const inquiryId = await consoleSide.page.evaluate(async () => {
      const state = window.velloranDebug!.state;
      const mine = () => state.chat.customerInquiries.find((i) => i.customerName === 'Bench Customer');
      while (!mine()) await new Promise((r) => setTimeout(r, 20));
      return mine()!.id;
    });
    const toConsole: number[] = [];
    const toCustomer: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const text = `m${i}`;
      // Sent from inside the page, so the figure is the message's trip and not the test driver's clicks.
      const t0 = await c.evaluate((text) => {
        const input = document.querySelector<HTMLInputElement>('#chat form.send input')!;
        input.value = text;
        const sent = Date.now();
        input.form!.requestSubmit();
        return sent;
      }, text);
      await consoleSide.page
        .waitForFunction(
          ({ id, text }) =>
            window.velloranDebug!.state.chat.inquiryThreads.get(id)?.some((m) => m.text === text) ?? false,
          { id: inquiryId, text },
          { polling: 10 },
        )
        .catch((error: Error) => {
          throw new Error(`message ${i} of ${MESSAGES} never reached the console: ${error.message}`);
        });
      toConsole.push(Date.now() - t0);
      const reply = `r${i}`;
      const t1 = Date.now();
      await consoleSide.page.evaluate(
        ({ id, reply }) => window.velloranDebug!.state.chat.replyToInquiry(id, reply),
        { id: inquiryId, reply },
      );
      await c.getByText(reply, { exact: true }).waitFor();
      toCustomer.push(Date.now() - t1);
    }
    printTable([
      [`messages (${MESSAGES} each way)`, 'p50', 'p99'],
      ['customer → console', ms(percentile(toConsole, 0.5)), ms(percentile(toConsole, 0.99))],
      ['console → customer', ms(percentile(toCustomer, 0.5)), ms(percentile(toCustomer, 0.99))],
    ]);
    await customer.context.close();
    await consoleSide.context.close();
  }
}

runMain(import.meta, main);
