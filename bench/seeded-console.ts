import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { BusinessOrder } from '../src/core/models';
import { phonePage, waitLoaded } from './harness';
import { benchCatalog } from './pos-catalog-fixture';

/** Newest first; the newest order waits at stage 0 so it heads the list with "Start Preparing". */
export function benchOrders(count: number): BusinessOrder[] {
  const statuses = ['PENDING', 'PREPARING', 'DISPATCHED', 'DELIVERED', 'COMPLETED'];
  const t0 = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    id: `ORD-${String(900_000 - i).padStart(6, '0')}`,
    customerName: `Customer ${i % 900}`,
    customerEmail: `c${i % 900}@example.test`,
    customerPhoneMasked: '+1 (•••) •••-0000',
    itemTitles: Array.from({ length: 1 + (i % 3) }, (_, k) => `Product ${(i + k) % 10_000}`),
    totalAmountCents: 1_000 + ((i * 53) % 500_000),
    currency: 'USD',
    paymentGateway: 'VELLORAN_WALLET',
    paymentStatus: 'PAID',
    fulfillmentStatus: i === 0 ? 'PENDING' : (statuses[i % statuses.length] as string),
    trackingNumber: i % 4 === 0 ? '' : `VL-TRK-${String(i).padStart(6, '0')}`,
    carrier: 'DHL',
    createdAt: new Date(t0 - i * 60_000),
  }));
}

/** Waits until the state lists `count` orders (the full list may follow the loaded flag). */
export async function waitOrders(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => window.velloranDebug?.state.orders.orders.length === n, count, {
    timeout: 300_000,
  });
}

export interface SeededConsoleOptions {
  readonly products: number;
  readonly orders: number;
}

/**
 * A fresh onboarded console whose database holds the generated catalog and orders, reloaded so the
 * start-up load reads them. API calls are aborted: no cloud refresh replaces the stored lists.
 */
export async function seededConsole(
  browser: Browser,
  url: string,
  { products, orders }: SeededConsoleOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser, { hasTouch: true, offlineApi: true });
  await page.goto(url);
  await waitLoaded(page);
  await page.evaluate(async (products) => {
    const db = window.velloranDebug!.db;
    await db.setSetting('hasCompletedOnboarding', 'true');
    await db.setSetting('businessName', 'Lumen Goods');
    await db.insertProducts(products);
  }, benchCatalog(products));
  // In parts: hundreds of thousands of orders in one message would hold them all twice at once.
  const all = benchOrders(orders);
  for (let i = 0; i < all.length; i += 25_000) {
    await page.evaluate((part) => window.velloranDebug!.db.insertOrders(part), all.slice(i, i + 25_000));
  }
  await page.reload();
  await waitLoaded(page, 300_000);
  await waitOrders(page, orders);
  const loaded = await page.evaluate(() => {
    const state = window.velloranDebug!.state;
    return { orders: state.orders.orders.length, onboarded: state.profile.hasCompletedOnboarding };
  });
  if (loaded.orders !== orders || !loaded.onboarded) {
    throw new Error(`expected an onboarded console with ${orders} orders, found ${JSON.stringify(loaded)}`);
  }
  return { context, page };
}
