import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CatalogPage } from './pages/catalog';
import { cutOffApi } from './pages/orders';
import { openOnboardedConsole, waitForLoaded } from './support';

interface ProductView {
  id: string;
  title: string;
  sku: string;
  barcode: string;
  priceCents: number;
  inventoryCount: number;
  category: string;
  currency: string;
}

function storedProducts(page: Page): Promise<ProductView[]> {
  return page.evaluate(() => window.velloranDebug!.db.getProducts());
}

test('an untouched sheet adds the default product, which is still there after a restart', async ({
  page,
  appUrl,
}) => {
  // No cloud refresh: the catalog is only what this device stores.
  await cutOffApi(page);
  await openOnboardedConsole(page, appUrl, { walletCurrency: 'EUR' });
  const catalog = new CatalogPage(page);
  await catalog.open();
  await expect(catalog.emptyTitle).toBeVisible();
  await catalog.addProduct({}, catalog.addFirstButton);

  const card = catalog.product('New Product');
  await expect(card).toContainText('€100.00');
  await expect(card).toContainText('SKU: SKU-AUTO • Barcode: 081640187100');
  await expect(card).toContainText('Stock: 50 (0 locked)');
  await expect(card).toContainText('Verified commercial product with multi-variant stock lock.');

  await page.reload();
  await waitForLoaded(page);
  await catalog.open();
  await expect(catalog.products).toHaveCount(1);
  await expect(catalog.product('New Product')).toContainText('081640187100');
});

test('typed values follow the parsing rules and the new product heads the list', async ({ page, appUrl }) => {
  await openOnboardedConsole(page, appUrl);
  const catalog = new CatalogPage(page);
  await catalog.open();
  await expect(catalog.products.first()).toBeVisible();
  const before = await page.evaluate(() => window.velloranDebug!.state.catalog.products.length);

  await catalog.addProduct({
    title: '  Brass Lamp ',
    price: '19.999',
    stock: '12.5',
    sku: 'BRS-1',
    icon: 'Robot AI',
  });
  await expect(catalog.products.first()).toContainText('Brass Lamp');
  await expect(catalog.products.first()).toContainText('$20.00');
  await catalog.addProduct({ title: 'Odd Price', price: 'abc', stock: '-3' });
  await catalog.addProduct({ title: 'Refund Line', price: '-5' });
  await expect(catalog.products.first()).toContainText('$-5.00');

  const stored = await storedProducts(page);
  const byTitle = (t: string) => stored.find((p) => p.title === t);
  expect(byTitle('Brass Lamp')).toMatchObject({
    priceCents: 2000,
    inventoryCount: 50,
    sku: 'BRS-1',
    category: 'Tech & Media',
    barcode: `081640187${before + 100}`,
    currency: 'USD',
  });
  expect(byTitle('Odd Price')).toMatchObject({
    priceCents: 10000,
    inventoryCount: -3,
    barcode: `081640187${before + 101}`,
  });
  expect(byTitle('Refund Line')).toMatchObject({ priceCents: -500, category: 'Commerce & Retail' });
});
