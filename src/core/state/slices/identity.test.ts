/*
 * Checks onboarding, two-step verification, the vault restore and the cloud sync through the
 * assembled state. Order is a main subject: spies and subscribers record when writes and
 * notifications happen relative to each other. Restart tests build a second state on the engine,
 * and where needed the preferences and vault, of the first. The delayed operations run on fake
 * timers, switched on only after the harness is ready and switched off after each test. No harness
 * here is given a session, so two-step codes are checked on the device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import { DbOwnedElsewhereError } from '../../db/db-connection';
import { Secret, TOTP } from 'otpauth';
import type { SqlEngine } from '../../db/sql-engine';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryProtectedStore } from '../../platform/protected-store';
import { appConfig } from '../../platform/config';
import { TwoStepKeys } from '../settings-keys';
import { TWO_STEP_CODE_MISSING, TWO_STEP_CODE_WRONG } from './identity';

const SECRET = 'JBSWY3DPEHPK3PXP';
const RECOVERY = 'VL-K4MX-Q9RT-W3HN';

async function harness(
  engine?: SqlEngine,
  stores?: { prefs: MemoryPreferences; vault: MemoryProtectedStore },
) {
  return stateHarness({ engine, prefs: stores?.prefs, vault: stores?.vault });
}

/**
 * A const tuple, because TypeScript spreads only a tuple into fixed parameters. Without a slug the
 * last item is an empty object that has no slug key at all.
 */
const profile = (tax: number, slug?: string) =>
  [
    '1 Main St',
    'Food & Beverage',
    'EUR',
    'http://shop.test/shop/blue-fern',
    'owner@bluefern.test',
    tax,
    'Blue Fern',
    '+234 803 555 0101',
    slug === undefined ? {} : { slug },
  ] as const;

// Runs after a failed test too; fake timers left on would hold up any later test that waits on a
// real timeout.
afterEach(() => {
  vi.useRealTimers();
});

