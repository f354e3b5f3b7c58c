/*
 * Checks on the market screen that picking a category leaves the typed query alone, and typing a
 * query leaves the picked category alone. The directory is empty throughout, so the tests look at
 * the controls and the empty notice, not at filtered results.
 */
import { test, expect } from './fixtures';
import { tabItem } from './pages/dashboard';
import { openOnboardedConsole } from './support';

test('the market keeps its chip and query apart and shows its empty directory', async ({ page, appUrl }) => {
  await openOnboardedConsole(page, appUrl);
  await tabItem(page, 'Market').click();
  const market = page.getByTestId('market-screen');
  const chips = market.getByRole('toolbar', { name: 'Partner category' });
  const search = market.getByRole('textbox', { name: 'Search partners' });
  await expect(market.getByRole('heading', { name: 'No Wholesale Partners Found' })).toBeVisible();
  await expect(chips.getByRole('button')).toHaveText([
    'All',
    'Electronics',
    'Packaging',
    'Apparel',
    'Logistics',
    'Raw Materials',
  ]);
  await expect(chips.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');

  await chips.getByRole('button', { name: 'Packaging' }).click();
  await search.fill('  corrugated boxes ');
  // Filling the search field must not reset the category to 'All'.
  await expect(chips.getByRole('button', { name: 'Packaging' })).toHaveAttribute('aria-pressed', 'true');
  await chips.getByRole('button', { name: 'Logistics' }).click();
  // The blanks around the words are part of the check: the field has to keep the text as typed,
  // not a trimmed copy.
  await expect(search).toHaveValue('  corrugated boxes ');
  // Picking Logistics has to release Packaging, so that the two do not stay pressed together.
  await expect(chips.getByRole('button', { name: 'Packaging' })).toHaveAttribute('aria-pressed', 'false');
  await expect(market.getByTestId('market-empty')).toBeVisible();
});
