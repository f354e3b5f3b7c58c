/*
 * Drives the console in a browser while its connection or server comes and goes, and checks that
 * locally made changes reach the server without loss or doubling. Each test makes changes offline,
 * lets the outbox push them, then compares two views: the page's state through
 * window.velloranDebug, and the server's own lists or table. Server reads run from the test
 * process, so they work while the page is offline or its requests are intercepted. Route handlers
 * stand between the two and must be removed before a push is expected to succeed.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { CatalogPage } from './pages/catalog';
import { PosPage } from './pages/pos';
import { openOnboardedConsole, waitForLoaded } from './support';

const BIZ = 'biz_flagship_001';

/** What the server lists, read through its API with a session of its own. */
async function serverList(
  server: TestServer,
  what: 'products' | 'orders',
): Promise<Record<string, unknown>[]> {
  const res = await server.instance.inject({
    method: 'GET',
    url: `/api/business/${BIZ}/${what}`,
    headers: { authorization: `Bearer ${await server.instance.admin.openSession()}` },
  });
  return res.json();
}

/**
 * Counts the whole table, rows from setup included, so callers take a count beforehand and compare
 * the difference.
 */
const appliedChanges = async (server: TestServer): Promise<number> =>
  ((await server.instance.admin.sql.get('SELECT COUNT(*) AS n FROM applied_changes')) as { n: number }).n;

/**
 * Only watches the count and starts no push, so a reconnect or a sync has to come first.
 */
const nothingWaiting = (page: Page) =>
  page.waitForFunction(() => window.velloranDebug!.state.outbox.pendingCount === 0);

async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForLoaded(page);
  // evaluate waits for a promise its function returns, so state is not read until the startup load
  // has settled.
  await page.evaluate(() => window.velloranDebug!.state.startupLoad);
}

test('a product and a sale made offline reach the server once the connection returns, and stay listed once', async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await openOnboardedConsole(page, appUrl);
  await context.setOffline(true);
  const catalog = new CatalogPage(page);
  await catalog.open();
  await catalog.addProduct({ title: 'Offline Lamp', price: '150.50', sku: 'OFF-LMP-01' });
  const pos = new PosPage(page);
  await pos.open();
  await pos.pick('Offline Lamp');
  await pos.openCheckout();
  await pos.method('Cash Register').click();
  await pos.cashField.fill('200');
  const saleId = await pos.complete();
  await pos.closeReceipt();
  // Proves something is queued; with an empty outbox the wait below would pass at once and show
  // nothing.
  expect(await page.evaluate(() => window.velloranDebug!.state.outbox.pendingCount)).toBeGreaterThan(0);

  await context.setOffline(false);
  await nothingWaiting(page);
  const products = (await serverList(server, 'products')).filter((p) => p.title === 'Offline Lamp');
  // Comparing with a one-element array fails on a missing product and on a duplicate alike. The
  // typed 150.50 must arrive as 15050 cents.
  expect(products).toEqual([expect.objectContaining({ sku: 'OFF-LMP-01', priceCents: 15_050 })]);
  const orders = (await serverList(server, 'orders')).filter((o) => o.id === saleId);
  expect(orders).toEqual([
    expect.objectContaining({ totalAmountCents: expect.any(Number), paymentStatus: 'PAID' }),
  ]);

  await reload(page);
  const listed = await page.evaluate((id) => {
    const { state } = window.velloranDebug!;
    return {
      products: state.catalog.products.filter((p) => p.title === 'Offline Lamp').length,
      orders: state.orders.orders.filter((o) => o.id === id).length,
    };
  }, saleId);
  // After the reload, a local copy listed beside the server's copy would make a count 2.
  expect(listed).toEqual({ products: 1, orders: 1 });
  await catalog.open();
  await expect(catalog.product('Offline Lamp')).toHaveCount(1);
});

