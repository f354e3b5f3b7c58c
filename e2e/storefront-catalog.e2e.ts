/*
 * Seeds extra products, opens the public storefront at phone size and scrolls until the list has
 * grown from 48 cards to the total read from the database. It then checks that no product is
 * listed twice and that the last card still opens the chat.
 */
import { test, expect } from './fixtures';
import { scalar } from '../server/sql/values';

test('a large storefront shows its first screen at once and the rest as the customer scrolls', async ({
  page,
  appUrl,
  server,
}) => {
  await server.instance.admin.seedProducts(200);
  const total = (await scalar(
    server.instance.admin.sql,
    `SELECT COUNT(*) FROM products WHERE business_id = 'biz_flagship_001'`,
  )) as number;
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(`${appUrl}/store/corvat-luxury`);
  const products = page.getByTestId('product');
  await expect(products).toHaveCount(48);
  await expect(page.getByTestId('more-products')).toHaveText('Loading more products…');

  // Capped at 20 passes, so a list that stops growing fails at the count below.
  for (let i = 0; i < 20 && (await products.count()) < total; i++) {
    // The marker may vanish between the count and this scroll, hence the swallowed error.
    await page
      .getByTestId('more-products')
      .scrollIntoViewIfNeeded()
      .catch(() => undefined);
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(150);
  }
  await expect(products).toHaveCount(total);
  await expect(page.getByTestId('more-products')).toHaveCount(0);
  const ids = await products.evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.productId));
  expect(new Set(ids).size).toBe(total);
  await page.screenshot({ path: '/tmp/shots/storefront-scrolled-360.png' });

  // A product that came with a later page orders like one of the first screen.
  await products.last().getByRole('button', { name: 'Order via chat' }).click();
  await expect(page.locator('#chat')).toBeVisible();
});
