/*
 * These browser tests add, edit and delete products through the catalog screen, then check the
 * result on the cards, in the page's database and at the register. A reload separates what was
 * stored from what was merely in memory. The first and last tests cut the API off before the
 * console opens, because a refresh would replace the device's list. The middle one leaves it
 * connected and counts the products already there, since the expected barcodes depend on that
 * number.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CatalogPage } from './pages/catalog';
import { cutOffApi } from './pages/orders';
import { PosPage } from './pages/pos';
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

/**
 * Reads the table through the page's own database handle, so a value that is merely displayed does
 * not pass. The callback runs in the browser and needs `velloranDebug` to be set, so call it after
 * the console has opened.
 */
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

  // The barcode is a fixed stem followed by the product count before the add plus 100: with an
  // empty catalog that is 0 + 100, hence the ending 100.
  const card = catalog.product('New Product');
  await expect(card).toContainText('€100.00');
  await expect(card).toContainText('SKU: SKU-AUTO • Barcode: 081640187100');
  await expect(card).toContainText('Stock: 50 (0 locked)');
  await expect(card).toContainText('Verified commercial product with multi-variant stock lock.');

  await page.reload();
  await waitForLoaded(page);
  await catalog.open();
  // A count of exactly one also rules out a second copy of the default product after the restart.
  await expect(catalog.products).toHaveCount(1);
  await expect(catalog.product('New Product')).toContainText('081640187100');
});

test('typed values follow the parsing rules and the new product heads the list', async ({ page, appUrl }) => {
  await openOnboardedConsole(page, appUrl);
  const catalog = new CatalogPage(page);
  await catalog.open();
  // The count taken next is the base of both expected barcodes, so a card has to be on screen
  // first; counting an unfilled list would give a base that is too low.
  await expect(catalog.products.first()).toBeVisible();
  const before = await page.evaluate(() => window.velloranDebug!.state.catalog.products.length);

  // The title is stored without its outer spaces, 19.999 rounds to 2000 cents, and 12.5 is no
  // whole number, so the stock falls back to the default 50.
  await catalog.addProduct({
    title: '  Brass Lamp ',
    price: '19.999',
    stock: '12.5',
    sku: 'BRS-1',
    icon: 'Robot AI',
  });
  await expect(catalog.products.first()).toContainText('Brass Lamp');
  await expect(catalog.products.first()).toContainText('$20.00');
  // An unreadable price falls back to the default 10000 cents, while -3 is a whole number and is
  // kept as the stock. The ban on negatives applies to the price.
  await catalog.addProduct({ title: 'Odd Price', price: 'abc', stock: '-3' });
  // A negative price would ring up negative sales: refused, the sheet stays open, nothing is stored.
  await catalog.addButton.click();
  await catalog.sheet.getByLabel('Product Title').fill('Refund Line');
  await catalog.sheet.getByLabel(/^Price \(/).fill('-5');
  await catalog.sheet.getByRole('button', { name: 'SAVE TO DATABASE' }).click();
  await expect(catalog.refusal).toHaveText('A price cannot be negative. Nothing was saved.');
  await expect(catalog.refusal).toHaveAttribute('data-tone', 'error');
  await expect(catalog.sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await catalog.sheet.waitFor({ state: 'detached' });
  // The last accepted product still heads the list, so the refused one was not put in front of it.
  await expect(catalog.products.first()).toContainText('Odd Price');

  const stored = await storedProducts(page);
  const byTitle = (t: string) => stored.find((p) => p.title === t);
  // With 12 products beforehand the lamp's barcode ends in 112 and the next product's in 113; the
  // refused product in between uses up no number.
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
  expect(byTitle('Refund Line')).toBeUndefined();
});

test('an edited price is what the register rings up, and a deleted product stays gone after a restart', async ({
  page,
  appUrl,
}) => {
  // No cloud refresh: the server's list would replace the device's catalog.
  await cutOffApi(page);
  await openOnboardedConsole(page, appUrl);
  const catalog = new CatalogPage(page);
  await catalog.open();
  await catalog.addProduct({ title: 'Brass Lamp', price: '10', stock: '5', sku: 'LMP-9' });
  await catalog.addProduct({ title: 'Clay Mug', price: '4', sku: 'MUG-9' });

  await catalog.edit('Brass Lamp');
  const sheet = catalog.editSheet;
  await expect(sheet.getByLabel('Product Title')).toHaveValue('Brass Lamp');
  // The price was typed as 10 and comes back as 10.00: the sheet shows the stored amount with two
  // decimals, not the text once entered.
  await expect(sheet.getByLabel(/^Price \(/)).toHaveValue('10.00');
  await expect(sheet.getByLabel('Stock Count')).toHaveValue('5');
  // The edit sheet refuses what the add sheet refuses, and keeps the stored product.
  await sheet.getByLabel(/^Price \(/).fill('1e20');
  // 1e20 parses as a number, but in cents it is 1e22, far above the largest integer a JavaScript
  // number holds exactly (about 9e15). The sheet stays open, so the next lines correct the same
  // form.
  await sheet.getByRole('button', { name: 'SAVE TO DATABASE' }).click();
  await expect(catalog.refusal).toHaveText('That price is too large to store exactly. Nothing was saved.');
  await sheet.getByLabel(/^Price \(/).fill('12.50');
  await sheet.getByLabel('Stock Count').fill('30');
  await sheet.getByRole('button', { name: 'SAVE TO DATABASE' }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect(catalog.product('Brass Lamp')).toContainText('$12.50');
  await expect(catalog.product('Brass Lamp')).toContainText('Stock: 30 (0 locked)');

  const pos = new PosPage(page);
  await pos.open();
  // The SKU typed here was set when the lamp was added and the edit left it alone, so the subtotal
  // shows the new price reaching the register without a reload.
  await pos.enterCode('LMP-9');
  await expect(pos.subtotal).toHaveText('$12.50');

  await catalog.open();
  await catalog.edit('Clay Mug');
  await catalog.editSheet.getByRole('button', { name: 'Delete Product' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Delete product?' });
  await expect(confirm).toContainText('"Clay Mug" will be removed from the catalog on this device.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await catalog.editSheet.waitFor({ state: 'detached' });
  await expect(catalog.product('Clay Mug')).toHaveCount(0);

  await page.reload();
  await waitForLoaded(page);
  await catalog.open();
  await expect(catalog.product('Brass Lamp')).toContainText('$12.50');
  await expect(catalog.product('Clay Mug')).toHaveCount(0);
  // Comparing the whole list shows that the deletion reached the table and that the restart
  // brought no other product in.
  expect((await storedProducts(page)).map((p) => p.title)).toEqual(['Brass Lamp']);
});
