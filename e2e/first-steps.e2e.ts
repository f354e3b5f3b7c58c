/*
 * Drives a browser through what an owner or shopper meets first: when the install offer shows and
 * when it stays away, what a business unknown to the server is told, which addresses open a store,
 * and whether the manifest matches the files it names. One helper fires a hand-built install event
 * inside the page, the other walks through the setup screens with only a store name; the tests
 * then judge by visible text, roles and addresses. The `appUrl` fixture resets the server before a
 * test, so sales and settings from one do not reach the next.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { OnboardingPage, openAccessCard } from './pages/onboarding';
import { PosPage } from './pages/pos';
import { SettingsPage } from './pages/settings';
import { openOnboardedConsole } from './support';

const OFFER = 'Install Velloran Business: it opens from your home screen and works offline.';

/** What Chromium hands a page it can install: the test stands in for the browser's own event. */
async function offerInstall(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The cast lets the plain event carry `prompt` and `userChoice`, which the DOM `Event` type
    // does not have.
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
    // The mark is left on `window` because the test runs outside the page and reads it later with
    // `evaluate`. A reload wipes it.
    event.prompt = async () => {
      (window as unknown as { prompted: number }).prompted = 1;
    };
    // Already settled, so code that awaits the choice goes on as if the user had accepted, with no
    // dialog to answer.
    event.userChoice = Promise.resolve({ outcome: 'accepted' });
    // Dispatching runs the listeners synchronously: they have been called by the time `evaluate`
    // returns, and a listener added later would miss the event.
    window.dispatchEvent(event);
  });
}

/** A business set up on this device without proving its contacts, so the server does not know it. */
async function onboardUnverified(page: Page, appUrl: string, meanwhile?: () => Promise<void>): Promise<void> {
  await openAccessCard(page, appUrl, 'New Velloran Business');
  // Runs after the access card has opened and before anything is filled in, so a caller can act
  // while the setup is still unfinished.
  await meanwhile?.();
  const ob = new OnboardingPage(page);
  await ob.storeName.fill('Quiet Pine Goods');
  // Both steps after the store name are passed with nothing typed. No code is entered, which is
  // what leaves the contacts unproven.
  await ob.continueButton.click();
  await ob.continueButton.click();
  await ob.launchButton.click();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible({ timeout: 15_000 });
}

test.describe('the install offer', () => {
  test('never on the first screen; after the first sale, and Install asks the browser', async ({
    page,
    appUrl,
  }) => {
    await openOnboardedConsole(page, appUrl);
    // The event comes once, before the sale. For the offer to appear after the receipt closes, the
    // app has to have kept the event until then.
    await offerInstall(page);
    await expect(page.getByText(OFFER)).toHaveCount(0);
    const pos = new PosPage(page);
    await pos.open();
    await pos.pick('Digital Gift Card $250');
    await pos.openCheckout();
    await pos.complete();
    await pos.closeReceipt();
    const offer = page.getByRole('region', { name: 'Install the app' });
    await expect(offer).toContainText(OFFER);
    await offer.getByRole('button', { name: 'Install' }).click();
    await expect(offer).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1);
    // The reload discards the page's memory, so the event is sent again. A second sale then shows
    // that the earlier answer outlives the page.
    await page.reload();
    await offerInstall(page);
    await pos.open();
    await pos.pick('Digital Gift Card $250');
    await pos.openCheckout();
    await pos.complete();
    await pos.closeReceipt();
    await expect(page.getByText(OFFER)).toHaveCount(0);
  });

  test('after the onboarding; "Not now" keeps it away', async ({ page, appUrl }) => {
    await onboardUnverified(page, appUrl, async () => {
      await offerInstall(page);
      await expect(page.getByText(OFFER)).toHaveCount(0);
    });
    // No event is sent after the launch, so this offer rests on the one that arrived during the
    // setup.
    const offer = page.getByRole('region', { name: 'Install the app' });
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: 'Not now' }).click();
    await expect(offer).toHaveCount(0);
  });
});

