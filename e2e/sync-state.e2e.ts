/*
 * Checks what the console tells its user about the state of its data: still loading, really empty,
 * offline, unreachable or waiting to be sent. The loading tests sign in while chosen API reads are
 * held back, look at the screens, then release the reads and expect the real lists. The indicator
 * tests start from a console that has already settled and cut the connection in different ways.
 * Playwright routes and the page's debug handle drive both groups.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { CatalogPage } from './pages/catalog';
import { snackbar } from './pages/onboarding';
import { PosPage } from './pages/pos';
import { tabItem } from './pages/dashboard';
import { openOnboardedConsole, waitForLoaded } from './support';

/** The indicator of the tab in view (every tab's app bar carries one; hidden tabs are left out). */
const indicator = (page: Page) =>
  page.locator('[role="tabpanel"][aria-hidden="false"] [data-testid="sync-indicator"]');

/**
 * A device signing in to the demo business for the first time, with the lists matching `held` kept
 * waiting until the returned release: what the screens show while the first read is on its way.
 */
async function firstSignInWithHeldLists(page: Page, appUrl: string, server: TestServer, held: RegExp) {
  // Requests caught before the release. A route that is neither continued nor aborted leaves its
  // request pending, which is what keeps the screens in their loading state.
  const waiting: Route[] = [];
  let released = false;
  // Registered before the first navigation so that no matching read slips past. The handler looks
  // at the flag on each request, so reads made after the release go straight through.
  await page.route(held, (route) => (released ? route.continue() : void waiting.push(route)));
  await page.goto(appUrl);
  await waitForLoaded(page);
  const token = await server.instance.admin.openSession();
  await page.evaluate(async (session) => {
    const { db, state } = window.velloranDebug!;
    const settings: [string, string][] = [
      ['hasCompletedOnboarding', 'true'],
      ['businessName', 'Lumen Goods'],
      ['walletCurrency', 'USD'],
    ];
    for (const [k, v] of settings) await db.setSetting(k, v);
    // Stored before the reload, or the reloaded page may find no session and no first read to wait for.
    await state.account.restoreAccount({ token: session, role: 'OWNER', profile: {} });
  }, token);
  await page.reload();
  await waitForLoaded(page);
  return async () => {
    // The flag is set before the list is drained; otherwise a request arriving during the loop
    // would be parked with nobody left to continue it. The splice empties the list, so calling the
    // release twice continues no route twice.
    released = true;
    for (const route of waiting.splice(0)) await route.continue();
  };
}

test.describe('loading is not empty', () => {
  test('the catalog says it is loading while the products download, then shows them', async ({
    page,
    appUrl,
    server,
  }) => {
    const release = await firstSignInWithHeldLists(page, appUrl, server, /\/api\/business\/[^/]+\/products/);
    const catalog = new CatalogPage(page);
    await catalog.open();
    await expect(catalog.root.getByRole('status')).toHaveText('Loading your products from Velloran Cloud…');
    // An absence check passes at once on a screen that has not been drawn yet, so it counts only
    // because the loading text was seen first.
    await expect(catalog.emptyTitle).toHaveCount(0);
    await expect(catalog.addFirstButton).toHaveCount(0);
    const pos = new PosPage(page);
    await pos.open();
    await page.getByRole('button', { name: 'Pick from Catalog' }).click();
    await expect(snackbar(page)).toHaveText(
      'Your products are still loading from Velloran Cloud. Try again in a moment.',
    );
    await catalog.open();
    await release();
    await expect(catalog.products.first()).toBeVisible();
    await expect(catalog.root.getByTestId('catalog-loading')).toHaveCount(0);
  });

  test('orders, disputes and conversations wait for their first read too', async ({
    page,
    appUrl,
    server,
  }) => {
    // The helper waits for the start-up load again with these reads held, so this test relies on
    // that load finishing without their answers.
    const release = await firstSignInWithHeldLists(
      page,
      appUrl,
      server,
      /\/api\/(business\/[^/]+\/(orders|inquiries)|rma\/business\/)/,
    );
    await expect(page.getByTestId('inquiries-loading')).toHaveText(
      'Loading your conversations from Velloran Cloud…',
    );
    await expect(page.getByTestId('inquiries-empty')).toHaveCount(0);
    await tabItem(page, 'Orders').click();
    await expect(page.getByTestId('orders-loading')).toBeVisible();
    await expect(page.getByTestId('orders-empty')).toHaveCount(0);
    await release();
    await expect(page.getByTestId('orders-list')).toBeVisible();
    await expect(page.getByTestId('orders-loading')).toHaveCount(0);
  });

  test('an empty answer from the server shows the empty state', async ({ page, appUrl, server }) => {
    // Runs before the console signs in, so the first product read is answered, but with no rows.
    // That separates a finished empty read from the held ones above.
    await server.instance.admin.sql.run('DELETE FROM products');
    await openOnboardedConsole(page, appUrl);
    const catalog = new CatalogPage(page);
    await catalog.open();
    await expect(catalog.emptyTitle).toBeVisible();
  });
});

test.describe('the connection indicator', () => {
  test('shows every change sent, offline, and tapping it opens the Velloran Cloud card', async ({
    page,
    context,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    await expect(indicator(page)).toHaveAttribute('data-state', 'synced');
    // Takes the browser itself offline, unlike the aborted requests in the next test, where the
    // browser stays online and the state is "unreachable".
    await context.setOffline(true);
    await expect(indicator(page)).toHaveAttribute('data-state', 'offline');
    await expect(indicator(page)).toHaveAccessibleName('offline');
    await context.setOffline(false);
    await expect(indicator(page)).toHaveAttribute('data-state', 'synced');
    await indicator(page).click();
    await expect(tabItem(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
    const card = page.getByTestId('cloud-card');
    await expect(card).toBeInViewport();
    await expect(card).toBeFocused();
  });

  test('a change the server cannot take: unreachable, then waiting with the last push once it answers again', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    // Blocked only after the console has settled, so the start-up load still reaches the server
    // and the product added below is the one change left unsent.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const catalog = new CatalogPage(page);
    await catalog.open();
    await catalog.addProduct({ title: 'Offline Lamp', price: '12', stock: '3', sku: 'LAMP-1' });
    await expect(indicator(page)).toHaveAttribute('data-state', 'unreachable');
    await expect(indicator(page)).toHaveAccessibleName('server unreachable');
    // The server answers again (a read gets through) while the change still waits for its next push.
    await page.unrouteAll();
    await page.evaluate(() => window.velloranDebug!.state.inbox.fetchAdminNotifications());
    await expect(indicator(page)).toHaveAttribute('data-state', 'waiting');
    await expect(indicator(page)).toHaveAccessibleName('waiting changes 1 · no push yet');
    // Compares the rendered text, so words that are in the element but not displayed do not count;
    // what shows is just the number of waiting changes.
    await expect(indicator(page)).toHaveText('1', { useInnerText: true });
    await indicator(page).click();
    await page.getByTestId('cloud-card').getByRole('button', { name: 'Sync Now' }).click();
    await expect(indicator(page)).toHaveAttribute('data-state', 'synced');
    await expect(indicator(page)).toHaveAccessibleName(
      /^all changes on the server · last push \d{1,2}:\d{2} [AP]M$/,
    );
  });
});
