/*
 * Checks that the server answers its settings file and that the console page opens with its title.
 */
import { test, expect } from './fixtures';

test('the reference server serves the console and its settings', async ({ page, appUrl }) => {
  const res = await page.request.get(`${appUrl}/app-config.json`);
  expect(res.ok()).toBe(true);
  await page.goto(appUrl);
  await expect(page).toHaveTitle('Velloran Business');
});
