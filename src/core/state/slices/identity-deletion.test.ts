import { describe, expect, it } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import { testBankAccount } from '../../models/test-records';
import type { SqlEngine } from '../../db/sql-engine';
import { TwoStepKeys } from '../settings-keys';

const START = Date.UTC(2026, 4, 6, 9, 30, 0);

const harness = (engine?: SqlEngine) => stateHarness({ start: START, engine });

const bank = (id: string, bankName: string, isDefault: boolean) =>
  testBankAccount({ id, bankName, isDefault });

describe('deleteBusinessAccount', () => {
  async function onboarded() {
    const h = await harness();
    await h.state.completeOnboarding('1 Main St', 'Food', 'NGN', 'x', 'o@b.test', 5, 'Blue Fern', '+234 1');
    await h.state.addBankAccount(bank('bnk_1', 'Zenith', true));
    await h.state.enableCloudTotp('VL-AAAA-BBBB-CCCC', 'JBSWY3DPEHPK3PXP');
    return h;
  }

  it.each<[string, (h: Awaited<ReturnType<typeof onboarded>>, code: string) => string]>([
    ['another code', (_h, code) => (code === '00000000' ? '11111111' : '00000000')],
    ['a code 5 minutes and 1 ms old', (h, code) => (h.clock.advance(300_001), code)],
    ['a code replaced by a newer one', (h, code) => (h.state.issueDeletionCode() === code ? '' : code)],
  ])('refuses %s and changes nothing', async (_name, typed) => {
    const h = await onboarded();
    const code = h.state.issueDeletionCode();
    expect(code).toMatch(/^\d{8}$/);
    expect(await h.state.deleteBusinessAccount(typed(h, code))).toBe(false);
    expect(h.state.profile.hasCompletedOnboarding).toBe(true);
    expect(await h.db.getSetting('hasCompletedOnboarding')).toBe('true');
  });

  it('accepts the last code once, with blanks around it, and erases the business', async () => {
    const h = await onboarded();
    const code = h.state.issueDeletionCode();
    h.clock.advance(299_000);
    expect(await h.state.deleteBusinessAccount(` ${code} `)).toBe(true);
    expect(await h.state.deleteBusinessAccount(code)).toBe(false);
    const s = h.state;
    expect([s.profile.businessName, s.profile.hasCompletedOnboarding, s.identity.isCloudTotpEnabled]).toEqual(
      ['', false, false],
    );
    expect([
      s.identity.cloudTotpSecret,
      s.identity.cloudRecoveryCode,
      s.team.staffMembers,
      s.team.teamAgents,
    ]).toEqual([null, null, [], []]);
    expect(await h.prefs.getBool(TwoStepKeys.enabled)).toBe(false);
    expect(await h.vault.read(TwoStepKeys.secret)).toBeNull();
    expect(await h.vault.read(TwoStepKeys.recoveryCode)).toBeNull();
    const again = await h.restart();
    expect([
      again.profile.hasCompletedOnboarding,
      again.profile.businessName,
      again.identity.isCloudTotpEnabled,
    ]).toEqual([false, '', false]);
    expect([again.team.staffMembers, again.bankAccounts.bankAccounts]).toEqual([[], []]);
    expect(again.identity.cloudRecoveryCode).toBeNull();
  });
});
