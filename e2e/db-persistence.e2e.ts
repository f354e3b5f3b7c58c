/*
 * These tests check that the browser database survives reloads, moves between tabs and the closing
 * of a tab in the middle of writing. They write and read through `window.velloranDebug.db` inside
 * the page, without using the app's forms. One tab at a time has the database: another one shows a
 * waiting screen until "Use here" moves it over, and the reload that follows reads the stored data
 * again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { waitForLoaded } from './support';

const OTHER_TAB = 'Velloran Business is open in another tab';

/**
 * For tabs expected to get the database; a tab that should stop at the waiting screen is opened
 * with a plain `goto` instead.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForLoaded(page);
}

/** Takes the database over in this tab and waits for the reload that reads it afresh. */
async function useHere(page: Page): Promise<void> {
  // Listening starts before the click, since a load that finished quickly would otherwise be
  // missed and the wait would run into its timeout.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Use here' }).click();
  await reloaded;
  await waitForLoaded(page);
}

function writeSample(page: Page, tag: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so `tag` is handed over
  // as an argument.
  return page.evaluate(async (tag) => {
    const db = window.velloranDebug!.db;
    await db.setSetting('businessName', `Shop ${tag}`);
    await db.insertProduct({
      id: `prod_${tag}`,
      title: `Lamp ${tag}`,
      sku: 'L-1',
      barcode: '',
      description: '',
      category: 'Home',
      priceCents: 1999,
      currency: 'USD',
      inventoryCount: 3,
      reservedCount: 0,
      isDigital: false,
      digitalAssetUrl: null,
    });
    await db.insertOrder({
      id: `ORD-${tag}`,
      customerName: 'Ada',
      customerEmail: 'ada@example.test',
      customerPhoneMasked: '+1 (•••) •••-POS',
      itemTitles: ['Lamp (x1)'],
      totalAmountCents: 1999,
      currency: 'USD',
      paymentGateway: 'CASH',
      paymentStatus: 'PAID',
      fulfillmentStatus: 'PENDING',
      trackingNumber: '',
      carrier: 'DHL',
      createdAt: new Date(2026, 0, 15, 9, 30),
    });
  }, tag);
}

function readSample(page: Page) {
  return page.evaluate(async () => {
    const db = window.velloranDebug!.db;
    const orders = await db.getOrders();
    // The creation time is returned in milliseconds, which makes it a plain number to compare.
    return {
      name: await db.getSetting('businessName'),
      products: (await db.getProducts()).map((p) => p.title),
      orders: orders.map((o) => ({ id: o.id, items: o.itemTitles, at: o.createdAt.getTime() })),
    };
  });
}

test('what one page load writes is read back after a reload', async ({ page, appUrl }) => {
  await open(page, appUrl);
  await writeSample(page, 'A');
  await page.reload();
  await waitForLoaded(page);
  // The expected time is computed in the page because `new Date(2026, 0, …)` uses local time, and
  // the browser's time zone may differ from the test process's. Month 0 is January.
  expect(await readSample(page)).toEqual({
    name: 'Shop A',
    products: ['Lamp A'],
    orders: [
      {
        id: 'ORD-A',
        items: ['Lamp (x1)'],
        at: await page.evaluate(() => new Date(2026, 0, 15, 9, 30).getTime()),
      },
    ],
  });
});

test('a second tab waits on the other-tab screen, and Use here moves the database to it', async ({
  page,
  appUrl,
  context,
}) => {
  await open(page, appUrl);
  await writeSample(page, 'first');

  const second = await context.newPage();
  await second.goto(appUrl);
  await expect(second.getByText(OTHER_TAB)).toBeVisible();
  await second.screenshot({ path: '/tmp/shots/db-other-tab.png' });

  // The first tab keeps working while the second one waits.
  await page.evaluate(() => window.velloranDebug!.db.setSetting('businessSlug', 'still-here'));
  expect(await page.evaluate(() => window.velloranDebug!.db.getSetting('businessSlug'))).toBe('still-here');
  await expect(page.getByText(OTHER_TAB)).toHaveCount(0);

  await useHere(second);
  await expect(page.getByText(OTHER_TAB)).toBeVisible();
  await expect(second.getByText(OTHER_TAB)).toHaveCount(0);
  expect((await readSample(second)).products).toEqual(['Lamp first']);
  // This value replaces the "still-here" written by the first tab. Reading "moved" there after the
  // way back shows that the tab took up the stored state, not what it held before.
  await second.evaluate(() => window.velloranDebug!.db.setSetting('businessSlug', 'moved'));

  // And back again.
  await useHere(page);
  await expect(second.getByText(OTHER_TAB)).toBeVisible();
  expect(await page.evaluate(() => window.velloranDebug!.db.getSetting('businessSlug'))).toBe('moved');
});

test('closing the tab during a burst of writes keeps every completed write and a sound file', async ({
  page,
  appUrl,
  context,
}) => {
  // The list lives in the test process, so it outlasts the page that is about to be closed.
  const completed: string[] = [];
  await page.exposeFunction('reportStored', (id: string) => completed.push(id));
  await open(page, appUrl);
  await page.evaluate(() => {
    const db = window.velloranDebug!.db;
    const report = (window as unknown as { reportStored(id: string): void }).reportStored;
    // The loop is deliberately not awaited: `evaluate` returns while the writes go on, and the
    // test can close the page in the middle of them.
    void (async () => {
      for (let i = 0; i < 100_000; i++) {
        const id = `prod_burst_${String(i).padStart(6, '0')}`;
        await db.insertProduct({
          id,
          title: `Burst ${i}`,
          sku: `B-${i}`,
          barcode: '',
          description: 'x'.repeat(200),
          category: 'Home',
          priceCents: i,
          currency: 'USD',
          inventoryCount: i,
          reservedCount: 0,
          isDigital: false,
          digitalAssetUrl: null,
        });
        // An id is reported after its insert has resolved, so the list never claims a write that
        // was still under way.
        report(id);
      }
    })();
  });
  // Waiting for more than 40 confirmed writes makes sure the burst is well under way; the loop's
  // limit of 100,000 leaves plenty still to come.
  await expect.poll(() => completed.length, { timeout: 20_000 }).toBeGreaterThan(40);
  await page.close();
  const seen = [...completed];

  const again = await context.newPage();
  await open(again, appUrl);
  const result = await again.evaluate(async () => {
    const db = window.velloranDebug!.db;
    return { ids: (await db.getProducts()).map((p) => p.id), integrity: await db.integrityCheck() };
  });
  expect(result.integrity).toBe('ok');
  const stored = new Set(result.ids);
  // The check goes one way. A write that was stored but not yet reported when the page closed is
  // fine: with 0 to 44 reported and 0 to 45 stored, the result is still empty.
  expect(seen.filter((id) => !stored.has(id))).toEqual([]);
});
