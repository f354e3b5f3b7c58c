/*
 * Runs one browser test of how the console picks up changes made through another session. An order
 * update and a product deletion go straight to the test server, then the page is told to sync, and
 * both its in-memory state and the drawn catalog are checked. A request listener, attached between
 * those two steps, records how the lists were read, so the test can require cursor reads both
 * after the sync and after a reload.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { openOnboardedConsole, waitForLoaded } from './support';
import { CatalogPage } from './pages/catalog';
import { OrdersPage } from './pages/orders';

const BIZ = 'biz_flagship_001';

/** Another device of the same business, changing the server's lists through its own session. */
async function otherDevice(server: TestServer, changes: Record<string, unknown>[]): Promise<void> {
  // The request goes to the server instance directly and not through the page, so the listener of
  // listReads never records it.
  const res = await server.instance.inject({
    method: 'POST',
    url: `/api/business/${BIZ}/changes`,
    headers: { authorization: `Bearer ${await server.instance.admin.openSession()}` },
    payload: { changes },
  });
  // One status per change is compared in order, so a refused change fails as well as a missing
  // result; two changes need exactly [200, 200].
  expect(res.json().results.map((r: { status: number }) => r.status)).toEqual(changes.map(() => 200));
}

async function serverOrders(server: TestServer): Promise<Record<string, unknown>[]> {
  const res = await server.instance.inject({
    method: 'GET',
    url: `/api/business/${BIZ}/orders`,
    headers: { authorization: `Bearer ${await server.instance.admin.openSession()}` },
  });
  return res.json() as Record<string, unknown>[];
}

/** The product and order list reads the page makes, as paths with their query. */
function listReads(page: Page): string[] {
  // The listener keeps pushing to this one array, so the caller must empty it in place; assigning
  // a new array would leave the listener filling the old one.
  const reads: string[] = [];
  page.on('request', (req) => {
    // The pattern is matched against the path alone, so longer paths below a list do not count,
    // while the query is kept because the cursor is checked in it.
    const { pathname, search } = new URL(req.url());
    if (/\/api\/business\/[^/]+\/(products|orders)$/.test(pathname)) reads.push(pathname + search);
  });
  return reads;
}

test('a change and a deletion made on another device reach the console as changes, and stay after a reload', async ({
  page,
  appUrl,
  server,
}) => {
  await openOnboardedConsole(page, appUrl);
  const products = await page.evaluate(() =>
    window.velloranDebug!.state.catalog.products.map((p) => ({ id: p.id, title: p.title })),
  );
  // Picked from the page's own state, so the product is known to be loaded before it is deleted.
  const gone = products.find((p) => p.title === 'Digital Gift Card $250')!;
  const order = (await serverOrders(server)).find((o) => o.fulfillmentStatus === 'PENDING')!;
  await otherDevice(server, [
    {
      changeId: 'chg_other_device_1',
      kind: 'order.put',
      recordId: order.id,
      body: { ...order, fulfillmentStatus: 'DELIVERED' },
    },
    { changeId: 'chg_other_device_2', kind: 'product.delete', recordId: gone.id, body: null },
  ]);

  // Attached only after the console has opened, so the reads of its first start are not mixed with
  // those of the sync.
  const reads = listReads(page);
  await page.evaluate(() => window.velloranDebug!.state.syncWithCloud());
  // Both lists by cursor; the server's changed frame may bring one more read of each, by cursor too.
  expect(new Set(reads.map((r) => r.split('?')[0]!.split('/').pop()))).toEqual(
    new Set(['products', 'orders']),
  );
  for (const read of reads) expect(read).toMatch(/\?since=/);

  // A function, because the state is read again after the reload. The id is passed as an argument
  // since the callback runs in the browser and cannot see the test's variables.
  const status = () =>
    page.evaluate(
      (id) => window.velloranDebug!.state.orders.orders.find((o) => o.id === id)?.fulfillmentStatus,
      String(order.id),
    );
  expect(await status()).toBe('DELIVERED');
  const catalog = new CatalogPage(page);
  await catalog.open();
  await expect(catalog.root.getByText('Digital Gift Card $250')).toHaveCount(0);
  // A product that was kept must be drawn too, or an empty catalog would satisfy the count of zero
  // above.
  await expect(catalog.root.getByText(products.find((p) => p.id !== gone.id)!.title).first()).toBeVisible();

  // After a reload the stored lists hold the change, and the start-up refresh asks by cursor again.
  reads.length = 0;
  await page.reload();
  await waitForLoaded(page);
  // The start-up promise is awaited in the page, so its reads have been made before they are
  // counted.
  await page.evaluate(() => window.velloranDebug!.state.startupLoad);
  // Without this the loop below would pass on an empty list.
  expect(reads.length).toBeGreaterThan(0);
  for (const read of reads) expect(read).toMatch(/\?since=/);
  expect(await status()).toBe('DELIVERED');
  await catalog.open();
  await expect(catalog.root.getByText('Digital Gift Card $250')).toHaveCount(0);
  const orders = new OrdersPage(page);
  await orders.open();
  await expect(orders.card(String(order.id))).toHaveCount(1);
});
