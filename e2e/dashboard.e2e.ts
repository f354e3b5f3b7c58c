/*
 * Checks the console's overview screen: the sales figure and counts it derives from orders and
 * products, the shortcuts that lead to other tabs, and the theme switch. The figures are tested
 * with orders supplied by the test and with the seeded business, where the expected values are
 * computed from the server's own answers. Shortcuts are judged against the tab bar, by the tab
 * they select and the vibration they cause. The narrow-screen group adds what matters on a phone:
 * a tab scrolled into view and a system bar that matches the page.
 */
import { test, expect } from './fixtures';
import { DashboardPage, openOfflineConsole, tabItem } from './pages/dashboard';
import { openOnboardedConsole } from './support';

const NO_SALES = 'No transactions recorded yet. Share your catalog to begin selling.';

test.describe('overview figures', () => {
  test.afterEach(async ({ server }) => {
    // Runs after failed tests as well, so the next one finds the server up.
    await server.start();
  });

  test('an empty business is ready with nothing sold', async ({ page, appUrl, server }) => {
    // The euro setting shows that the amount takes its sign from the wallet currency, even with
    // nothing sold.
    await openOfflineConsole(page, appUrl, server, { settings: { walletCurrency: 'EUR' } });
    const dashboard = new DashboardPage(page);
    await dashboard.open();
    await expect(dashboard.tag).toHaveText('READY');
    await expect(dashboard.amount).toHaveText('€0.00');
    await expect(dashboard.volumeLine).toHaveText(NO_SALES);
    await expect(dashboard.activeOrders).toContainText('0 Pending fulfillment');
    await expect(dashboard.catalogItems).toContainText('0 Published SKUs');
    await expect(dashboard.root.getByText('Lumen Goods')).toBeVisible();
  });

  test('unpaid orders make a live ledger that still sums to zero', async ({ page, appUrl, server }) => {
    // The totals add up to 26,400 cents, yet none of the orders is PAID, so the amount must stay
    // at $0.00. The record line still counts all three, and leaving out the cancelled one gives
    // two active orders.
    await openOfflineConsole(page, appUrl, server, {
      orders: [
        {
          id: 'ORD-100001',
          totalAmountCents: 12_500,
          paymentStatus: 'PENDING',
          fulfillmentStatus: 'PENDING',
        },
        {
          id: 'ORD-100002',
          totalAmountCents: 4_000,
          paymentStatus: 'FAILED',
          fulfillmentStatus: 'CANCELLED',
        },
        {
          id: 'ORD-100003',
          totalAmountCents: 9_900,
          paymentStatus: 'UNPAID',
          fulfillmentStatus: 'PREPARING',
        },
      ],
    });
    const dashboard = new DashboardPage(page);
    await dashboard.open();
    await expect(dashboard.tag).toHaveText('LIVE LEDGER');
    await expect(dashboard.amount).toHaveText('$0.00');
    await expect(dashboard.volumeLine).toHaveText('Calculated across 3 verified order records.');
    // The cancelled order is not active.
    await expect(dashboard.activeOrders).toContainText('2 Pending dispatch');
  });
});

