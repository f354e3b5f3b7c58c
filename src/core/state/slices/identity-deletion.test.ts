/*
 * Runs the two-stage deletion of a business: sendDeletionCode settles whether a code is needed,
 * and eraseBusinessAccount acts on what that stage left behind. The first group covers a device
 * without a server session, down to what a restart reads back. The second compares the state after
 * deletion with a snapshot taken before anything was entered. The third scripts the server's
 * answers behind the real API client and checks both the outcome and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import { testBankAccount } from '../../models/test-records';
import type { SqlEngine } from '../../db/sql-engine';
import { TwoStepKeys } from '../settings-keys';
import type { BusinessAppState } from '../business-state';
import { BusinessApiClient } from '../../network/business-api-client';
import { DELETION_CODE_NOT_SENT, DELETION_OFFLINE, SERVER_COPY_NOT_REACHED } from './identity';

/**
 * Months count from zero in Date.UTC, so this is 6 May 2026, 09:30 UTC.
 */
const START = Date.UTC(2026, 4, 6, 9, 30, 0);

const harness = (engine?: SqlEngine) => stateHarness({ start: START, engine });

const bank = (id: string, bankName: string, isDefault: boolean) =>
  testBankAccount({ id, bankName, isDefault });

describe('deletion of a business the server holds no account for', () => {
  // No session is passed to the harness, so enableCloudTotp skips the server and goes straight to
  // memory, the vault and the preferences. That gives the deletion two-step items to remove in all
  // three places.
  async function onboarded() {
    const h = await harness();
    await h.state.completeOnboarding('1 Main St', 'Food', 'NGN', 'x', 'o@b.test', 5, 'Blue Fern', '+234 1');
    await h.state.bankAccounts.addBankAccount(bank('bnk_1', 'Zenith', true));
    await h.state.identity.enableCloudTotp('VL-AAAA-BBBB-CCCC', 'JBSWY3DPEHPK3PXP');
    return h;
  }

  it('erases nothing before the first stage has run', async () => {
    const h = await onboarded();
    // Eight digits pass the format check, so the refusal can only come from the missing first
    // stage.
    expect(await h.state.identity.eraseBusinessAccount('12345678')).toEqual({ ok: false, reason: 'code' });
    expect(await h.db.getSetting('hasCompletedOnboarding')).toBe('true');
  });

  it('needs no code, erases the business once and stays erased after a restart', async () => {
    const h = await onboarded();
    expect(await h.state.identity.sendDeletionCode()).toEqual({ ok: true, email: '', deviceOnly: true });
    // A null notice tells this case apart from an ended session, which also needs no code but
    // returns SERVER_COPY_NOT_REACHED.
    expect(await h.state.identity.eraseBusinessAccount('')).toEqual({ ok: true, notice: null });
    // The first erase cleared what sendDeletionCode had settled, so a repeated call finds no stage
    // to act on and is refused without a second erase.
    expect((await h.state.identity.eraseBusinessAccount('')).ok).toBe(false);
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
    // loadTwoStepItems looks in the plain preferences before the vault, so a code left in either
    // would come back here.
    expect(again.identity.cloudRecoveryCode).toBeNull();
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
    await s.bankAccounts.addBankAccount(bank('bnk_1', 'Zenith', true));
    // Saving a blob puts a file in the media store; without it the size check at the end would
    // pass on a store that was empty throughout.
    await s.storefront.updateStorefrontMedia({ companyLogoUrl: await h.media.save('logo', new Blob(['x'])) });
    await s.appearance.updateCustomTheme({ fontFamily: 'Outfit', fontScale: 1.15 });
    await s.kyc.submitKYC('RC1', 'TIN1');
    await s.team.addGhostWhisper('Owner', 'note');
    s.appearance.toggleTheme();
    s.chat.customerBroadcasts = [
      { title: 'Sale', message: 'All week', sentAt: new Date(0), recipientCount: 3 },
    ];
    s.quickReplies.addQuickReply({ id: 'qr_1', shortcut: '/hi', title: 'Hi', message: 'Hello' });
    s.aiTraining.addKnowledgeFAQ({ id: 'faq_1', question: 'q', answer: 'a', category: 'General' });
    s.aiTraining.updateStorePolicy('returns', 'none');
    s.aiAgent.incrementAIInquiry();
    s.register.addPOSItem({ title: 'A', sku: 'A', priceCents: 100, quantity: 1 });
    await s.updates.addTextStatus('Hello', 'Inter', false, null, '#FFFFFF');
    await s.inbox.markAdminNotificationsAsRead();

    // This harness has no session, so the stage settles on a device-only erase and the empty code
    // below is enough.
    await s.identity.sendDeletionCode();
    await s.identity.eraseBusinessAccount('');
    expect(snapshot(s)).toEqual(fresh);
    expect(h.media.files.size).toBe(0);
  });
});

