import { describe, expect, it } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import { testBankAccount } from '../../models/test-records';
import type { SqlEngine } from '../../db/sql-engine';
import { TwoStepKeys } from '../settings-keys';
import type { BusinessAppState } from '../business-state';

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

describe('deletion code rules', () => {
  async function onboardedWithCode() {
    const h = await harness();
    await h.state.completeOnboarding('1 Main St', 'Food', 'NGN', 'x', 'o@b.test', 5, 'Blue Fern', '+234 1');
    return { h, code: h.state.issueDeletionCode() };
  }

  it.each<[string, number, (code: string) => string, boolean]>([
    ['7 of its 8 digits', 0, (code) => code.slice(0, 7), false],
    ['the code at 4:59.999', 299_999, (code) => code, true],
    ['the code at exactly 5:00', 300_000, (code) => code, false],
    ['the code with a letter for a digit', 0, (code) => `${code.slice(0, 7)}x`, false],
  ])('%s → %s', async (_name, afterMs, typed, accepted) => {
    const { h, code } = await onboardedWithCode();
    h.clock.advance(afterMs);
    expect(await h.state.deleteBusinessAccount(typed(code))).toBe(accepted);
    expect(h.state.profile.hasCompletedOnboarding).toBe(!accepted);
  });
});

describe('sendDeletionCode', () => {
  async function onboarded(email: string) {
    const h = await harness();
    await h.state.completeOnboarding('1 Main St', 'Food', 'NGN', 'x', email, 5, 'Blue Fern', '+234 1');
    return h;
  }

  it('sends the code it issued to the notifications e-mail, and only that code erases', async () => {
    const h = await onboarded(' o@b.test ');
    expect(await h.state.sendDeletionCode()).toEqual({ ok: true, email: 'o@b.test' });
    expect(h.mail.sent).toHaveLength(1);
    const { to, code, purpose } = h.mail.sent[0]!;
    expect([to, purpose]).toEqual(['o@b.test', 'deletion']);
    expect(code).toMatch(/^\d{8}$/);
    expect(h.logger.lines.join('\n')).not.toContain(code);
    expect(await h.state.deleteBusinessAccount(code)).toBe(true);
  });

  it('sends nothing when no notifications e-mail is stored', async () => {
    const h = await onboarded('');
    const sent = await h.state.sendDeletionCode();
    expect(sent).toMatchObject({ ok: false, error: expect.stringContaining('No notifications e-mail') });
    expect(h.mail.sent).toEqual([]);
  });

  it('drops a code the channel could not deliver, so it never erases the business', async () => {
    const h = await onboarded('o@b.test');
    h.mail.answer = { ok: false, error: 'Too many codes requested.' };
    expect(await h.state.sendDeletionCode()).toEqual({ ok: false, error: 'Too many codes requested.' });
    expect(await h.state.deleteBusinessAccount(h.mail.sent[0]!.code)).toBe(false);
    expect(h.state.profile.hasCompletedOnboarding).toBe(true);
  });
});

describe('deletion resets every field and list', () => {
  /** What a business leaves in memory, by slice; a fresh state shows the same values. */
  const snapshot = (s: BusinessAppState) => ({
    profile: { ...s.profile, ctx: undefined },
    storefront: { ...s.storefront, ctx: undefined },
    appearance: { ...s.appearance, ctx: undefined },
    kyc: { ...s.kyc, ctx: undefined },
    lists: [
      s.catalog.products,
      s.orders.orders,
      s.orders.disputes,
      s.team.staffMembers,
      s.team.teamAgents,
      s.team.ghostWhispers,
      s.bankAccounts.bankAccounts,
      s.chat.customerInquiries,
      s.chat.customerBroadcasts,
      s.quickReplies.quickReplies,
      s.aiTraining.knowledgeFaqs,
      s.register.posItems,
      s.wallet.pendingDeposits,
      s.updates.myUpdates,
    ],
    wallet: s.wallet.balanceCents,
    ai: [s.aiAgent.aiInquiriesHandled, s.aiAgent.humanTakeover, s.aiTraining.storePolicies],
    inbox: s.inbox.adminNotifications.map((n) => [n.title, n.isRead]),
    update: s.cloud.updateInfo,
  });

  it('leaves the state as a fresh start, with the media files removed', async () => {
    const h = await harness();
    const fresh = snapshot(h.state);
    const s = h.state;
    await s.completeOnboarding('1 Main St', 'Food', 'NGN', 'x', 'o@b.test', 5, 'Blue Fern', '+234 1');
    await s.addBankAccount(bank('bnk_1', 'Zenith', true));
    await s.updateStorefrontMedia({ companyLogoUrl: await h.media.save('logo', new Blob(['x'])) });
    await s.updateCustomTheme({ fontFamily: 'Outfit', fontScale: 1.15 });
    await s.submitKYC('RC1', 'TIN1');
    await s.addGhostWhisper('Owner', 'note');
    s.toggleTheme();
    s.chat.customerBroadcasts = [
      { title: 'Sale', message: 'All week', sentAt: new Date(0), recipientCount: 3 },
    ];
    s.addQuickReply({ id: 'qr_1', shortcut: '/hi', title: 'Hi', message: 'Hello' });
    s.addKnowledgeFAQ({ id: 'faq_1', question: 'q', answer: 'a', category: 'General' });
    s.updateStorePolicy('returns', 'none');
    s.incrementAIInquiry();
    s.addPOSItem({ title: 'A', sku: 'A', priceCents: 100, quantity: 1 });
    await s.addTextStatus('Hello', 'Inter', false, null, '#FFFFFF');
    await s.markAdminNotificationsAsRead();

    await s.deleteBusinessAccount(s.issueDeletionCode());
    expect(snapshot(s)).toEqual(fresh);
    expect(h.media.files.size).toBe(0);
  });
});