describe('completeOnboarding', () => {
  it('writes the ten settings in order in one write, then the owner, then notifies once', async () => {
    const { state, db } = await harness();
    const calls: string[] = [];
    // Bound before the spies are installed, so the mocks can call the real methods without calling
    // themselves.
    const setSettings = db.setSettings.bind(db);
    const insertStaff = db.insertStaff.bind(db);
    vi.spyOn(db, 'setSettings').mockImplementation(async (group, entries) => {
      // One element per call: ten settings written one by one would give ten elements instead of a
      // single joined line.
      calls.push(entries.map(([k, v]) => `${k}=${v}`).join(' '));
      await setSettings(group, entries);
    });
    vi.spyOn(db, 'insertStaff').mockImplementation(async (m) => {
      calls.push(`staff:${m.id}`);
      await insertStaff(m);
    });
    state.subscribe(() => calls.push('notify'));

    await state.completeOnboarding(...profile(7.5, ' blue-fern '));

    expect(calls).toEqual([
      [
        'hasCompletedOnboarding=true',
        'businessSlug=blue-fern',
        'businessName=Blue Fern',
        'walletCurrency=EUR',
        'supportPhone=+234 803 555 0101',
        'supportEmail=owner@bluefern.test',
        'businessCategory=Food & Beverage',
        'businessAddress=1 Main St',
        'customDomain=http://shop.test/shop/blue-fern',
        'taxRatePercent=7.5',
      ].join(' '),
      'staff:st_owner',
      'notify',
    ]);
    expect(state.team.staffMembers).toEqual([
      {
        id: 'st_owner',
        fullName: 'Blue Fern Owner',
        email: 'owner@bluefern.test',
        phone: '+234 803 555 0101',
        branchLocation: '1 Main St',
        role: 'OWNER',
        status: 'ACTIVE',
      },
    ]);
    expect(state.team.teamAgents).toEqual([{ id: 'ag_owner', name: 'Blue Fern (Owner)', role: 'OWNER' }]);
    expect(state.profile.hasCompletedOnboarding).toBe(true);
  });

  // Whole numbers are stored with a decimal, which plain String would not do: 12 becomes '12.0'
  // while 7.5 stays '7.5'.
  it.each([
    [7.5, '7.5'],
    [0, '0.0'],
    [12, '12.0'],
    [10, '10.0'],
  ])('stores tax rate %d as %s', async (tax, text) => {
    const { state, db } = await harness();
    await state.completeOnboarding(...profile(tax));
    expect(await db.getSetting('taxRatePercent')).toBe(text);
  });

  // A missing or blank slug keeps the one the profile already has, here the fresh state's
  // 'corvat-luxury'. A given slug is only trimmed: the capitals, inner blank and exclamation mark
  // of 'My Shop!' stay.
  it.each([
    ['no slug', undefined, 'corvat-luxury'],
    ['a blank slug', '   ', 'corvat-luxury'],
    ['a slug with blanks around', '  My Shop! ', 'My Shop!'],
  ])('with %s stores businessSlug %s', async (_label, slug, stored) => {
    const { state, db } = await harness();
    await state.completeOnboarding(...profile(7.5, slug));
    expect(state.profile.businessSlug).toBe(stored);
    expect(await db.getSetting('businessSlug')).toBe(stored);
  });

  it('gives the owner record its placeholders for empty e-mail, phone and address', async () => {
    const { state, db } = await harness();
    await state.completeOnboarding('', 'General Merchant', 'USD', 'x', '', 0, 'My Business', '');
    const owner = { ...state.team.staffMembers[0] };
    expect(owner).toMatchObject({
      email: appConfig().placeholderOwnerEmail,
      phone: 'N/A',
      branchLocation: 'Headquarters',
    });
    // The placeholders go into the owner record only; the profile setting keeps the empty text
    // that was entered.
    expect(await db.getSetting('supportPhone')).toBe('');
    expect(await db.getStaff()).toEqual(state.team.staffMembers);
  });

  it('drops an earlier staff list, and a restart reads the profile back', async () => {
    const first = await harness();
    await first.db.insertStaff({
      id: 'st_1',
      fullName: 'Ada',
      email: 'a@x',
      phone: '1',
      branchLocation: '',
      role: 'AGENT',
      status: 'ACTIVE',
    });
    await first.state.completeOnboarding(...profile(12));
    expect(first.state.team.staffMembers.map((m) => m.id)).toEqual(['st_owner']);

    // The engine is enough here because the profile is stored in the database; the tax rate,
    // stored as '12.0', comes back as the number 12.
    const again = await harness(first.engine);
    expect(again.state.profile).toMatchObject({
      hasCompletedOnboarding: true,
      businessName: 'Blue Fern',
      walletCurrency: 'EUR',
      taxRatePercent: 12,
      customDomain: 'http://shop.test/shop/blue-fern',
    });
  });

  it('still opens the console when the database refuses the writes', async () => {
    const { state, db, logger } = await harness();
    // The rejected settings write also skips storeOwner, as both sit in one try block. The error
    // is logged, and installOwner and the notification still run.
    vi.spyOn(db, 'setSettings').mockRejectedValue(new Error('disk I/O error'));
    let notified = 0;
    state.subscribe(() => notified++);
    await state.completeOnboarding(...profile(7.5));
    expect(state.profile.hasCompletedOnboarding).toBe(true);
    expect(state.team.teamAgents).toHaveLength(1);
    expect(notified).toBe(1);
    expect(logger.lines.at(-1)).toBe('[Business State] Storing the business profile failed: disk I/O error');
  });

  it('is refused once another tab has taken the database over, installing no owner', async () => {
    const { state, db } = await harness();
    await db.relinquish();
    // Unlike other write errors this one is thrown on after logging, before installOwner is
    // reached, so the staff list stays empty.
    await expect(state.completeOnboarding(...profile(7.5))).rejects.toBeInstanceOf(DbOwnedElsewhereError);
    expect(state.team.staffMembers).toEqual([]);
  });
});

