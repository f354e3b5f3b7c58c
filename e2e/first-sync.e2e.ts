/*
 * Signs a new device in to a business with thousands of records over a throttled link and follows
 * the download on screen. The server's database is filled first and its row counts become the
 * expected totals. An observer planted before the page loads notes empty states throughout, and
 * its notes are read last, after the lists held in the page have been compared with the totals.
 */
import { test, expect } from './fixtures';
import { seedLargeBusiness } from '../bench/large-business';
import { OwnerLoginPage } from './pages/auth';
import { openAccessCard, outboxCode } from './pages/onboarding';
import { OrdersPage } from './pages/orders';
import { tabItem } from './pages/dashboard';

const SIZE = { orders: 20_000, products: 3_000, conversations: 1_200 };

// A new phone signing in to a large business over a phone link: each list fills page by page with its
// progress on screen, never an empty state, and ends whole.
test('a new phone shows how far each list has come and ends with the full lists', async ({
  page,
  appUrl,
  server,
}) => {
  test.setTimeout(180_000);
  // Taken inside the test because the `appUrl` fixture has restarted the server by then; a handle
  // from before that would belong to the closed one.
  const db = server.instance.admin.db;
  seedLargeBusiness(db, SIZE);
  // The table name goes into the SQL text as it is, so pass fixed names only. `pluck` makes `get`
  // return the bare number instead of a row object.
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  const orders = count('orders');
  const products = count('products');
  const chats = count('customer_conversations');

  // Every empty state that ever shows up while the lists fill is noted.
  await page.addInitScript(() => {
    // The array is shared with `window`, so what the observer pushes later is visible to the final
    // check.
    const seen: string[] = [];
    (window as unknown as { emptySeen: string[] }).emptySeen = seen;
    new MutationObserver(() => {
      for (const id of ['orders-empty', 'inquiries-empty']) {
        if (document.querySelector(`[data-testid="${id}"]`) && !seen.includes(id)) seen.push(id);
      }
      if (document.body?.textContent?.includes('Catalog is Empty') && !seen.includes('catalog'))
        seen.push('catalog');
    }).observe(document, { subtree: true, childList: true });
  });
  await openAccessCard(page, appUrl, 'Existing Velloran Business');
  // Throttling starts once the app is on screen, so it slows the sign-in and the lists, not the
  // first page load. Throughput is in bytes per second, hence the division by 8: 1.6 × 1024 × 1024
  // / 8 is about 209,715.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  const login = new OwnerLoginPage(page);
  await login.sendCodes('owner@corvat.test', '(555) 010-2030');
  await expect(login.info).toHaveText('Codes dispatched! Check your email inbox & SMS messages.');
  await login.enterCodes(
    await outboxCode(server.dataDir, '+15550102030'),
    await outboxCode(server.dataDir, 'owner@corvat.test'),
  );
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();

  const ordersPage = new OrdersPage(page);
  await ordersPage.open();
  const progress = page.getByTestId('orders-download');
  // Formatted as the progress line shows it: 20000 becomes `20,000`.
  const all = orders.toLocaleString('en-US');
  await expect(progress).toHaveText(new RegExp(`^Downloading orders: [\\d,]+ of ${all}$`), {
    timeout: 30_000,
  });
  await page.screenshot({ path: '/tmp/first-sync-orders.png' });
  await expect(progress).toHaveCount(0, { timeout: 120_000 });

  await tabItem(page, 'V-Eviv').click();
  await expect(page.getByText(`Chats (${chats})`)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('inquiries-download')).toHaveCount(0);

  const held = await page.evaluate(() => {
    const s = window.velloranDebug!.state;
    const ids = s.orders.orders.map((o) => o.id);
    return {
      orders: ids.length,
      distinct: new Set(ids).size,
      products: s.catalog.products.length,
      chats: s.chat.customerInquiries.length,
    };
  });
  // `distinct` equal to `orders` rules out an order held twice, which a bare count could hide
  // behind a missing one.
  expect(held).toEqual({ orders, distinct: orders, products, chats });
  expect(await page.evaluate(() => (window as unknown as { emptySeen: string[] }).emptySeen)).toEqual([]);
});
