/*
 * Checks what BusinessAppState holds once built, once loaded, and between the loaded flag and the
 * late order list. Each test gets its own harness from `setup`, stores settings or rows first,
 * then makes the state and starts the load by hand, because the load reads only what is stored by
 * then. Tests of derived values skip the load and set slice fields directly on the built state.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, stateHarness } from './testing/state-harness';
import { MemoryEngine } from '../db/memory-engine';
import type { SqlEngine } from '../db/sql-engine';
import { BusinessAppState } from './business-state';
import { decimalText, parseDecimal } from './settings-keys';
import { testOrder, testProduct } from '../models/test-records';

/**
 * Months count from zero in `Date.UTC`, so this is 3 March 2026, 10:00 UTC. The harness starts
 * from it, which lets ages be compared exactly.
 */
const START = Date.UTC(2026, 2, 3, 10, 0, 0);

const product = (id: string, title = id) => testProduct({ id, title, sku: `SKU-${id}` });

/**
 * Totals are in cents. Orders are dated one second before START unless a test spreads a different
 * `createdAt` over them.
 */
const order = (id: string, fulfillmentStatus: string, paymentStatus = 'PAID', total = 1000) =>
  testOrder({
    id,
    fulfillmentStatus,
    paymentStatus,
    totalAmountCents: total,
    createdAt: new Date(START - 1000),
  });

/**
 * A `factory` that rejects plays a device whose database cannot be opened; `engine` lets a test
 * keep hold of the database underneath the service.
 */
async function setup(
  opts: { settings?: Record<string, string>; engine?: SqlEngine; factory?: () => Promise<SqlEngine> } = {},
) {
  const h = await stateHarness({
    start: START,
    settings: opts.settings,
    engine: opts.engine,
    openEngine: opts.factory,
    api: fakeApi,
    load: false,
  });
  return { ...h, preferences: h.prefs, protectedStore: h.vault };
}

/**
 * Awaiting the run covers the late order list and the awaited online steps too, not just the
 * loaded flag, so a test may read `api.calls` as soon as this returns.
 */
async function loaded(s: Awaited<ReturnType<typeof setup>>) {
  const state = s.make();
  await state.startLoadByHand();
  return state;
}

