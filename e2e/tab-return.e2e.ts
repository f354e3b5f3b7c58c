/*
 * Follows the selected section tab through browser history, restarts and shortcut links. Each test
 * opens the onboarded console, moves between tabs and then reads the selected tab from the
 * navigation bar. Reads are polled where the tab changes after a navigation, because the selection
 * can lag behind it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openOnboardedConsole, waitForLoaded } from './support';

const tab = (page: Page, label: string) => page.locator(`nav[aria-label="Sections"] [data-tab="${label}"]`);
const shownTab = (page: Page) =>
  page.locator('nav[aria-label="Sections"] [role="tab"][aria-selected="true"]').getAttribute('data-tab');

test.describe('back and the tab a start opens on', () => {
  test('back from another tab returns to V-Eviv first, and only then leaves the console', async ({
    page,
    appUrl,
  }) => {
    // Gives the history an entry before the console, so the second step back has somewhere to land
    // and leaving can be seen in the address.
    await page.goto('about:blank');
    await openOnboardedConsole(page, appUrl);
    await tab(page, 'Catalog').click();
    await tab(page, 'Orders').click();
    await expect.poll(() => shownTab(page)).toBe('Orders');
    // Two tabs were opened, Catalog and then Orders, yet one step back must reach V-Eviv and not
    // Catalog.
    await page.goBack();
    await expect.poll(() => shownTab(page)).toBe('V-Eviv');
    expect(new URL(page.url()).origin).toBe(appUrl);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a sheet closes before the tab returns to V-Eviv', async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl);
    await tab(page, 'Catalog').click();
    await page
      .getByRole('button', { name: /add product/i })
      .first()
      .click();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeHidden();
    expect(await shownTab(page)).toBe('Catalog');
    await page.goBack();
    await expect.poll(() => shownTab(page)).toBe('V-Eviv');
  });

  test('a restart the same day reopens the last tab; the next day opens V-Eviv', async ({ page, appUrl }) => {
    // Months count from zero, so this is 2 January 2027, 10:00. The restart at 22:30 comes 12.5
    // hours later on the same date and keeps Wallet; the one at 08:00 on 3 January comes only 9.5
    // hours after that and does not. The calendar day decides, not the time elapsed.
    await page.clock.setFixedTime(new Date(2027, 0, 2, 10, 0));
    await openOnboardedConsole(page, appUrl);
    await tab(page, 'Wallet').click();
    await page.clock.setFixedTime(new Date(2027, 0, 2, 22, 30));
    await page.reload();
    await waitForLoaded(page);
    await expect.poll(() => shownTab(page)).toBe('Wallet');
    await expect(page.getByRole('tabpanel', { name: 'Wallet' })).toBeVisible();
    await page.clock.setFixedTime(new Date(2027, 0, 3, 8, 0));
    await page.reload();
    await waitForLoaded(page);
    await expect.poll(() => shownTab(page)).toBe('V-Eviv');
  });

  for (const label of ['POS', 'Orders', 'V-Eviv']) {
    test(`the installed app's ${label} shortcut opens that tab`, async ({ page, appUrl }) => {
      await openOnboardedConsole(page, appUrl);
      // Leaves Team as the last tab used, which differs from every label in the loop, so the
      // shortcut has to win over reopening the last tab.
      await tab(page, 'Team').click();
      await page.goto(`${appUrl}/?tab=${label}`);
      await waitForLoaded(page);
      await expect.poll(() => shownTab(page)).toBe(label);
      expect(new URL(page.url()).search).toBe('');
    });
  }
});
