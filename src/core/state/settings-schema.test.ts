/*
 * Runs settings operations against an in-memory database and follows their values through the
 * notify count, the fields in memory, the stored texts and a second state started over the same
 * store. The table's rows share one test body, so covering another operation takes only a row. The
 * last test removes the settings table to show what memory and listeners see when a write fails.
 */
import { describe, expect, it } from 'vitest';
import { stateHarness } from './testing/state-harness';
import { MemoryEngine } from '../db/memory-engine';
import type { SqlEngine } from '../db/sql-engine';
import { BusinessAppState } from './business-state';

/**
 * Date.UTC counts months from zero, so 4 is May.
 */
const START = Date.UTC(2026, 4, 6, 9, 30, 0);

/** A loaded state over one in-memory file; `restart` builds a new state over the same file and stores. */
async function harness(engine?: SqlEngine) {
  return stateHarness({ start: START, engine });
}

describe('settings operations store what the start-up load reads back', () => {
  // A row holds a name, the operation, the complete set of texts it must store, a reader, and the
  // value that reader must give both before and after a restart.
  it.each<
    [
      string,
      (s: BusinessAppState) => Promise<void>,
      Record<string, string>,
      (s: BusinessAppState) => unknown,
      unknown,
    ]
  >([
    [
      'business details',
      (s) =>
        s.profile.updateBusinessDetails(
          'Blue Fern',
          'Food',
          '+234 1',
          'a@b.test',
          '1 Main St',
          'bluefern.shop',
          7.5,
        ),
      {
        businessName: 'Blue Fern',
        supportPhone: '+234 1',
        supportEmail: 'a@b.test',
        businessCategory: 'Food',
        businessAddress: '1 Main St',
        customDomain: 'bluefern.shop',
        taxRatePercent: '7.5',
      },
      (s) => [
        s.profile.businessName,
        s.profile.businessCategory,
        s.profile.taxRatePercent,
        s.profile.customDomain,
      ],
      ['Blue Fern', 'Food', 7.5, 'bluefern.shop'],
    ],
    [
      'a whole tax rate',
      (s) => s.profile.updateBusinessDetails('X', '', '', '', '', '', 10),
      {
        businessName: 'X',
        supportPhone: '',
        supportEmail: '',
        businessCategory: '',
        businessAddress: '',
        customDomain: '',
        taxRatePercent: '10.0',
      },
      (s) => s.profile.taxRatePercent,
      10,
    ],
    [
      'logo only',
      (s) => s.storefront.updateStorefrontMedia({ companyLogoUrl: 'media/logo.png' }),
      { companyLogoUrl: 'media/logo.png' },
      (s) => [s.storefront.companyLogoUrl, s.storefront.heroBannerUrl],
      ['media/logo.png', null],
    ],
    [
      'cover and logo',
      (s) =>
        s.storefront.updateStorefrontMedia({
          heroBannerUrl: 'media/cover.jpg',
          companyLogoUrl: 'media/l.png',
        }),
      { heroBannerUrl: 'media/cover.jpg', companyLogoUrl: 'media/l.png' },
      (s) => [s.storefront.companyLogoUrl, s.storefront.heroBannerUrl],
      ['media/l.png', 'media/cover.jpg'],
    ],
    [
      'slug',
      async (s) => void (await s.profile.updateBusinessSlug('blue-fern')),
      { businessSlug: 'blue-fern' },
      (s) => s.profile.businessSlug,
      'blue-fern',
    ],
    [
      'one storefront switch',
      (s) => s.storefront.updateStorefrontControls({ directCallEnabled: false }),
      { storefrontDirectCallEnabled: 'false' },
      (s) => [s.storefront.bannerEnabled, s.storefront.orderViaChatEnabled, s.storefront.directCallEnabled],
      [true, true, false],
    ],
    [
      'the custom button',
      (s) =>
        s.storefront.updateStorefrontControls({
          customBtnEnabled: true,
          customBtnLabel: 'Book',
          customBtnUrl: 'x',
        }),
      { customActionBtnEnabled: 'true', customActionBtnLabel: 'Book', customActionBtnUrl: 'x' },
      (s) => [s.storefront.customBtnEnabled, s.storefront.customBtnLabel, s.storefront.customBtnUrl],
      [true, 'Book', 'x'],
    ],
    [
      'storefront theme',
      (s) => s.storefront.updateStorefrontDefaultTheme('light'),
      { storefrontDefaultTheme: 'light' },
      (s) => s.storefront.storefrontDefaultTheme,
      'light',
    ],
    [
      'font family only',
      (s) => s.appearance.updateCustomTheme({ fontFamily: 'Fira Code' }),
      { customFontFamily: 'Fira Code' },
      (s) => [s.appearance.fontFamily, s.appearance.fontScale, s.appearance.accentTheme],
      ['Fira Code', 1.0, 'Liquid Silver'],
    ],
    [
      'scale and palette',
      (s) => s.appearance.updateCustomTheme({ fontScale: 1, accentTheme: 'Obsidian' }),
      { customFontScale: '1.0', customAccentTheme: 'Obsidian' },
      (s) => [s.appearance.fontScale, s.appearance.accentTheme],
      [1.0, 'Obsidian'],
    ],
    [
      'KYC',
      (s) => s.kyc.submitKYC('RC-1', 'TIN-2'),
      { kycStatus: 'VERIFIED', cacNumber: 'RC-1', taxId: 'TIN-2' },
      (s) => s.kyc.kycStatus,
      'VERIFIED',
    ],
  ])('%s', async (_name, run, stored, read, expected) => {
    const h = await harness();
    await run(h.state);
    // One operation notifies once however many fields it sets; the business details row sets
    // seven.
    expect(h.notified()).toBe(1);
    // Some readers also look at fields the operation was not given: after the font family alone,
    // the scale must still be 1.0 and the accent 'Liquid Silver', their initial values.
    expect(read(h.state)).toEqual(expected);
    // The whole table is compared, so a key written without being asked for fails the row: the
    // logo alone must not store heroBannerUrl. Decimals are compared as text, so 10 must be stored
    // as '10.0' while 7.5 stays '7.5'.
    expect(Object.fromEntries(await h.db.getAllSettings())).toEqual(stored);
    // The new state has only the stored texts to go on: '10.0' is parsed back to 10, 'false'
    // becomes false, and keys never written keep their initial values.
    expect(read(await h.restart())).toEqual(expected);
  });

  it('still notifies when a write fails, and the caller hears of the failure', async () => {
    const engine = await MemoryEngine.open();
    const h = await harness(engine);
    // Dropped after the harness has loaded, so start-up succeeds and only the later write fails.
    await engine.exec('DROP TABLE business_settings');
    await expect(h.state.appearance.updateCustomTheme({ fontScale: 1.3 })).rejects.toThrow();
    // The new value is not rolled back: memory holds 1.3 although nothing was stored.
    expect(h.state.appearance.fontScale).toBe(1.3);
    expect(h.notified()).toBe(1);
  });
});
