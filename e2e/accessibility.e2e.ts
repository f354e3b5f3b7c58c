/*
 * Runs the axe accessibility scanner over the console's tabs and their sheets in both themes, over
 * the first-run screens, and over the page of an unknown store. The main test walks TABS and,
 * within each tab, opens, scans and closes the matching entries of SHEETS. Findings are collected
 * as labelled lines and compared with an empty list at the end, so one run reports the problems of
 * many screens together.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openOnboardedConsole } from './support';
import { tabItem } from './pages/dashboard';
import { PosPage } from './pages/pos';

/**
 * Each name serves both to find the tab's button and to match its panel's label, so it must equal
 * both. An entry of SHEETS whose tab is not listed here would never be opened.
 */
const TABS = [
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
];

/** Serious and moderate findings of WCAG 2.2 A/AA and best practice, one readable line each. */
async function findings(page: Page): Promise<string[]> {
  // Scans the page as it stands at this moment, so callers first wait until the screen they mean
  // is showing.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Critical findings are kept too, and minor ones are dropped. Each element gives its own line,
  // so one rule broken by three elements yields three. The markup is cut at 140 characters, and
  // the contrast figures are added when axe's summary has them.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.impact === 'moderate')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id}: ${n.html.slice(0, 140)} ${n.failureSummary?.match(/contrast of [^)]*\)/)?.[0] ?? ''}`,
      ),
    );
}

/** Each sheet or page reachable from a tab, with how a person opens it. */
const SHEETS: { tab: string; name: string; page?: true; open: (page: Page) => Promise<void> }[] = [
  { tab: 'V-Eviv', name: 'guide', open: (p) => p.getByRole('button', { name: 'V-Eviv Guide' }).click() },
  { tab: 'Catalog', name: 'edit product', open: (p) => p.getByTestId('catalog-product').first().click() },
  { tab: 'Settings', name: 'bank account', open: (p) => p.getByRole('button', { name: 'Add Bank' }).click() },
  {
    tab: 'Settings',
    name: 'custom button',
    open: (p) => p.getByRole('button', { name: 'Configure' }).click(),
  },
  {
    tab: 'Catalog',
    name: 'new product',
    open: (p) => p.getByRole('button', { name: 'Add product' }).click(),
  },
  {
    tab: 'POS',
    name: 'checkout',
    // Checkout needs something in the cart, so a product is picked first.
    open: async (p) => {
      const pos = new PosPage(p);
      await pos.pick('Digital Gift Card');
      await pos.proceedButton.click();
    },
  },
  {
    tab: 'POS',
    name: 'product picker',
    open: (p) => new PosPage(p).searchButton.click(),
  },
  { tab: 'Orders', name: 'tracking', open: (p) => p.getByTestId('order-logistics').first().click() },
  {
    tab: 'Team',
    name: 'invite',
    // More than one button can carry this name; taking the first avoids Playwright's error on an
    // ambiguous match.
    open: (p) => p.getByRole('button', { name: 'Invite Staff Member' }).first().click(),
  },
  {
    tab: 'Wallet',
    name: 'payout',
    open: (p) => p.getByRole('button', { name: 'Request Instant Payout' }).click(),
  },
  {
    tab: 'Updates',
    name: 'text studio',
    page: true,
    // Opens a pushed page and not a dialog, which the page flag tells the test: it then counts
    // main landmarks and leaves through the browser's history.
    open: (p) => p.getByRole('button', { name: 'Text Update', exact: true }).click(),
  },
  { tab: 'Settings', name: 'guide', open: (p) => p.getByRole('button', { name: 'Settings Guide' }).click() },
  {
    tab: 'Settings',
    name: 'business profile',
    open: (p) => p.getByRole('button', { name: 'Edit Business Profile' }).first().click(),
  },
  {
    tab: 'Settings',
    name: 'storefront slug',
    open: (p) => p.getByRole('button', { name: 'Edit Storefront Slug' }).click(),
  },
  {
    tab: 'AI',
    name: 'quick replies',
    page: true,
    open: (p) => p.getByRole('button', { name: 'Quick Replies (/)' }).click(),
  },
  {
    tab: 'AI',
    name: 'training hub',
    page: true,
    open: (p) => p.getByRole('button', { name: 'Training Hub' }).first().click(),
  },
];

test.describe('accessibility scan', () => {
  // One test covers 11 tabs and 16 sheets, which makes 27 scans. The fixed pauses alone take 11 ×
  // 400 ms + 16 × 300 ms, about 9 seconds.
  test.describe.configure({ timeout: 240_000 });
  // A button that cannot be found fails its own click after 15 seconds and does not use up the
  // whole test's time.
  test.use({ actionTimeout: 15_000 });

  for (const theme of ['dark', 'light'] as const) {
    test(`every tab and its sheets in the ${theme} theme`, async ({ page, appUrl }) => {
      await openOnboardedConsole(page, appUrl);
      // A toggle and not a setting: it gives the light theme only because the console starts in
      // the dark one.
      if (theme === 'light') await page.evaluate(() => window.velloranDebug!.state.appearance.toggleTheme());
      const found: string[] = [];
      for (const tab of TABS) {
        await tabItem(page, tab).click();
        await expect(page.locator(`main > [role="tabpanel"][aria-label="${tab}"]`)).toBeVisible();
        // A pane shown for the first time after the theme switch fades its colours in; read the settled ones.
        await page.waitForTimeout(400);
        found.push(...(await findings(page)).map((f) => `${tab}: ${f}`));
        for (const sheet of SHEETS.filter((s) => s.tab === tab)) {
          await sheet.open(page);
          // A pushed page is a second main landmark above the shell's.
          if (sheet.page) await expect(page.locator('main:not([data-exiting])')).toHaveCount(2);
          else await expect(page.getByRole('dialog')).toBeVisible();
          // The visibility check can pass while the sheet is still moving or fading in, and
          // half-faded colours would distort the contrast results.
          await page.waitForTimeout(300);
          found.push(...(await findings(page)).map((f) => `${tab} › ${sheet.name}: ${f}`));
          if (sheet.page) await page.evaluate(() => history.back());
          else await page.keyboard.press('Escape');
          // Both checks apply to either kind of sheet. A leftover dialog or page could otherwise
          // satisfy the check for the next sheet, and the wrong screen would be scanned.
          await expect(page.getByRole('dialog')).toHaveCount(0);
          await expect(page.locator('main')).toHaveCount(1);
        }
      }
      // Compared only after the whole walk, so the failure lists the findings from each tab and
      // sheet and not just the first.
      expect(found).toEqual([]);
    });
  }

  test('the welcome, access and onboarding screens', async ({ page, appUrl }) => {
    // Opened without the onboarding helper, so the first-run screens appear. Each scan waits for a
    // control of its own screen, and a click then leads to the next.
    await page.goto(appUrl);
    const found: string[] = [];
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    found.push(...(await findings(page)).map((f) => `welcome: ${f}`));
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: /New Velloran Business/ }).waitFor();
    found.push(...(await findings(page)).map((f) => `access: ${f}`));
    await page.getByRole('button', { name: /New Velloran Business/ }).click();
    await page.getByRole('button', { name: 'Continue', exact: true }).waitFor();
    found.push(...(await findings(page)).map((f) => `onboarding: ${f}`));
    expect(found).toEqual([]);
  });

  test('the storefront of an unknown store', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/store/no-such-store`);
    // Waiting for the message makes the scan read the final screen and not a loading state.
    await expect(page.getByText('Store not found')).toBeVisible();
    expect(await findings(page)).toEqual([]);
  });
});
