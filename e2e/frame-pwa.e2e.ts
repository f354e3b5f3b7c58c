/*
 * Proves that a console visited once online can be reloaded with the network off, logo included.
 */
import { test, expect } from './fixtures';
import { waitForLoaded, waitForServiceWorker } from './support';

test('after one online visit the console starts with no network', async ({ page, context, appUrl }) => {
  await page.goto(appUrl);
  await waitForLoaded(page);
  // With the network gone, the reload can only be answered from what the worker holds, so it has
  // to be ready first.
  await waitForServiceWorker(page);
  const manifest = await page.request.get(`${appUrl}/manifest.webmanifest`);
  expect(await manifest.json()).toMatchObject({
    name: 'Velloran Business',
    theme_color: '#06060A',
    background_color: '#06060A',
    icons: expect.arrayContaining([
      expect.objectContaining({ src: 'icons/icon-192.png', sizes: '192x192' }),
      expect.objectContaining({ src: 'icons/icon-512.png', sizes: '512x512' }),
    ]),
  });

  await context.setOffline(true);
  await page.reload();
  await waitForLoaded(page);
  const welcome = page.getByTestId('welcome-screen');
  await expect(welcome).toBeVisible();
  const logo = welcome.getByRole('img', { name: 'Velloran' });
  // An image element can be visible although its file failed to load; its natural width is then 0.
  await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});
