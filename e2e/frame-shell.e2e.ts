/*
 * Tests the tab bar with its badges, the state that hidden tabs keep, the haptics, and the update
 * banner with its changelog. `openShell` cuts off the API before it opens the console with the
 * given orders, so the Orders badge rests on what the test stored. The vibration recorder is an
 * init script and therefore has to be added before `openShell`. The update is not fetched: its
 * test writes it into the app's state and notifies the listeners.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { cutOffApi, openConsoleWithLocalOrders, type LocalOrder } from './pages/orders';

/** Counts vibration pulses (the web haptics) by length. */
async function recordHaptics(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: unknown[] = [];
    (window as unknown as { __haptics: unknown[] }).__haptics = played;
    Object.defineProperty(navigator, 'vibrate', {
      // The comma expression notes the pattern and then returns `true`, the answer the real call
      // gives for a pattern it accepts.
      value: (p: unknown) => (played.push(p), true),
      configurable: true,
    });
  });
}
const haptics = (page: Page) =>
  page.evaluate(() => (window as unknown as { __haptics: unknown[] }).__haptics);

/** An onboarded console that never reaches the cloud, with the given orders stored first. */
async function openShell(page: Page, appUrl: string, orders: LocalOrder[] = []) {
  await cutOffApi(page);
  await openConsoleWithLocalOrders(page, appUrl, orders);
  await expect(page.getByTestId('navigation-shell')).toBeVisible();
}

const tab = (page: Page, label: string) => page.locator(`nav[aria-label="Sections"] [data-tab="${label}"]`);

test.describe('navigation shell', () => {
  test('the eleven tabs in order, with their fixed badges', async ({ page, appUrl }) => {
    await openShell(page, appUrl);
    // `evaluateAll` returns the tabs in document order and the whole array is compared, so a
    // missing, extra or moved tab fails. It does not wait for elements, which is why `openShell`
    // first waits for the shell.
    const labels = await page
      .locator('nav[aria-label="Sections"] [role="tab"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')));
    expect(labels).toEqual([
      'V-Eviv',
      'Updates',
      'Market',
      'Overview',
      'POS',
      'Catalog',
      'Orders',
      'Team',
      'Wallet',
      'AI',
      'Settings',
    ]);
    await expect(page.getByTestId('tab-badge-Market')).toHaveText('B2B');
    await expect(page.getByTestId('tab-badge-POS')).toHaveText('NEW');
  });

  // Delivered and cancelled orders must not count. In the second case even indexes are shipped and
  // odd ones pending, six of each, and the delivered thirteenth order has to leave the badge at
  // 12.
  for (const { name, orders, badge } of [
    {
      name: 'no active orders: no badge',
      orders: [
        { id: 'ORD-1', fulfillmentStatus: 'DELIVERED' },
        { id: 'ORD-2', fulfillmentStatus: 'CANCELLED' },
      ],
      badge: null,
    },
    {
      name: 'twelve active orders: "12"',
      orders: [
        ...Array.from({ length: 12 }, (_, i) => ({
          id: `ORD-${100 + i}`,
          fulfillmentStatus: i % 2 ? 'PENDING' : 'SHIPPED',
        })),
        { id: 'ORD-200', fulfillmentStatus: 'DELIVERED' },
      ],
      badge: '12',
    },
  ]) {
    test(`Orders badge with ${name}`, async ({ page, appUrl }) => {
      await openShell(page, appUrl, orders);
      const tag = page.getByTestId('tab-badge-Orders');
      // With nothing active the badge must be absent from the DOM, not shown as empty or zero.
      if (badge === null) await expect(tag).toHaveCount(0);
      else await expect(tag).toHaveText(badge);
    });
  }

  test('a hidden tab keeps its field text and scroll position; taps and the dashboard switch alike', async ({
    page,
    appUrl,
  }) => {
    await recordHaptics(page);
    await openShell(page, appUrl);
    await tab(page, 'POS').click();
    const field = page.getByRole('tabpanel', { name: 'POS' }).getByRole('textbox').first();
    await field.fill('walnut tray');

    await tab(page, 'Overview').click();
    const overview = page.getByRole('tabpanel', { name: 'Overview' });
    // The pane itself or the screen's own scroller, whichever scrolls; marked to find it again.
    await overview.evaluate((pane) => {
      // The pane comes first and its descendants follow in document order. More than 240px of
      // hidden content is required, since the browser would otherwise clamp the scroll below 240
      // and the later exact check would fail.
      const scroller = [pane, ...pane.querySelectorAll('*')].find(
        (e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 240,
      )!;
      scroller.setAttribute('data-test-scroller', '');
      scroller.scrollTo(0, 240);
    });
    await tab(page, 'Catalog').click();
    await tab(page, 'POS').click();
    await expect(field).toHaveValue('walnut tray');
    await tab(page, 'Overview').click();
    expect(await page.locator('[data-test-scroller]').evaluate((el) => el.scrollTop)).toBe(240);
    // Five taps on the bar, POS, Overview, Catalog, POS and Overview, give one pulse of 8 each.
    // Filling the field and scrolling add none.
    expect(await haptics(page)).toEqual([8, 8, 8, 8, 8]);

    // The dashboard's shortcut to the orders tab works like a tap on the bar, haptic included.
    await overview.getByTestId('metric-active-orders').click();
    await expect(tab(page, 'Orders')).toHaveAttribute('aria-selected', 'true');
    expect((await haptics(page)).at(-1)).toBe(8);
  });

  test('an update with no notes shows the banner and an empty changelog; back closes the sheet', async ({
    page,
    appUrl,
  }) => {
    await openShell(page, appUrl);
    await expect(page.getByTestId('update-banner')).toHaveCount(0);
    await page.evaluate(() => {
      const s = window.velloranDebug!.state;
      // The field is set directly on the state, so the listeners are told by hand afterwards. An
      // empty notes list is the edge case here: the sheet must still open with its headings.
      s.cloud.updateInfo = { version: '1.4.0', buildNumber: 140, releaseNotes: [] };
      s.notifyListeners();
    });
    await expect(page.getByTestId('update-banner')).toContainText(
      'Update Available: Velloran Business v1.4.0',
    );
    await page.getByRole('button', { name: 'Changelog' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('Velloran Business v1.4.0')).toBeVisible();
    await expect(sheet.getByText('Build 140 • Production Release')).toBeVisible();
    await expect(sheet.getByText("WHAT'S NEW IN THIS UPDATE:")).toBeVisible();
    await expect(sheet.getByTestId('release-notes').locator('li')).toHaveCount(0);
    const height = await sheet.evaluate((el) => el.getBoundingClientRect().height);
    // 915 × 0.75 is 686.25, and a difference below 2px is accepted so that rounding in the layout
    // does not fail the test.
    expect(Math.abs(height - 915 * 0.75)).toBeLessThan(2);

    // Going back must use up a history step that belongs to the sheet; otherwise it would leave
    // the shell as well.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('navigation-shell')).toBeVisible();

    await page.getByRole('button', { name: 'Changelog' }).click();
    await page.getByRole('button', { name: 'GOT IT (DATA SAFE & SYNCED)' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    // Closing the changelog does not dismiss the update, so the banner has to remain.
    await expect(page.getByTestId('update-banner')).toBeVisible();
  });
});