describe('start-up load: settings', () => {
  // Each row is a key, its stored text, a reader and the value expected after the load. Unusable
  // text leaves the initial value: 'abc' gives scale 1.0, and 'no' leaves the banner on. Flags
  // match by exact case, so 'TRUE' does not count as onboarded.
  it.each([
    ['customFontScale', 'abc', (s: BusinessAppState) => s.appearance.fontScale, 1.0],
    ['customFontScale', '1.3', (s: BusinessAppState) => s.appearance.fontScale, 1.3],
    ['taxRatePercent', '7.5', (s: BusinessAppState) => s.profile.taxRatePercent, 7.5],
    ['taxRatePercent', 'x', (s: BusinessAppState) => s.profile.taxRatePercent, 0],
    ['businessSlug', '', (s: BusinessAppState) => s.profile.businessSlug, 'corvat-luxury'],
    ['businessSlug', 'lumen', (s: BusinessAppState) => s.profile.businessSlug, 'lumen'],
    ['businessName', '', (s: BusinessAppState) => s.profile.businessName, ''],
    ['hasCompletedOnboarding', 'TRUE', (s: BusinessAppState) => s.profile.hasCompletedOnboarding, false],
    ['hasCompletedOnboarding', 'true', (s: BusinessAppState) => s.profile.hasCompletedOnboarding, true],
    ['storefrontBannerEnabled', 'false', (s: BusinessAppState) => s.storefront.bannerEnabled, false],
    ['storefrontBannerEnabled', 'no', (s: BusinessAppState) => s.storefront.bannerEnabled, true],
    ['customActionBtnEnabled', 'true', (s: BusinessAppState) => s.storefront.customBtnEnabled, true],
    [
      'heroBannerUrl',
      'media/cover.jpg',
      (s: BusinessAppState) => s.storefront.heroBannerUrl,
      'media/cover.jpg',
    ],
  ])('%s = %j', async (key, value, read, expected) => {
    const state = await loaded(await setup({ settings: { [key]: value } }));
    expect(read(state)).toBe(expected);
  });

  it('keeps initial values for keys never written', async () => {
    const state = await loaded(await setup());
    expect(state.profile.businessSlug).toBe('corvat-luxury');
    expect(state.appearance).toMatchObject({ accentTheme: 'Liquid Silver', fontFamily: 'Inter' });
    expect(state.storefront.customBtnUrl.endsWith('/consultation')).toBe(true);
  });

  // The fallback -1 equals none of the parsed results, so a refusal shows. The whole text must be
  // a number: '7.5%' is refused rather than cut to 7.5.
  it.each([
    ['7.5', 7.5],
    ['12', 12],
    [' 3 ', 3],
    ['1e2', 100],
    ['abc', -1],
    ['', -1],
    ['7.5%', -1],
  ])('parses the decimal text %j', (text, expected) => {
    expect(parseDecimal(text, -1)).toBe(expected);
  });

  // Whole numbers keep one decimal place, so 12 is written as '12.0'.
  it.each([
    [7.5, '7.5'],
    [0, '0.0'],
    [12, '12.0'],
  ])('writes %d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('start-up load: lists and flags', () => {
  it('replaces the lists from the database in their row orders and derives the agents', async () => {
    const s = await setup();
    // Inserted as 1, 3, 2 and expected as 3, 2, 1, which is neither insertion order nor its
    // reverse, so only the read's own ordering can pass.
    await s.db.insertProducts([product('prod_1'), product('prod_3'), product('prod_2')]);
    await s.db.insertStaff({
      id: 'st_owner',
      fullName: 'Ada Obi',
      email: 'a@x',
      phone: '1',
      branchLocation: 'HQ',
      role: 'OWNER',
      status: 'ACTIVE',
    });
    await s.db.insertStaff({
      id: 'st_9',
      fullName: 'Ben',
      email: 'b@x',
      phone: '2',
      branchLocation: 'HQ',
      role: 'CASHIER',
      status: 'ACTIVE',
    });
    const state = s.make();
    const notified: boolean[] = [];
    // Records the flag at each notification. The first must already see true: a start-up step that
    // notified before the flag was set would put false at the front.
    state.subscribe(() => notified.push(state.isLoaded));
    await state.startLoadByHand();
    expect(state.catalog.products.map((p) => p.id)).toEqual(['prod_3', 'prod_2', 'prod_1']);
    expect(state.team.teamAgents).toEqual([
      { id: 'ag_st_owner', name: 'Ada Obi', role: 'OWNER' },
      { id: 'ag_st_9', name: 'Ben', role: 'CASHIER' },
    ]);
    expect(notified[0]).toBe(true);
  });

  it('with no database at all completes with defaults and sets the loaded flag', async () => {
    const s = await setup({ factory: () => Promise.reject(new Error('no OPFS')) });
    const state = await loaded(s);
    expect(state.isLoaded).toBe(true);
    expect(state.catalog.products).toEqual([]);
    expect(state.profile.hasCompletedOnboarding).toBe(false);
  });

  it('logs an SQL error and still completes with what it could read', async () => {
    const engine = await MemoryEngine.open();
    const s = await setup({ engine, settings: { businessName: 'Lumen' } });
    await s.db.insertProducts([product('prod_1')]);
    // Dropped through the engine, behind the service's back. The order list is read in a later
    // guarded step than the products, so its failure costs neither them nor the settings.
    await engine.exec('DROP TABLE orders');
    const state = await loaded(s);
    expect(state.isLoaded).toBe(true);
    expect(state.profile.businessName).toBe('Lumen');
    expect(state.catalog.products).toHaveLength(1);
    expect(
      s.logger.lines.some((l) => l.startsWith('[Business State] Start-up load (stored lists) failed: ')),
    ).toBe(true);
  });

  it('moves a secret left in the plain store into the protected store', async () => {
    const s = await setup();
    await s.preferences.setBool('biz_cloud_totp_enabled', true);
    await s.preferences.setString('biz_cloud_totp_secret', 'JBSWY3DPEHPK3PXP');
    await s.protectedStore.write('biz_cloud_recovery_code', 'VL-AAAA-BBBB-CCCC');
    const state = await loaded(s);
    expect(state.identity).toMatchObject({
      isCloudTotpEnabled: true,
      cloudTotpSecret: 'JBSWY3DPEHPK3PXP',
      cloudRecoveryCode: 'VL-AAAA-BBBB-CCCC',
    });
    // Copying alone would not be enough: the plain store must no longer hold the secret after the
    // move.
    expect(await s.preferences.getString('biz_cloud_totp_secret')).toBeNull();
    expect(await s.protectedStore.read('biz_cloud_totp_secret')).toBe('JBSWY3DPEHPK3PXP');
  });

  // The order counts as well as the names. The update check starts before the refresh, so
  // 'updates' comes first; the inbox is asked only after the refresh has been awaited, so it comes
  // last. Without onboarding the refresh is skipped.
  it.each([
    [false, ['updates', 'inbox']],
    // Products and orders are asked for once the server is found to have no pages for them.
    [true, ['updates', 'balance', 'deposits', 'disputes', 'inquiries', 'products', 'orders', 'inbox']],
  ])('onboarded %s: online steps after the load are %j', async (onboarded, calls) => {
    const s = await setup({ settings: { hasCompletedOnboarding: String(onboarded) } });
    await loaded(s);
    expect(s.api.calls).toEqual(calls);
  });
});

describe('derived values', () => {
  // Amounts are whole cents: 123456 becomes 1,234.56. An unknown code such as XYZ falls back to
  // the dollar sign.
  it.each([
    ['NGN', 123456, '₦1,234.56'],
    ['AED', 123456, 'AED 1,234.56'],
    ['XYZ', 123456, '$1,234.56'],
    ['USD', 5, '$0.05'],
    ['USD', 0, '$0.00'],
    ['EUR', 100_000_000_00, '€100,000,000.00'],
  ])('formatAmount in %s of %i', async (currency, cents, text) => {
    const state = (await setup()).make();
    state.profile.walletCurrency = currency;
    expect(state.formatAmount(cents)).toBe(text);
  });

  it('counts active orders and paid volume with their exact comparisons', async () => {
    const state = (await setup()).make();
    state.orders.orders = [
      order('a', 'SHIPPED'),
      order('b', 'PENDING', 'paid', 250),
      order('c', 'COMPLETED', 'PENDING', 9999),
      order('d', 'DELIVERED'),
      order('e', 'CANCELLED', 'Paid', 5),
      order('f', 'delivered'),
    ];
    // Active are a, b, e and f: only the exact texts COMPLETED and DELIVERED close an order, so
    // lower-case 'delivered' still counts, and so does CANCELLED.
    expect(state.orders.activeOrdersCount).toBe(4);
    // Payment status ignores case, so 'paid' and 'Paid' count. Only c, still PENDING, is left out,
    // giving 3255 cents.
    expect(state.orders.grossRevenueCents).toBe(1000 + 250 + 1000 + 5 + 1000);
  });

  it('seeds the welcome dispatch 15 minutes old and the two contact updates', async () => {
    const state = (await setup()).make();
    const [welcome] = state.inbox.adminNotifications;
    expect(welcome).toMatchObject({
      title: 'Kyvern Merchant Gateway Active',
      priority: 'HIGH',
      isRead: false,
    });
    expect(START - welcome!.createdAt.getTime()).toBe(900_000);
    expect(state.inbox.unreadAdminNotificationCount).toBe(1);
    expect(Object.isFrozen(state.inbox.adminNotifications)).toBe(true);
    expect(state.updates.businessUpdates.map((u) => u.id)).toEqual(['biz_up_sample_1', 'biz_up_sample_2']);
    // The space and the exclamation mark each become a hyphen and the last is not trimmed, hence
    // the double hyphen before 'store'.
    expect(state.getSlugSuggestions('Acme Corp!')).toEqual([
      'acme-corp--store',
      'acme-corp--hq',
      'get-acme-corp-',
    ]);
  });
});

// Each row's `meanwhile` runs after the loaded flag but before the stored orders arrive. A new
// sale stays in front of them; a list replaced by a refresh wins, and the late rows are dropped.
describe('start-up load: the order list after the loaded flag', () => {
  it.each([
    ['nothing happens meanwhile', async () => {}, ['o_new', 'o_old']],
    [
      'a sale is rung up meanwhile',
      (state: BusinessAppState) => state.addOrder(order('o_sale', 'PENDING')).then(() => {}),
      ['o_sale', 'o_new', 'o_old'],
    ],
    [
      'a refresh replaces the list meanwhile',
      (state: BusinessAppState) => state.orders.replaceOrders([order('o_server', 'PENDING')]),
      ['o_server'],
    ],
  ])('%s', async (_name, meanwhile, ids) => {
    const s = await setup();
    await s.db.insertOrders([
      { ...order('o_old', 'PENDING'), createdAt: new Date(START - 9000) },
      order('o_new', 'PENDING'),
    ]);
    const read = s.db.getOrders.bind(s.db);
    let release = () => {};
    // Holds the read open until `release` is called. The real query runs only then, so it sees
    // whatever `meanwhile` has stored.
    s.db.getOrders = () => new Promise((r) => (release = () => r(read())));
    const state = s.make();
    const load = state.startLoadByHand();
    // Awaiting `load` here would hang, since it waits for the held read. The first notification
    // with the flag set ends this wait and unsubscribes.
    await new Promise<void>((r) => {
      const off = state.subscribe(() => state.isLoaded && (off(), r()));
    });
    // An empty list with `listLoaded` false means not here yet, as opposed to no orders.
    expect([state.orders.listLoaded, state.orders.orders]).toEqual([false, []]);
    await meanwhile(state);
    release();
    await load;
    expect(state.orders.listLoaded).toBe(true);
    expect(state.orders.orders.map((o) => o.id)).toEqual(ids);
    expect(state.orders.activeOrdersCount).toBe(ids.length);
  });
});