test('a business the server does not know yet is on this device only, and staff can join once it is verified', async ({
  page,
  appUrl,
}) => {
  await onboardUnverified(page, appUrl);
  // Looks only inside the tab panel that is not hidden. Panels of other tabs can be in the DOM
  // too, and a locator matching several indicators would fail in strict mode.
  await expect(
    page.locator('[role="tabpanel"][aria-hidden="false"] [data-testid="sync-indicator"]'),
  ).toHaveAccessibleName('on this device only');
  const settings = new SettingsPage(page);
  await settings.open();
  const row = settings.root.getByTestId('row-business-code');
  await expect(row).toContainText('Staff can join once the business is verified.');
  await expect(row.getByRole('button', { name: 'Copy Code' })).toHaveCount(0);
});

test.describe('addresses the console hands out', () => {
  // Registers one test per address form, so a failure names the form that broke.
  for (const path of ['/shop/corvat-luxury', '/market/corvat-luxury', '/store/corvat-luxury']) {
    test(`${path} opens the store`, async ({ page, appUrl }) => {
      await page.goto(`${appUrl}${path}`);
      await expect(page.getByTestId('store-name')).toHaveText('CORVAT ENTERPRISE');
      // Whichever form was opened, the address must end as `/store/…`: `/shop/corvat-luxury` may
      // not stay in the address bar.
      await expect(page).toHaveURL(`${appUrl}/store/corvat-luxury`);
      await expect(page).toHaveTitle('CORVAT ENTERPRISE');
    });
  }

  test("the custom button's default consultation target opens this store", async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl);
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole('button', { name: 'Configure' }).click();
    // `check` leaves a switch that is already on as it is, where a click would turn it off.
    await settings.sheet.getByRole('switch', { name: 'Display Custom CTA on Storefront' }).check();
    await settings.field('Button Label (e.g. Schedule Consultation)').fill('Book a consultation');
    // The destination the sheet starts with is the default one.
    await expect(settings.field('Destination URL (https://...)')).toHaveValue(`${appUrl}/consultation`);
    await settings.sheet.getByRole('button', { name: 'Save CTA Configuration' }).click();
    await expect(settings.notice).toHaveText('Custom CTA configuration saved successfully.');
    // Reads the store page from the server until the label is in its HTML. The notice in the
    // console alone does not show that the server has the change, and opening the store too early
    // would find no button.
    await expect
      .poll(async () => (await page.request.get(`${appUrl}/store/corvat-luxury`)).text())
      .toContain('Book a consultation');
    await page.goto(`${appUrl}/store/corvat-luxury`);
    await page.getByRole('link', { name: 'Book a consultation' }).click();
    // The link's target is `/consultation`, yet the visitor has to end on the store page, so that
    // address must lead back to this store.
    await expect(page).toHaveURL(`${appUrl}/store/corvat-luxury`);
    await expect(page.getByTestId('store-name')).toHaveText('CORVAT ENTERPRISE');
  });

  test('an unknown store is a plain not-found page, not the console', async ({ page, appUrl }) => {
    // `goto` resolves with the response for a 404 as well; it does not throw, so the status can be
    // checked here.
    const res = await page.goto(`${appUrl}/shop/no-such-store`);
    expect(res?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'Store not found' })).toBeVisible();
  });
});

test('the manifest installs the console with its id, short name, shortcuts and screenshots', async ({
  page,
  appUrl,
}) => {
  const manifest = (await (await page.request.get(`${appUrl}/manifest.webmanifest`)).json()) as {
    id: string;
    short_name: string;
    shortcuts: { name: string; url: string }[];
    screenshots: { src: string; sizes: string; form_factor: string }[];
  };
  expect(manifest.id).toBe('/');
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);
  expect(manifest.shortcuts.map((s) => s.url)).toEqual(['/?tab=POS', '/?tab=Orders', '/?tab=V-Eviv']);
  // Comparing sets ignores how many screenshots there are: both form factors must occur, and no
  // other may.
  expect(new Set(manifest.screenshots.map((s) => s.form_factor))).toEqual(new Set(['narrow', 'wide']));
  for (const shot of manifest.screenshots) {
    const file = await page.request.get(`${appUrl}/${shot.src}`);
    expect(file.status()).toBe(200);
    // Catches a server that answers an unknown path with an HTML page and status 200.
    expect(file.headers()['content-type']).toBe('image/png');
    const bytes = await file.body();
    // A PNG's width and height sit at bytes 16–23 of its header chunk.
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(shot.sizes);
  }
});
