import type { Browser, Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { PosPage } from './pages/pos';
import { openOnboardedConsole } from './support';

const BIZ = 'biz_flagship_001';

async function serverOrderIds(server: TestServer): Promise<string[]> {
  const res = await server.instance.inject({
    method: 'GET',
    url: `/api/business/${BIZ}/orders`,
    headers: { authorization: `Bearer ${await server.instance.admin.openSession()}` },
  });
  return (res.json() as { id: string }[]).map((o) => o.id);
}

/** A second phone of the same business, signed in as its owner. */
async function secondPhone(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  await openOnboardedConsole(page, appUrl);
  return page;
}

/** A cash sale of the first product found by `title`, leaving the receipt open; its number. */
async function cashSale(page: Page, title: string): Promise<string> {
  const pos = new PosPage(page);
  await pos.open();
  await pos.pick(title);
  await pos.openCheckout();
  await pos.method('Cash Register').click();
  await pos.cashField.fill('100000');
  return pos.complete();
}

const firstProductTitle = (page: Page) =>
  page.evaluate(() => window.velloranDebug!.state.catalog.products[0]!.title);

test('two phones selling in the same millisecond both reach the server, each under its own number', async ({
  page,
  browser,
  appUrl,
  server,
}) => {
  await openOnboardedConsole(page, appUrl);
  const other = await secondPhone(browser, appUrl);
  const before = new Set(await serverOrderIds(server));
  const title = await firstProductTitle(page);
  // Both clocks read the same instant at checkout, so both receipts start with the same number; each
  // phone is cut off meanwhile, so neither hears of the other's sale before the server does.
  const instant = new Date('2027-01-02T10:00:00.123Z');
  for (const p of [page, other]) {
    await p.clock.setFixedTime(instant);
    await p.context().setOffline(true);
  }
  const [first, second] = await Promise.all([cashSale(page, title), cashSale(other, title)]);
  expect(first).toBe(second);
  await Promise.all([page, other].map((p) => p.context().setOffline(false)));

  await expect
    .poll(async () => (await serverOrderIds(server)).filter((id) => !before.has(id)).sort(), {
      timeout: 20_000,
    })
    .toEqual([first, expect.stringMatching(new RegExp(`^${first}-[A-Z0-9]{2}$`))].sort());
  const stored = (await serverOrderIds(server)).filter((id) => !before.has(id));
  // The phone whose sale was renumbered shows the new number on the receipt still open.
  const receipts = await Promise.all(
    [page, other].map(async (p) => {
      const id = p.getByTestId('receipt-id');
      await expect(id).toHaveText(new RegExp(`^(${stored.join('|')})$`));
      return id.textContent();
    }),
  );
  expect(receipts.sort()).toEqual(stored.sort());
  await other.context().close();
});

test('the other phone lists a sale within 2 s, without a reload', async ({ page, browser, appUrl }) => {
  await openOnboardedConsole(page, appUrl);
  const other = await secondPhone(browser, appUrl);
  // The other phone's relay socket is registered before the sale.
  await other.waitForFunction(() => window.velloranDebug!.state.isLoaded);
  await expect.poll(() => other.evaluate(() => document.readyState)).toBe('complete');
  const sale = await cashSale(page, await firstProductTitle(page));
  const soldAt = Date.now();
  await other.waitForFunction(
    (id) => window.velloranDebug!.state.orders.orders.some((o) => o.id === id),
    sale,
    { timeout: 2_000 },
  );
  expect(Date.now() - soldAt).toBeLessThan(2_000);
  await other.context().close();
});

test('a sale made while the server is down reaches it after its return with no tap', async ({
  page,
  appUrl,
  server,
}) => {
  test.setTimeout(120_000);
  await openOnboardedConsole(page, appUrl);
  const title = await firstProductTitle(page);
  await server.stop();
  const sale = await cashSale(page, title);
  await new PosPage(page).closeReceipt();
  // A few pushes fail meanwhile; the network itself stays up.
  await page.waitForTimeout(4_000);
  expect(await page.evaluate(() => window.velloranDebug!.state.outbox.pendingCount)).toBeGreaterThan(0);
  await server.start();
  const back = Date.now();
  await expect
    .poll(async () => (await serverOrderIds(server)).includes(sale), { timeout: 60_000 })
    .toBe(true);
  expect(Date.now() - back).toBeLessThan(60_000);
  await page.waitForFunction(() => window.velloranDebug!.state.outbox.pendingCount === 0);
});