test('an order advanced offline keeps its stage through refreshes until the server has it', async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await openOnboardedConsole(page, appUrl);
  // Needs at least one PENDING order in the opened console; without one this throws inside the
  // page.
  const id = await page.evaluate(
    () => window.velloranDebug!.state.orders.orders.find((o) => o.fulfillmentStatus === 'PENDING')!.id,
  );
  await context.setOffline(true);
  await page.evaluate(async (orderId) => {
    const { state } = window.velloranDebug!;
    const order = state.orders.orders.find((o) => o.id === orderId)!;
    await state.orders.updateOrder({
      ...order,
      fulfillmentStatus: 'DELIVERED',
      carrier: 'FedEx',
      trackingNumber: 'FX-1001',
    });
  }, id);
  // Back online, but the server turns the push away for now: the refresh must not undo the step.
  await page.route('**/api/business/*/changes', (route) => route.fulfill({ status: 503, body: '' }));
  await context.setOffline(false);
  const stage = () =>
    page.evaluate((orderId) => {
      const o = window.velloranDebug!.state.orders.orders.find((x) => x.id === orderId)!;
      return `${o.fulfillmentStatus} ${o.carrier} ${o.trackingNumber}`;
    }, id);
  await page.evaluate(() => window.velloranDebug!.state.syncWithCloud());
  expect(await stage()).toBe('DELIVERED FedEx FX-1001');
  // The route handler outlives the reload, so the stage must come back from what the page stored,
  // not from memory or the server.
  await reload(page);
  expect(await stage()).toBe('DELIVERED FedEx FX-1001');

  // The server still has the old stage, which shows that the refreshes above really brought a
  // conflicting value.
  expect((await serverList(server, 'orders')).find((o) => o.id === id)).toMatchObject({
    fulfillmentStatus: 'PENDING',
  });
  await page.unroute('**/api/business/*/changes');
  await page.evaluate(() => window.velloranDebug!.state.syncWithCloud());
  await nothingWaiting(page);
  expect((await serverList(server, 'orders')).find((o) => o.id === id)).toMatchObject({
    fulfillmentStatus: 'DELIVERED',
    carrier: 'FedEx',
    trackingNumber: 'FX-1001',
  });
  expect(await stage()).toBe('DELIVERED FedEx FX-1001');
});

test('the server stopped in the middle of a push of 200 changes applies each exactly once after its restart', async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await openOnboardedConsole(page, appUrl);
  await context.setOffline(true);
  await page.evaluate(async () => {
    const { state } = window.velloranDebug!;
    // Index, price and stock are tied together: i = 159 gives prod_bulk_159 at 259 cents with 159
    // in stock, so one row can be checked for its content later.
    for (let i = 0; i < 200; i++) {
      const n = String(i).padStart(3, '0');
      await state.catalog.addProduct({
        id: `prod_bulk_${n}`,
        title: `Bulk Item ${n}`,
        sku: `BLK-${n}`,
        barcode: '',
        description: '',
        category: 'General',
        priceCents: 100 + i,
        currency: 'USD',
        inventoryCount: i,
        reservedCount: 0,
        isDigital: false,
        digitalAssetUrl: null,
      });
    }
  });
  expect(await page.evaluate(() => window.velloranDebug!.state.outbox.pendingCount)).toBe(200);
  const before = await appliedChanges(server);

  // The pushes go in batches: the first is answered; the second reaches the server and is applied, and
  // the server then goes away before its answer.
  let batches = 0;
  // Serves as both flag and promise: null until the second batch, then the shutdown to wait for.
  let stopped: Promise<void> | null = null;
  await page.route('**/api/business/*/changes', async (route) => {
    batches++;
    if (stopped) return route.abort();
    if (batches === 1) return route.continue();
    // fetch sends the request and waits for the server's response, but the page never gets it, so
    // these changes are applied yet still count as unsent.
    await route.fetch();
    // Set before the await, so a request arriving during the shutdown takes the abort branch
    // above.
    stopped = server.stop();
    await stopped;
    await route.abort();
  });
  await context.setOffline(false);
  await expect.poll(() => stopped !== null).toBe(true);
  await stopped;
  expect(await page.evaluate(() => window.velloranDebug!.state.outbox.push())).toBe(false);
  const waiting = await page.evaluate(() => window.velloranDebug!.state.outbox.pendingCount);
  // Of 200 changes only the first batch was answered, which leaves 100 waiting, though the server
  // has applied those too.
  expect(waiting).toBe(100);

  // The handler aborts everything once stopped is set, so it has to go before the final push.
  await page.unroute('**/api/business/*/changes');
  await server.start();
  expect((await appliedChanges(server)) - before).toBe(200);
  expect(await page.evaluate(() => window.velloranDebug!.state.outbox.push())).toBe(true);
  // The last push sends the waiting 100 again, and the count must stay at 200 rather than grow to
  // 300.
  expect((await appliedChanges(server)) - before).toBe(200);
  const bulk = (await serverList(server, 'products')).filter((p) => String(p.id).startsWith('prod_bulk_'));
  expect(bulk).toHaveLength(200);
  expect(new Set(bulk.map((p) => p.id)).size).toBe(200);
  // Item 159 is from the later half of the queue, beyond the first 100 created.
  expect(bulk.find((p) => p.id === 'prod_bulk_159')).toMatchObject({ inventoryCount: 159 });
});
