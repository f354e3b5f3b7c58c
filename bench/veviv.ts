/**
 * V-Eviv and the storefront: the storefront page on a slow phone (CPU ×4, 150 ms and 1.6 Mbps), the
 * message round trip between a customer's page and an open console, and the V-Eviv tab with 5,000
 * inquiries against 10 (tab open and a filter change). Build first; DIST_DIR sets the build.
 *   npx tsx bench/veviv.ts        (BENCH_MESSAGES=200 by default)
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { latestOutboxCode } from '../server/delivery';
import {
  median,
  ms,
  percentile,
  phonePage,
  printTable,
  runMain,
  throttle,
  waitLoaded,
  withBench,
} from './harness';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

async function storefrontPage(
  page: Page,
  url: string,
): Promise<{ lcp: number; jsBytes: number; jsGzip: number }> {
  await page.goto(`${url}/store/corvat-luxury`, { waitUntil: 'load' });
  return page.evaluate(async () => {
    const lcp = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entries = list.getEntries();
        resolve(entries[entries.length - 1]!.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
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

/** Opens the console's V-Eviv tab and waits for it to be painted; the time from the tap. */
async function timeTap(page: Page, selector: string, done: string): Promise<number> {
  return page.evaluate(
    async ({ selector, done }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const t0 = performance.now();
      document.querySelector<HTMLElement>(selector)!.click();
      while (!document.querySelector(done)) await frame();
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { selector, done },
  );
}

export async function main(): Promise<void> {
  // One customer sends every message: the per-client storefront limit is for crowds, not for this.
  const serverConfig = { storefrontLimitPerClient: 100_000, storefrontLimitPerBusiness: 100_000 };
  await withBench({ name: 'veviv', serverConfig }, async ({ browser, url, dataDir, server }) => {
    // 1. The storefront on a slow phone.
    const loads: { lcp: number; jsBytes: number; jsGzip: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await phonePage(browser);
      const cdp = await throttle(context, page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      loads.push(await storefrontPage(page, url));
      await context.close();
    }
    printTable([
      ['storefront (CPU ×4, 150 ms, 1.6 Mbps)', 'median'],
      ['LCP', ms(median(loads.map((l) => l.lcp)))],
      ['JS decoded', `${loads[0]!.jsBytes} B`],
      ['JS transferred (gzip + headers)', `${loads[0]!.jsGzip} B`],
    ]);

    // 2. Messages between a customer's page and an open console.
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
    await consoleSide.page.locator('[role="tab"][data-tab="V-Eviv"]').click();
    // Messages go through the relay once the console is registered there.
    const demoHash = createHash('sha256').update(DEMO_BUSINESS.code).digest('hex');
    while (server.relay.registeredUnder(demoHash) === 0) await new Promise((r) => setTimeout(r, 20));
    const customer = await phonePage(browser);
    const c = customer.page;
    await c.goto(`${url}/store/corvat-luxury`);
    await c.getByRole('button', { name: 'Chat with us' }).click();
    await c.getByRole('textbox', { name: 'Your name' }).fill('Bench Customer');
    await c.getByRole('textbox', { name: 'Phone or e-mail' }).fill('bench@customer.test');
    await c.getByRole('textbox', { name: 'Your message' }).fill('start');
    await c.getByRole('button', { name: 'Send code' }).click();
    await c.getByRole('textbox', { name: 'Code' }).waitFor();
    await c
      .getByRole('textbox', { name: 'Code' })
      .fill((await latestOutboxCode(dataDir, 'bench@customer.test'))!);
    await c.getByRole('button', { name: 'Start chat' }).click();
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
      await consoleSide.page.waitForFunction(
        ({ id, text }) =>
          window.velloranDebug!.state.chat.inquiryThreads.get(id)?.some((m) => m.text === text) ?? false,
        { id: inquiryId, text },
        { polling: 10 },
      );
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

    // 3. V-Eviv with many inquiries against few, the lists held as a refresh would leave them.
    const rows: string[][] = [['V-Eviv (CPU ×4)', 'tab open', 'filter change']];
    const results: Record<number, { open: number; filter: number }> = {};
    for (const count of [10, 5_000]) {
      const opens: number[] = [];
      const filters: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const { context, page } = await phonePage(browser, { offlineApi: true });
        await page.goto(url);
        await waitLoaded(page);
        await page.evaluate(async () => {
          await window.velloranDebug!.db.setSetting('hasCompletedOnboarding', 'true');
        });
        await page.reload();
        await waitLoaded(page);
        await page.locator('[role="tab"][data-tab="Overview"]').click();
        await page.evaluate((count) => {
          const state = window.velloranDebug!.state;
          state.chat.customerInquiries = Array.from({ length: count }, (_, i) => ({
            id: `inq_${i}`,
            kind: i % 3 === 0 ? ('ORDER' as const) : ('LEAD' as const),
            customerName: `Customer ${i}`,
            customerPhone: `+1 212 555 ${String(i).padStart(4, '0')}`,
            inquiryText: `Question number ${i} about the catalog`,
            isUnread: i % 2 === 0,
            lastMessageAt: new Date(Date.now() - i * 60_000),
          }));
          state.notifyListeners();
        }, count);
        await throttle(context, page);
        opens.push(await timeTap(page, '[role="tab"][data-tab="V-Eviv"]', '[data-testid="inquiry-row"]'));
        filters.push(
          await timeTap(
            page,
            '[role="toolbar"][aria-label="Inquiry filter"] button:nth-child(3)',
            '[role="toolbar"][aria-label="Inquiry filter"] button:nth-child(3)[aria-pressed="true"]',
          ),
        );
        await context.close();
      }
      results[count] = { open: median(opens), filter: median(filters) };
      rows.push([`${count} inquiries`, ms(median(opens)), ms(median(filters))]);
    }
    rows.push([
      'ratio 5,000 / 10',
      `${(results[5_000]!.open / results[10]!.open).toFixed(2)}×`,
      `${(results[5_000]!.filter / results[10]!.filter).toFixed(2)}×`,
    ]);
    printTable(rows);
  });
}

runMain(import.meta, main);