describe('two-step state', () => {
  // Uses the harness clock because the slice checks codes against that clock; a code made from the
  // real time would belong to another time step.
  const totpNow = (clock: FakeClock) =>
    TOTP.generate({ secret: Secret.fromBase32(SECRET), timestamp: clock.nowMs() });

  it('enables: memory and notification first, then secret, recovery code and flag in their stores', async () => {
    const { state, prefs, vault } = await harness();
    let seenAtNotify: unknown = null;
    // Captures both sides at the moment of notification. Memory is already on by then, and null
    // for the stored flag shows that it had not been written yet.
    state.subscribe(() => {
      seenAtNotify = {
        on: state.identity.isCloudTotpEnabled,
        stored: prefs.values.get(TwoStepKeys.enabled) ?? null,
      };
    });
    await state.identity.enableCloudTotp(RECOVERY, SECRET);
    expect(seenAtNotify).toEqual({ on: true, stored: null });
    expect(prefs.values.get(TwoStepKeys.enabled)).toBe('true');
    expect(vault.values.get(TwoStepKeys.secret)).toBe(SECRET);
    expect(vault.values.get(TwoStepKeys.recoveryCode)).toBe(RECOVERY);
    expect(prefs.values.has(TwoStepKeys.secret)).toBe(false);
  });

  it('stores the flag only after the secret: a refused secret write leaves two-step off in the store', async () => {
    const { state, prefs, vault } = await harness();
    // The secret is the first of the writes, so its failure skips the flag. Two-step stays on in
    // memory for this run, but a restart would find no flag.
    vault.write = () => Promise.reject(new Error('store locked'));
    await state.identity.enableCloudTotp(RECOVERY, SECRET);
    expect(state.identity.isCloudTotpEnabled).toBe(true);
    expect(prefs.values.has(TwoStepKeys.enabled)).toBe(false);
  });

  it('disables with a held code but keeps secret and recovery code', async () => {
    const { state, prefs, vault, clock } = await harness();
    await state.identity.enableCloudTotp(RECOVERY, SECRET);
    expect(await state.identity.disableCloudTotp(totpNow(clock))).toEqual({ ok: true });
    expect(state.identity.isCloudTotpEnabled).toBe(false);
    expect(prefs.values.get(TwoStepKeys.enabled)).toBe('false');
    // Turning two-step off clears neither item here. Only a recovery code spent at the server is
    // removed, and this was an authenticator code checked locally.
    expect([state.identity.cloudTotpSecret, state.identity.cloudRecoveryCode]).toEqual([SECRET, RECOVERY]);
    expect(vault.values.get(TwoStepKeys.recoveryCode)).toBe(RECOVERY);
  });

  // Text is trimmed before it is looked at, so blanks give the missing-code message; other text
  // that fails to match gives the wrong-code one.
  it.each([
    ['no code', '', TWO_STEP_CODE_MISSING],
    ['blanks only', '   ', TWO_STEP_CODE_MISSING],
    ['a recovery code it does not hold', 'VL-AAAA-BBBB-CCCC', TWO_STEP_CODE_WRONG],
    ['six wrong digits', '000000', TWO_STEP_CODE_WRONG],
  ])('without a server account, %s keeps two-step on', async (_label, typed, error) => {
    const { state, prefs } = await harness();
    await state.identity.enableCloudTotp(RECOVERY, SECRET);
    expect(await state.identity.disableCloudTotp(typed)).toEqual({ ok: false, error });
    expect(state.identity.isCloudTotpEnabled).toBe(true);
    expect(prefs.values.get(TwoStepKeys.enabled)).toBe('true');
  });

  // The texts are functions because the authenticator code depends on a clock that exists only
  // once the harness is built. The wrong code is the right one plus 7, wrapped and padded: 999996
  // would give '000003'.
  it.each([
    ['the recovery code in lower case', () => RECOVERY.toLowerCase(), true],
    ['the recovery code without dashes', () => RECOVERY.replaceAll('-', ''), true],
    ['the recovery code with blanks around', () => `  ${RECOVERY}  `, true],
    ['the current authenticator code', (clock: FakeClock) => totpNow(clock), true],
    ['the authenticator code with blanks around', (clock: FakeClock) => ` ${totpNow(clock)} `, true],
    [
      'six other digits',
      (clock: FakeClock) => String((Number(totpNow(clock)) + 7) % 1e6).padStart(6, '0'),
      false,
    ],
    ['an empty text', () => '', false],
  ])('%s is accepted: %s', async (_label, typed, accepted) => {
    const { state, clock } = await harness();
    await state.identity.enableCloudTotp(RECOVERY, SECRET);
    expect(state.verifyCloudTotpOrRecovery(typed(clock))).toBe(accepted);
  });

  it('refuses every text while nothing is held', async () => {
    const { state, clock } = await harness();
    expect(state.verifyCloudTotpOrRecovery(totpNow(clock))).toBe(false);
    expect(state.verifyCloudTotpOrRecovery(RECOVERY)).toBe(false);
  });

  it('replaces secret and code when enabled again', async () => {
    const { state } = await harness();
    await state.identity.enableCloudTotp(RECOVERY, SECRET);
    // No current code is needed because without a session the server step is skipped; the new pair
    // overwrites the old in memory.
    await state.identity.enableCloudTotp('VL-AAAA-BBBB-CCCC', 'GEZDGNBVGY3TQOJQ');
    expect(state.verifyCloudTotpOrRecovery(RECOVERY)).toBe(false);
    expect(state.verifyCloudTotpOrRecovery('vl-aaaa-bbbb-cccc')).toBe(true);
  });

  it('survives a restart with the same recovery code', async () => {
    const first = await harness();
    await first.state.identity.enableCloudTotp(RECOVERY, SECRET);
    // The flag lives in the preferences and the secrets in the vault, so the engine alone would
    // not carry two-step over.
    const again = await harness(first.engine, { prefs: first.prefs, vault: first.vault });
    expect(again.state.identity.isCloudTotpEnabled).toBe(true);
    expect(again.state.verifyCloudTotpOrRecovery(RECOVERY)).toBe(true);
  });
});

