import { test, expect } from './fixtures';
import { openOnboardedConsole, waitForLoaded, waitForServiceWorker } from './support';
import { CatalogPage } from './pages/catalog';
import { WalletPage } from './pages/wallet';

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

  const online = await page.evaluate(() => window.velloranDebug!.state.wallet.balanceCents);
  expect(online).toBeGreaterThan(0);
  await waitForServiceWorker(page);
  await server.stop();
  try {
    await page.reload();
    await waitForLoaded(page);
    await catalog.open();
    await expect(catalog.root.getByText('Digital Gift Card $250')).toBeVisible();
    // Offline the wallet shows the balance of the last refresh, and says how old it is.
    const wallet = new WalletPage(page);
    await wallet.open();
    expect(await wallet.balanceCents()).toBe(online);
    await expect(wallet.root.getByTestId('wallet-balance-age')).toHaveText(
      /^Offline • last updated \w{3} \d{1,2}, \d{4} • \d{1,2}:\d{2} [AP]M$/,
    );
  } finally {
    await server.start();
  }
});
