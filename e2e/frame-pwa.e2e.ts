/*
 * Checks that the console starts and draws without a network once a service worker has filled its
 * caches. Each test visits online, waits for the worker, then goes offline and reloads. The order
 * matters: cutting the network before the files are stored would leave the reload nothing to load.
 */
import { test, expect } from './fixtures';
import { SettingsPage } from './pages/settings';
import { openOnboardedConsole, waitForLoaded, waitForServiceWorker } from './support';

test('after one online visit the console starts with no network', async ({ page, context, appUrl }) => {
  await page.goto(appUrl);
  await waitForLoaded(page);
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
  // An image element can be visible although its file failed to load; its natural width then stays
  // 0.
  await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});

test('only the default family is precached; a family chosen in the theme settings draws offline', async ({
  page,
  context,
  appUrl,
}) => {
  await openOnboardedConsole(page, appUrl);
  await waitForServiceWorker(page);
  const precachedFonts = await page.evaluate(async () => {
    // The precache's full name has more after this prefix, so it is looked up among the existing
    // caches.
    const name = (await caches.keys()).find((n) => n.startsWith('workbox-precache'))!;
    const keys = await (await caches.open(name)).keys();
    return keys.map((r) => new URL(r.url).pathname).filter((p) => /\.woff2?$/.test(p));
  });
  expect(precachedFonts.length).toBeGreaterThan(0);
  // One font file of another family in the precache fails the test, since each install would
  // download it.
  for (const f of precachedFonts) expect(f).toMatch(/^\/assets\/inter-latin-/);

  const settings = new SettingsPage(page);
  await settings.open();
  await settings.root
    .getByRole('group', { name: 'Google Font Family' })
    .getByRole('button', { name: 'Outfit' })
    .click();
  // Every weight the family declares is stored, not only those on screen now.
  const kept = () =>
    page.evaluate(async () =>
      (await (await caches.open('velloran-fonts')).keys()).filter((r) => /\/outfit-latin-\d00-/.test(r.url)),
    );
  // Waits for all six weights before the network goes: one still on its way would be missing
  // offline.
  await expect.poll(async () => (await kept()).length).toBe(6);

  await context.setOffline(true);
  // The reload drops the fonts the page holds in memory, so the faces below have to come from
  // storage.
  await page.reload();
  await waitForLoaded(page);
  const loaded = await page.evaluate(async () => {
    // `load` resolves to the faces matching the request, an empty list if the family is not
    // declared, and rejects when a file cannot be fetched.
    const faces = await Promise.all(['400', '900'].map((w) => document.fonts.load(`${w} 16px "Outfit"`)));
    return faces.map((f) => f.map((face) => `${face.family} ${face.weight}`));
  });
  expect(loaded).toEqual([['Outfit 400'], ['Outfit 900']]);
});
