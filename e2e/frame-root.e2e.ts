/*
 * Checks what the app shows from its first moment: which home screen appears in which order, the
 * theme colours and their cross-fade, and the text size. The helpers work from outside the app, by
 * recording screens from an init script, holding back or aborting requests, and writing settings
 * straight into the page's database. Init scripts and routes act only on what is loaded after
 * them, so they are set up before the `goto` or `reload` they are meant for. Stored settings are
 * likewise followed by a reload, so that the app starts from them.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { waitForLoaded } from './support';

/** Records, from the first script on, which home screens appear and in what order. */
async function recordHomes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __homes: string[];
      __firstBackground: string;
      __loadingBackground?: string;
    };
    w.__homes = [];
    const ids = ['loading-screen', 'welcome-screen', 'navigation-shell'];
    const look = () => {
      for (const id of ids) {
        const el = document.querySelector(`[data-testid="${id}"]`);
        // A screen is noted only when it differs from the last one noted: loading, loading, shell
        // gives two entries, while a screen that returns after another is noted again.
        if (el && w.__homes[w.__homes.length - 1] !== id) {
          w.__homes.push(id);
          if (id === 'loading-screen') w.__loadingBackground = getComputedStyle(el).backgroundColor;
        }
      }
    };
    // Observes `document` itself because the script runs before the page's own elements exist.
    // Changes are delivered in batches, so a screen added and removed within one batch goes
    // unnoticed.
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', () => {
      w.__firstBackground = getComputedStyle(document.documentElement).backgroundColor;
    });
  });
}

const homes = (page: Page) => page.evaluate(() => (window as unknown as { __homes: string[] }).__homes);

/** Holds the database worker back so the loading screen stays up long enough to be seen. */
async function slowDatabase(page: Page): Promise<void> {
  // The pattern leaves room for a hash between the worker's name and its extension.
  await page.route(/db-worker.*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
}

/** Keeps the cloud out, so what the test stored is what the console shows. */
async function noCloud(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort());
}

async function storeSettings(page: Page, settings: Record<string, string>): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the settings travel as
  // an argument. Each write is awaited before the next starts, and all are stored when this
  // returns.
  await page.evaluate(async (entries) => {
    for (const [k, v] of entries) await window.velloranDebug!.db.setSetting(k, v);
  }, Object.entries(settings));
}

/** An onboarded console that never reaches the server, loaded afresh. */
async function openShellOffline(page: Page, appUrl: string): Promise<void> {
  await noCloud(page);
  // The first load is needed to reach the database through the page; only the second one starts as
  // an onboarded console.
  await page.goto(appUrl);
  await waitForLoaded(page);
  await storeSettings(page, { hasCompletedOnboarding: 'true' });
  await page.reload();
  await waitForLoaded(page);
}