test('the seeded business shows its paid volume and counts', async ({ page, appUrl, server }) => {
  await openOnboardedConsole(page, appUrl);
  // The expected figures are worked out from the same server data the console loads, so a change
  // to the seed does not break the test.
  const headers = { authorization: `Bearer ${await server.instance.admin.openSession()}` };
  const orders = (await (
    await page.request.get(`${appUrl}/api/business/biz_flagship_001/orders`, { headers })
  ).json()) as {
    paymentStatus?: string;
    totalAmountCents?: number;
  }[];
  const products = (await (
    await page.request.get(`${appUrl}/api/business/biz_flagship_001/products`, { headers })
  ).json()) as unknown[];
  // An order without a status counts as paid, case is ignored and a missing total adds nothing.
  // For example, PAID 1,250, no status 300 and PENDING 900 give 1,550 cents.
  const paid = orders
    .filter((o) => (o.paymentStatus ?? 'PAID').toUpperCase() === 'PAID')
    .reduce((sum, o) => sum + (o.totalAmountCents ?? 0), 0);
  // Both limits are set to two digits, so 123,450 cents reads '$1,234.50' and not '$1,234.5'.
  const expected =
    '$' + (paid / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

  const dashboard = new DashboardPage(page);
  await dashboard.open();
  await expect(dashboard.amount).toHaveText(expected);
  await expect(dashboard.tag).toHaveText('LIVE LEDGER');
  // This counts every order, paid or not, unlike the amount above.
  await expect(dashboard.volumeLine).toHaveText(`Calculated across ${orders.length} verified order records.`);
  await expect(dashboard.catalogItems).toContainText(`${products.length} Active SKUs`);
});

test('shortcut rows and metric tiles switch tabs like the bar, haptic included', async ({ page, appUrl }) => {
  // Replaced before the console's code runs, so no vibration escapes the record. The list starts
  // afresh with each page load.
  await page.addInitScript(() => {
    const played: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = played;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        played.push(pattern);
        // The real call answers true when it accepts a pattern, so the console behaves as on a
        // device that can vibrate.
        return true;
      },
    });
  });
  await openOnboardedConsole(page, appUrl);
  const dashboard = new DashboardPage(page);
  // Returns everything played since the page loaded; callers note the length beforehand and cut
  // off the older part.
  const vibrations = () =>
    page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.slice());

  // The taps are wrapped in functions so that they run one at a time inside the loop, each from a
  // freshly opened overview.
  const cases: [name: string, tap: () => Promise<void>, tab: string][] = [
    ['V-Eviv row', () => dashboard.shortcut('V-Eviv Customer Inquiries').click(), 'V-Eviv'],
    ['Updates row', () => dashboard.shortcut('24-Hour Business Updates & Stories').click(), 'Updates'],
    ['POS row', () => dashboard.shortcut('In-Chat POS & Barcode Scanner').click(), 'POS'],
    ['Catalog row', () => dashboard.shortcut('Product Catalog & 15-Min Locks').click(), 'Catalog'],
    ['Orders row', () => dashboard.shortcut('Orders, Logistics & RMA Hub').click(), 'Orders'],
    ['Team row', () => dashboard.shortcut('Multi-Agent Team & Ghost Whispers').click(), 'Team'],
    ['AI row', () => dashboard.shortcut('Autonomous AI Sales Agent').click(), 'AI'],
    ['active orders tile', () => dashboard.activeOrders.click(), 'Orders'],
    ['catalog items tile', () => dashboard.catalogItems.click(), 'Catalog'],
  ];
  for (const [name, tap, tab] of cases) {
    await test.step(name, async () => {
      await dashboard.open();
      // Counted after the overview is open, because getting there may itself cause a vibration.
      const before = (await vibrations()).length;
      await tap();
      await expect(tabItem(page, tab)).toHaveAttribute('aria-selected', 'true');
      await expect(dashboard.root).toBeHidden();
      const fromShortcut = (await vibrations()).slice(before);

      // The same trip is made again through the bar, which gives the pattern the shortcut has to
      // match.
      await dashboard.open();
      const beforeBar = (await vibrations()).length;
      await tabItem(page, tab).click();
      await expect(tabItem(page, tab)).toHaveAttribute('aria-selected', 'true');
      expect(fromShortcut).toEqual((await vibrations()).slice(beforeBar));
      // Without this, two empty recordings would count as equal and silence would pass.
      expect(fromShortcut.length).toBeGreaterThan(0);
    });
  }
});

test('the theme button switches the whole console', async ({ page, appUrl }) => {
  await openOnboardedConsole(page, appUrl);
  const dashboard = new DashboardPage(page);
  await dashboard.open();
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The starting theme is read, not assumed, so the test works from either one.
  const dark = await page.evaluate(() => window.velloranDebug!.state.appearance.isDarkMode);
  const before = await background();
  await dashboard.themeButton.click();
  await expect.poll(() => page.evaluate(() => window.velloranDebug!.state.appearance.isDarkMode)).toBe(!dark);
  await expect.poll(background).not.toBe(before);
  // The label names the mode the next tap leads to: starting dark, the console is now light and
  // offers dark.
  await expect(dashboard.themeButton).toHaveAccessibleName(
    dark ? 'Switch to dark mode' : 'Switch to light mode',
  );
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('a shortcut to a tab past the bar edge scrolls that tab into view; the system bar follows the theme', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    const dashboard = new DashboardPage(page);
    await dashboard.open();
    const systemBar = () =>
      page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
    const pageBackground = () =>
      page.evaluate(() => {
        // The computed colour is a list of numbers, of which the first three are kept to drop any
        // alpha. 'rgb(18, 9, 255)' becomes '#1209FF'; the padding keeps 9 from shrinking to a
        // single digit.
        const c = getComputedStyle(document.documentElement).backgroundColor.match(/\d+/g)!.map(Number);
        return `#${c
          .slice(0, 3)
          .map((n) => n.toString(16).padStart(2, '0'))
          .join('')}`.toUpperCase();
      });
    const before = await systemBar();
    expect(before).toBe(await pageBackground());
    await dashboard.themeButton.click();
    // The change is awaited before the colours are compared, since before the switch the two agree
    // as well.
    await expect.poll(systemBar).not.toBe(before);
    expect(await systemBar()).toBe(await pageBackground());

    await dashboard.shortcut('Autonomous AI Sales Agent').click();
    const ai = tabItem(page, 'AI');
    await expect(ai).toHaveAttribute('aria-selected', 'true');
    // Polled because the bar may still be scrolling when the tab is already selected.
    await expect
      .poll(() => ai.evaluate((el) => el.getBoundingClientRect().right <= window.innerWidth))
      .toBe(true);
    // The check above looks only at the right edge and would accept a tab pushed out on the left;
    // a ratio of 1 demands the whole tab.
    await expect(ai).toBeInViewport({ ratio: 1 });
  });
});