describe('restoreFromCloudVault', () => {
  it('without two-step: marks the device onboarded after 700 ms and names a nameless business', async () => {
    const { state } = await harness();
    vi.useFakeTimers();
    const notes: boolean[] = [];
    state.subscribe(() => notes.push(state.profile.hasCompletedOnboarding));
    // Not awaited yet: the promise settles only once the fake clock has moved through the 700 ms.
    const run = state.restoreFromCloudVault();
    await vi.advanceTimersByTimeAsync(699);
    expect(state.profile.hasCompletedOnboarding).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(true);
    // The first notification comes before the wait, the second after the profile is marked, hence
    // false and then true.
    expect(notes).toEqual([false, true]);
    expect(state.profile.businessName).toBe('Velloran Merchant');
  });

  it('with two-step: a refused code changes nothing, the recovery code unlocks', async () => {
    const { state } = await harness();
    await state.identity.enableCloudTotp(RECOVERY, SECRET);
    let notified = 0;
    state.subscribe(() => notified++);
    // A refused code returns before the first notification and the delay, so no fake timers are
    // needed yet. In the next call null is treated as empty text.
    expect(await state.restoreFromCloudVault('000000')).toBe(false);
    expect(await state.restoreFromCloudVault(null)).toBe(false);
    expect([notified, state.profile.hasCompletedOnboarding]).toEqual([0, false]);
    vi.useFakeTimers();
    const run = state.restoreFromCloudVault('vlk4mxq9rtw3hn');
    await vi.advanceTimersByTimeAsync(700);
    expect(await run).toBe(true);
    expect(state.profile.hasCompletedOnboarding).toBe(true);
  });

  it('keeps an existing business name', async () => {
    const { state } = await harness();
    state.profile.businessName = 'Blue Fern';
    vi.useFakeTimers();
    const run = state.restoreFromCloudVault();
    await vi.advanceTimersByTimeAsync(700);
    await run;
    expect(state.profile.businessName).toBe('Blue Fern');
  });
});

describe('syncVelloranCloud', () => {
  it('notifies, waits 900 ms and notifies again', async () => {
    const { state } = await harness();
    vi.useFakeTimers();
    let notified = 0;
    state.subscribe(() => notified++);
    const run = state.cloud.syncVelloranCloud();
    // The first notification happens synchronously, before the call returns its promise, so no
    // time has to pass.
    expect(notified).toBe(1);
    await vi.advanceTimersByTimeAsync(899);
    expect(notified).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(notified).toBe(2);
  });
});
