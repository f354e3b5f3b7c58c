import { test, expect } from './fixtures';
import { openOnboardedConsole, waitForLoaded, waitForServiceWorker } from './support';
import { CatalogPage } from './pages/catalog';

test('an onboarded console refreshes from the server and keeps its catalog through a restart offline', async ({
  page,
  appUrl,
  server,
}) => {
  await openOnboardedConsole(page, appUrl);
  // The refresh runs right after the load; the seeded catalog comes from the server.
  await page.waitForFunction(() => window.velloranDebug!.state.catalog.products.length >= 12);
  const catalog = new CatalogPage(page);
  await catalog.open();
  await expect(catalog.root.getByText('Digital Gift Card $250')).toBeVisible();

  await waitForServiceWorker(page);
  await server.stop();
  try {
    await page.reload();
    await waitForLoaded(page);
    await catalog.open();
    await expect(catalog.root.getByText('Digital Gift Card $250')).toBeVisible();
    const balance = await page.evaluate(() => window.velloranDebug!.state.wallet.balanceCents);
    // The balance lives in memory only: offline it starts again from zero, the stored catalog does not.
    expect(balance).toBe(0);
  } finally {
    await server.start();
  }
});