test.describe('start-up and home screen', () => {
  test('a fresh install shows the welcome screen on the dark page before the database has loaded', async ({
    page,
    appUrl,
  }) => {
    await recordHomes(page);
    // A placeholder for the type checker. The promise constructor runs its callback at once, so
    // the real `resolve` is in place before the route can be hit.
    let releaseDatabase = () => {};
    const held = new Promise<void>((resolve) => (releaseDatabase = resolve));
    await page.route(/db-worker.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl);
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    // Still false while the worker's script is held, so the welcome screen was drawn without
    // waiting for the database.
    expect(await page.evaluate(() => window.velloranDebug!.state.isLoaded)).toBe(false);
    expect(
      await page.evaluate(() => (window as unknown as { __firstBackground: string }).__firstBackground),
    ).toBe('rgb(6, 6, 10)');
    await expect(page.getByText('Velloran Commerce & Verified Operations')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');

    // A screen opened meanwhile stays when the load confirms there is no business.
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page.getByTestId('access-selection')).toBeVisible();
    releaseDatabase();
    await waitForLoaded(page);
    await expect(page.getByTestId('access-selection')).toBeVisible();
    // The full history, not just the end state: a loading screen flashing up before or after the
    // welcome screen would add an entry.
    expect(await homes(page)).toEqual(['welcome-screen']);
  });

  test('a stored completed onboarding opens the shell directly', async ({ page, appUrl }) => {
    await noCloud(page);
    await page.goto(appUrl);
    await waitForLoaded(page);
    await storeSettings(page, { hasCompletedOnboarding: 'true', businessName: 'Lumen Goods' });
    // Added after the first visit on purpose. It takes effect with the reload, so the welcome
    // screen of the still empty database is not in the record.
    await recordHomes(page);
    await slowDatabase(page);
    await page.reload();
    await expect(page.getByTestId('navigation-shell')).toBeVisible();
    // A welcome screen shown in between, even briefly, would break this order and fail the test.
    expect(await homes(page)).toEqual(['loading-screen', 'navigation-shell']);
    await expect(page.getByRole('tab', { name: 'V-Eviv' })).toHaveAttribute('aria-selected', 'true');
  });

  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`toggling the theme recolours the whole app, and every launch starts dark (${motion} motion)`, async ({
      page,
      appUrl,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openShellOffline(page, appUrl);
      // Reads computed colours, so they are what the browser has at that moment, including values
      // halfway through a transition.
      const colours = () =>
        page.evaluate(() => {
          const bg = (sel: string) => getComputedStyle(document.querySelector(sel)!).backgroundColor;
          return {
            html: bg('html'),
            body: bg('body'),
            shell: bg('[data-testid="navigation-shell"]'),
            bar: bg('nav[aria-label="Sections"]'),
            selectedTab: getComputedStyle(
              document.querySelector('nav[aria-label="Sections"] [role="tab"][aria-selected="true"]')!,
            ).color,
          };
        });
      expect(await colours()).toEqual({
        html: 'rgb(0, 0, 0)',
        body: 'rgb(0, 0, 0)',
        shell: 'rgb(0, 0, 0)',
        bar: 'rgba(15, 16, 21, 0.95)',
        selectedTab: 'rgb(255, 255, 255)',
      });
      // The cross-fade is a view transition of the whole page; with reduced motion the switch is instant.
      const fades = await page.evaluate(async () => {
        // Toggling and sampling share one call into the page, because a 200 ms fade could be over
        // before a second call arrived. Twenty frames at 60 Hz take about 333 ms and so outlast
        // it.
        window.velloranDebug!.state.appearance.toggleTheme();
        const seen = new Set<string>();
        for (let i = 0; i < 20; i++) {
          await new Promise((r) => requestAnimationFrame(r));
          for (const a of document.getAnimations()) {
            const effect = a.effect as KeyframeEffect | null;
            // Keeps only the page-wide transition; other animations in the document are ignored.
            // The set folds the repeated sightings of each frame into one entry, and sorting gives
            // a fixed order to compare.
            if (effect?.pseudoElement?.startsWith('::view-transition')) {
              seen.add(`${effect.pseudoElement} ${String(effect.getComputedTiming().duration)}`);
            }
          }
        }
        return [...seen].sort();
      });
      expect(fades).toEqual(
        motion === 'reduce'
          ? []
          : [
              '::view-transition-group(root) 200',
              '::view-transition-new(root) 200',
              '::view-transition-old(root) 200',
            ],
      );
      // Polled, since the colours may still be on their way when the sampling ends.
      await expect.poll(colours).toEqual({
        html: 'rgb(255, 255, 255)',
        body: 'rgb(255, 255, 255)',
        shell: 'rgb(255, 255, 255)',
        bar: 'rgba(241, 243, 245, 0.95)',
        selectedTab: 'rgb(0, 0, 0)',
      });
      // The fallback fade must not stay on: it would slow every later colour change.
      await expect(page.locator('html')).not.toHaveClass(/theme-switching/);
      await page.reload();
      await waitForLoaded(page);
      expect((await colours()).shell).toBe('rgb(0, 0, 0)');
    });
  }

  test('toggles quicker than the fade end in the mode of the last one', async ({ page, appUrl }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await openShellOffline(page, appUrl);
    // Starting a view transition while another runs skips the older one, and its `ready` promise
    // rejects. If the app left that unhandled, it would be collected here.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.evaluate(async () => {
      const state = window.velloranDebug!.state;
      // Starting from dark, three toggles give light, dark, light. The 60 ms gaps are shorter than
      // the 200 ms fade, so each new toggle lands in the middle of the one before.
      for (let i = 0; i < 3; i++) {
        state.appearance.toggleTheme();
        await new Promise((r) => setTimeout(r, 60));
      }
    });
    const shell = page.getByTestId('navigation-shell');
    await expect(shell).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // Waits longer than a fade and looks again, so a late step of an earlier toggle that turned
    // the page dark would be caught.
    await page.waitForTimeout(300);
    await expect(shell).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    expect(errors).toEqual([]);
  });
});

test.describe('font scale', () => {
  // The scale multiplies the root size, 16 × 1.3 = 20.8, and the line follows in proportion: 15 /
  // 16 × 20.8 = 19.5.
  for (const { scale, root, line } of [
    { scale: null, root: '16px', line: '15px' },
    { scale: '1.3', root: '20.8px', line: '19.5px' },
  ]) {
    test(`stored scale ${scale ?? '(none)'} sets text size regardless of a larger browser default`, async ({
      page,
      appUrl,
    }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      // Raises the browser's own default to 24 px. A root size left to the browser would follow it
      // and miss the expected 16 px.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
      await page.goto(appUrl);
      await waitForLoaded(page);
      if (scale) {
        await storeSettings(page, { customFontScale: scale });
        await page.reload();
        await waitForLoaded(page);
      }
      const sizes = await page.evaluate(() => {
        const probe = document.createElement('span');
        // `medium` resolves to the browser's default size whatever the root element says. Reading
        // 24 px here proves the raised default took hold; without it the other two values would
        // show nothing.
        probe.style.fontSize = 'medium';
        document.body.appendChild(probe);
        const browserDefault = getComputedStyle(probe).fontSize;
        probe.remove();
        // This line belongs to the welcome screen, which is up because no completed onboarding was
        // stored.
        const line = [...document.querySelectorAll('p')].find(
          (p) => p.textContent === 'Velloran Commerce & Verified Operations',
        )!;
        return {
          browserDefault,
          root: getComputedStyle(document.documentElement).fontSize,
          line: getComputedStyle(line).fontSize,
        };
      });
      expect(sizes).toEqual({ browserDefault: '24px', root, line });
    });
  }
});
