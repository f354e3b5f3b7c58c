/*
 * Checks that a wallet balance survives a restart without a server and is shown only for the
 * wallet it belongs to. Each test seeds settings, sets how the fake server answers, runs the
 * start-up load by hand and compares what the state shows.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, stateHarness } from '../testing/state-harness';

const START = Date.UTC(2026, 2, 3, 10, 0, 0);
const ONBOARDED = { hasCompletedOnboarding: 'true', walletOwnerId: 'wal_fern', walletCurrency: 'NGN' };

/**
 * `load: false` lets a test set the balance or take the server down before the first load.
 */
const setup = (settings: Record<string, string> = ONBOARDED) =>
  stateHarness({ start: START, api: fakeApi, settings, load: false });

const shown = (s: {
  wallet: { balanceCents: number; balanceUpdatedAt: Date | null; balanceSource: string };
}) => [s.wallet.balanceCents, s.wallet.balanceUpdatedAt?.getTime() ?? null, s.wallet.balanceSource];

describe('last known balance', () => {
  it('an offline start shows the balance of the last refresh and when it came', async () => {
    const s = await setup();
    s.api.balance = { balanceCents: 250_000, currency: 'NGN' };
    await s.state.startLoadByHand();
    expect(shown(s.state)).toEqual([250_000, START, 'server']);
    // `restart` reuses this clock, so a balance stamped anew on loading would show START +
    // 3,600,000.
    s.clock.advance(3_600_000);
    s.api.up = false;
    const offline = await s.restart();
    expect(shown(offline)).toEqual([250_000, START, 'unreachable']);
    expect(offline.profile.walletCurrency).toBe('NGN');
  });

  // `wal_other` is not `wal_fern`, and 9.5 fails `Number.isSafeInteger`; either way no known
  // balance remains, so cents fall back to 0.
  it.each([
    ['nothing stored', {}],
    ['a balance of another wallet', { lastKnownBalance: '{"owner":"wal_other","cents":900,"atMs":1}' }],
    ['an unreadable row', { lastKnownBalance: '{"owner":"wal_fern","cents":"900"' }],
    ['cents that are not whole', { lastKnownBalance: '{"owner":"wal_fern","cents":9.5,"atMs":1}' }],
  ])('with %s an offline start shows 0 and no time', async (_name, stored) => {
    const s = await setup({ ...ONBOARDED, ...stored });
    s.api.up = false;
    await s.state.startLoadByHand();
    expect(shown(s.state)).toEqual([0, null, 'unreachable']);
  });

  it('drops an answer for a wallet the business no longer has, keeping its own currency', async () => {
    const s = await setup();
    s.api.balance = { balanceCents: 70_000, currency: 'USD' };
    await s.state.startLoadByHand();
    s.state.profile.walletCurrency = 'NGN';
    const answer = s.api.fetchWalletBalance.bind(s.api);
    // Another business signs in on this device while the old one's balance is on its way.
    s.api.fetchWalletBalance = async () => {
      s.state.profile.applyValues({ walletOwnerId: 'wal_next' });
      return answer();
    };
    await s.state.syncWithCloud();
    // The 70,000 in memory belongs to `wal_fern`, so it reads as 0 under `wal_next`.
    expect([s.state.wallet.balanceCents, s.state.profile.walletCurrency]).toEqual([0, 'NGN']);
    s.api.up = false;
    // `wal_next` was applied in memory only; the restart reads `wal_fern` from settings, which
    // matches the stored balance.
    expect((await s.restart()).wallet.balanceCents).toBe(70_000);
  });
});