describe('deletion checked by the server', () => {
  type Answer = { status: number; body: object } | 'down';
  const SENT: Answer = { status: 200, body: { success: true, channel: 'email', sentTo: 'owner@b.test' } };
  /** A business signed in to its server account; the code request and the deletion get these answers. */
  async function signedIn(codeAnswer: Answer, deleteAnswer: Answer = 'down') {
    const requests: string[] = [];
    const h = await stateHarness({
      start: START,
      session: 'tok_owner_session_0000000001',
      // Only fetch is replaced, so the client's own translation of a status and body into an
      // answer kind is part of what these tests check.
      api: (deps) =>
        new BusinessApiClient({
          ...deps,
          fetch: async (url, init) => {
            const path = new URL(String(url)).pathname;
            requests.push(
              `${init?.method} ${path} ${typeof init?.body === 'string' ? init.body : ''}`.trim(),
            );
            // Any path other than the code request gets deleteAnswer, including whatever
            // onboarding sends.
            const answer = path.endsWith('/deletion-code') ? codeAnswer : deleteAnswer;
            if (answer === 'down') throw new TypeError('offline');
            return new Response(JSON.stringify(answer.body), { status: answer.status });
          },
        }),
    });
    // The support e-mail is left empty, so a code request that succeeds cannot have depended on a
    // locally stored address.
    await h.state.completeOnboarding('1 Main St', 'Food', 'NGN', 'x', '', 5, 'Blue Fern', '+234 1');
    // Emptied in place because the fetch above and the returned object share this array; requests
    // made during onboarding must not count in the tests.
    requests.length = 0;
    return { h, requests };
  }

  // Status 401 counts as success with deviceOnly set, since this session can no longer reach an
  // account; 429 hands the server's own text through, and a failed request gets the fixed
  // DELETION_CODE_NOT_SENT.
  it.each<[string, Answer, unknown]>([
    ['a sent code', SENT, { ok: true, email: 'owner@b.test', channel: 'email', deviceOnly: false }],
    [
      'a session the server no longer takes',
      { status: 401, body: {} },
      { ok: true, email: '', deviceOnly: true },
    ],
    ['no server', 'down', { ok: false, error: DELETION_CODE_NOT_SENT }],
    [
      'a refusal',
      { status: 429, body: { error: 'Too many codes requested. Please wait a few minutes and try again.' } },
      { ok: false, error: 'Too many codes requested. Please wait a few minutes and try again.' },
    ],
  ])(
    'the code request with %s answers as it should, with no local e-mail needed',
    async (_n, answer, expected) => {
      const { h, requests } = await signedIn(answer);
      expect(await h.state.identity.sendDeletionCode()).toEqual(expected);
      expect(requests).toEqual([`POST /api/business/${h.state.profile.businessId}/account/deletion-code`]);
    },
  );

  // A 401 still erases, with a notice. A 503 with an empty body is reported like no connection at
  // all, and a refusal gets ' Nothing was erased.' added to the server's text.
  it.each<[string, Answer, unknown]>([
    ['deleted', { status: 200, body: { success: true, deleted: true } }, { ok: true, notice: null }],
    [
      'a session the server no longer takes',
      { status: 401, body: {} },
      { ok: true, notice: SERVER_COPY_NOT_REACHED },
    ],
    [
      'a refused code',
      { status: 400, body: { codeRefused: true, error: 'Invalid verification code. 4 attempts left.' } },
      { ok: false, reason: 'code' },
    ],
    ['no server', 'down', { ok: false, reason: 'server', error: DELETION_OFFLINE }],
    ['a server error', { status: 503, body: {} }, { ok: false, reason: 'server', error: DELETION_OFFLINE }],
    [
      'a refusal',
      { status: 403, body: { error: 'Only the owner can delete the business account.' } },
      {
        ok: false,
        reason: 'server',
        error: 'Only the owner can delete the business account. Nothing was erased.',
      },
    ],
  ])(
    'the deletion with %s erases the device only after the server answered about the account',
    async (_n, answer, expected) => {
      const { h, requests } = await signedIn(SENT, answer);
      await h.state.identity.sendDeletionCode();
      requests.length = 0;
      // The blanks are trimmed before the eight-digit check, so the body sent holds 48291377
      // alone.
      const outcome = await h.state.identity.eraseBusinessAccount(' 48291377 ');
      expect(outcome).toEqual(expected);
      expect(requests).toEqual([
        `DELETE /api/business/${h.state.profile.businessId}/account {"code":"48291377"}`,
      ]);
      // After a failed attempt both the stored business and the session must survive, or the owner
      // could not try again.
      const erased = outcome.ok;
      expect(await h.db.getSetting('hasCompletedOnboarding')).toBe(erased ? null : 'true');
      expect(h.state.account.sessionToken).toBe(erased ? null : 'tok_owner_session_0000000001');
    },
  );

  it.each(['4829137', '4829137x', ''])('asks the server nothing for %j', async (typed) => {
    // The scripted server would accept the deletion, so only the check on the device can be what
    // refuses.
    const { h, requests } = await signedIn(SENT, { status: 200, body: { deleted: true } });
    await h.state.identity.sendDeletionCode();
    requests.length = 0;
    expect(await h.state.identity.eraseBusinessAccount(typed)).toEqual({ ok: false, reason: 'code' });
    expect(requests).toEqual([]);
  });

  it('erases the device without a code when the server no longer takes the session, and says so', async () => {
    // deleteAnswer stays 'down': had the erase tried the server, it would have ended as offline
    // instead of ok.
    const { h, requests } = await signedIn({ status: 401, body: {} });
    await h.state.identity.sendDeletionCode();
    requests.length = 0;
    expect(await h.state.identity.eraseBusinessAccount('')).toEqual({
      ok: true,
      notice: SERVER_COPY_NOT_REACHED,
    });
    expect(requests).toEqual([]);
  });
});
