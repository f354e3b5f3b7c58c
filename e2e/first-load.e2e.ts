/*
 * Checks what a browser downloads at start-up and which font faces it declares. The first test
 * collects responses from before the navigation until the fonts settle, then picks files out of
 * that list by path. The second stores a font setting, reloads, and asks the document's own font
 * set what is there.
 */
import type { Response } from '@playwright/test';
import { test, expect } from './fixtures';
import { waitForLoaded } from './support';

test.describe('first visit', () => {
  test('the engine and scripts arrive compressed, and only the default family files the screen uses', async ({
    page,
    appUrl,
  }) => {
    const responses: Response[] = [];
    page.on('response', (r) => {
      // Requests made by the service worker itself are left out, so a background cache fill cannot
      // pass for something the page asked for.
      if (!r.request().serviceWorker()) responses.push(r);
    });
    await page.goto(appUrl);
    await waitForLoaded(page);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);

    const byName = (re: RegExp) => responses.filter((r) => re.test(new URL(r.url()).pathname));
    const wasm = byName(/\.wasm$/);
    // The loop below would pass on an empty list, so the count comes first; the same goes for the
    // fonts further down.
    expect(wasm.length).toBeGreaterThan(0);
    // The bundler's runtime is too small to gain from a compressed copy.
    for (const r of [...wasm, ...byName(/\/(index|react|mui|db-worker)-[\w-]+\.js$/)]) {
      const headers = await r.allHeaders();
      expect(headers['content-encoding'], r.url()).toBe('br');
    }
    expect(await wasm[0]!.headerValue('content-type')).toBe('application/wasm');

    // With the folder gone, `inter-latin-400-normal-…` passes, while a name such as
    // `inter-latin-ext-…` fails where the digit should be.
    const fonts = byName(/\.woff2?$/).map((r) => new URL(r.url()).pathname.replace(/^\/assets\//, ''));
    expect(fonts.length).toBeGreaterThan(0);
    for (const f of fonts) expect(f).toMatch(/^inter-latin-\d00-normal-/);
  });

  test('a stored font family gets its faces on the next start', async ({ page, appUrl }) => {
    await page.route('**/api/**', (route) => route.abort());
    await page.goto(appUrl);
    await waitForLoaded(page);
    await page.evaluate(() => window.velloranDebug!.db.setSetting('customFontFamily', 'JetBrains Mono'));
    await page.reload();
    await waitForLoaded(page);
    // The root asks for the family once the stored settings are read; its faces are declared then.
    const declared = () =>
      page.evaluate(() => [...document.fonts].filter((f) => f.family === 'JetBrains Mono').length);
    await expect.poll(declared).toBeGreaterThan(0);
    const loaded = await page.evaluate(async () => {
      // `load` resolves with the faces that matched, so one face for 400 and another for 800 shows
      // that neither weight stands in for the other.
      const faces = await Promise.all(
        ['400', '800'].map((w) => document.fonts.load(`${w} 16px "JetBrains Mono"`)),
      );
      return faces.map((f) => f.map((face) => `${face.family} ${face.weight}`));
    });
    expect(loaded).toEqual([['JetBrains Mono 400'], ['JetBrains Mono 800']]);
  });
});
