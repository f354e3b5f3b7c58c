/*
 * Follows the erasure of a business from issuing an eight-digit code, through mailing and checking
 * it, to the server's answer and the clearing of memory, settings, preferences, vault and media.
 * The tests onboard a business first, because `hasCompletedOnboarding` then tells whether an erase
 * took place. The clock is moved by hand, which lets the five-minute limit be checked to the
 * millisecond. The last group puts the real API client over a stubbed `fetch`, so the handling of
 * HTTP statuses is covered together with the state.
 */
import { describe, expect, it } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import { testBankAccount } from '../../models/test-records';
import type { SqlEngine } from '../../db/sql-engine';
import { TwoStepKeys } from '../settings-keys';
import type { BusinessAppState } from '../business-state';
import { BusinessApiClient } from '../../network/business-api-client';
import { DELETION_OFFLINE, SERVER_COPY_NOT_REACHED } from './identity';

const START = Date.UTC(2026, 4, 6, 9, 30, 0);

const harness = (engine?: SqlEngine) => stateHarness({ start: START, engine });

const bank = (id: string, bankName: string, isDefault: boolean) =>
  testBankAccount({ id, bankName, isDefault });

describe('deleteBusinessAccount', () => {
  // Adds a bank account and two-step data on top of onboarding, so that the deletion has something
  // to clear in the preferences and the vault as well as in the profile.
  async function onboarded() {
    const h = await harness();
    await h.state.completeOnboarding('1 Main St', 'Food', 'NGN', 'x', 'o@b.test', 5, 'Blue Fern', '+234 1');
    await h.state.addBankAccount(bank('bnk_1', 'Zenith', true));
    await h.state.enableCloudTotp('VL-AAAA-BBBB-CCCC', 'JBSWY3DPEHPK3PXP');
    return h;
  }

  // Each row's function receives the valid code, may act on the harness first, and returns what
  // gets typed. The expiry row advances the clock by 300,001 ms and returns the code unchanged.
  // The other two rows guard against chance: the fixed wrong code switches if it equals the real
  // one, and a newly issued code may happen to repeat the old one.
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
    // The stored setting is checked as well as memory, since a refused attempt must not have begun
    // erasing the database.
    expect(await h.db.getSetting('hasCompletedOnboarding')).toBe('true');
  });

  it('accepts the last code once, with blanks around it, and erases the business', async () => {
    const h = await onboarded();
    const code = h.state.issueDeletionCode();
    // 299,000 ms is 4:59, one second inside the limit.
    h.clock.advance(299_000);
    expect(await h.state.deleteBusinessAccount(` ${code} `)).toBe(true);
    // The clock has not moved since the success, so this refusal comes from the code being used up
    // and not from its age.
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
    // Two-step data is spread over two stores, the flag in the preferences and the secrets in the
    // vault, so clearing one would not clear the other.
    expect(await h.prefs.getBool(TwoStepKeys.enabled)).toBe(false);
    expect(await h.vault.read(TwoStepKeys.secret)).toBeNull();
    expect(await h.vault.read(TwoStepKeys.recoveryCode)).toBeNull();
    // The new state reads the same file and stores, so anything cleared in memory but left in
    // storage would reappear here.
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

  // The columns are the name, the milliseconds since issuing, what is typed, and whether it is
  // accepted. The limit is exclusive: 299,999 ms passes and 300,000 ms is refused. A correct
  // seven-digit prefix does not count as a match.
  it.each<[string, number, (code: string) => string, boolean]>([
    ['7 of its 8 digits', 0, (code) => code.slice(0, 7), false],
    ['the code at 4:59.999', 299_999, (code) => code, true],
    ['the code at exactly 5:00', 300_000, (code) => code, false],
    ['the code with a letter for a digit', 0, (code) => `${code.slice(0, 7)}x`, false],
  ])('%s → %s', async (_name, afterMs, typed, accepted) => {
    const { h, code } = await onboardedWithCode();
    h.clock.advance(afterMs);
    expect(await h.state.deleteBusinessAccount(typed(code))).toBe(accepted);
    // Acceptance and the onboarding flag must be opposites: an accepted code clears the flag, a
    // refused one leaves it set.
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
    // The blanks around the address are deliberate; both the result and the mail must carry the
    // trimmed form.
    const h = await onboarded(' o@b.test ');
    expect(await h.state.sendDeletionCode()).toEqual({ ok: true, email: 'o@b.test' });
    expect(h.mail.sent).toHaveLength(1);
    const { to, code, purpose } = h.mail.sent[0]!;
    expect([to, purpose]).toEqual(['o@b.test', 'deletion']);
    expect(code).toMatch(/^\d{8}$/);
    // The code is all that `deleteBusinessAccount` asks for, so it must not show up in the log.
    expect(h.logger.lines.join('\n')).not.toContain(code);
    expect(await h.state.deleteBusinessAccount(code)).toBe(true);
  });

  it('sends nothing when no notifications e-mail is stored', async () => {
    const h = await onboarded('');
    const sent = await h.state.sendDeletionCode();
    expect(sent).toMatchObject({ ok: false, error: expect.stringContaining('No notifications e-mail') });
    // With no address to send to, the mail channel must not be called at all.
    expect(h.mail.sent).toEqual([]);
  });

  it('drops a code the channel could not deliver, so it never erases the business', async () => {
    const h = await onboarded('o@b.test');
    // The fake channel records the message even when it answers with a failure, which is how the
    // test obtains the undelivered code and can show that it was cancelled.
    h.mail.answer = { ok: false, error: 'Too many codes requested.' };
    expect(await h.state.sendDeletionCode()).toEqual({ ok: false, error: 'Too many codes requested.' });
    expect(await h.state.deleteBusinessAccount(h.mail.sent[0]!.code)).toBe(false);
    expect(h.state.profile.hasCompletedOnboarding).toBe(true);
  });
});

// The snapshot spreads four slices, so a new own field on them is compared without any edit here.
// The lists and the values of other slices are picked by hand and must be extended when a slice
// gains data. `ctx` is blanked because it is the slice's shared context, not business data.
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
    // Taken before onboarding, so it holds the starting values that the deletion has to restore in
    // this same state object.
    const fresh = snapshot(h.state);
    const s = h.state;
    await s.completeOnboarding('1 Main St', 'Food', 'NGN', 'x', 'o@b.test', 5, 'Blue Fern', '+234 1');
    await s.addBankAccount(bank('bnk_1', 'Zenith', true));
    // A real file is saved behind the logo URL, so the file count at the end shows that deletion
    // removes the media and not just the reference to it.
    await s.updateStorefrontMedia({ companyLogoUrl: await h.media.save('logo', new Blob(['x'])) });
    await s.updateCustomTheme({ fontFamily: 'Outfit', fontScale: 1.15 });
    await s.submitKYC('RC1', 'TIN1');
    await s.addGhostWhisper('Owner', 'note');
    s.toggleTheme();
    // Assigned directly, which fills the list without going through the server call that sending a
    // broadcast makes.
    s.chat.customerBroadcasts = [
      { title: 'Sale', message: 'All week', sentAt: new Date(0), recipientCount: 3 },
    ];
    s.addQuickReply({ id: 'qr_1', shortcut: '/hi', title: 'Hi', message: 'Hello' });
    s.addKnowledgeFAQ({ id: 'faq_1', question: 'q', answer: 'a', category: 'General' });
    s.updateStorePolicy('returns', 'none');
    s.incrementAIInquiry();
    s.addPOSItem({ title: 'A', sku: 'A', priceCents: 100, quantity: 1 });
    await s.addTextStatus('Hello', 'Inter', false, null, '#FFFFFF');
    // Marks the welcome dispatch as read so that the inbox differs from a fresh one; the snapshot
    // compares `isRead`, so deletion must bring back an unread dispatch.
    await s.markAdminNotificationsAsRead();

    // The argument is evaluated first, so the code is issued and then used at once.
    await s.deleteBusinessAccount(s.issueDeletionCode());
    expect(snapshot(s)).toEqual(fresh);
    expect(h.media.files.size).toBe(0);
  });
});

describe('deletion and the server copy', () => {
  type Server = { status: number; body: object } | 'down';
  /** A business signed in to its server account, whose deletion call gets `server`'s answer. */
  async function signedIn(server: Server) {
    const requests: string[] = [];
    const h = await stateHarness({
      start: START,
      session: 'tok_owner_session_0000000001',
      api: (deps) =>
        new BusinessApiClient({
          ...deps,
          // The request is recorded before the outcome is decided, so a failed attempt is counted
          // too. Throwing a `TypeError` is how `fetch` reports a network failure, as opposed to an
          // HTTP error status, which resolves normally.
          fetch: async (url, init) => {
            requests.push(`${init?.method} ${new URL(String(url)).pathname}`);
            if (server === 'down') throw new TypeError('offline');
            return new Response(JSON.stringify(server.body), { status: server.status });
          },
        }),
    });
    await h.state.completeOnboarding('1 Main St', 'Food', 'NGN', 'x', 'o@b.test', 5, 'Blue Fern', '+234 1');
    // Drops whatever onboarding sent, leaving the deletion's own traffic to be checked. The array
    // is emptied in place because the `fetch` stub and the returned object share it.
    requests.length = 0;
    return { h, requests };
  }

  // A 401 still erases the device, but with a notice that the server copy was not reached. No
  // connection and a 503 give the same offline error and erase nothing. A 403 also erases nothing
  // and passes on the server's own sentence with 'Nothing was erased.' added.
  it.each<[string, Server, unknown]>([
    ['deleted', { status: 200, body: { success: true, deleted: true } }, { ok: true, notice: null }],
    [
      'a session the server no longer takes',
      { status: 401, body: {} },
      { ok: true, notice: SERVER_COPY_NOT_REACHED },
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
    'with %s answers as it should, erasing the device only after an answer about the account',
    async (_n, server, expected) => {
      const { h, requests } = await signedIn(server);
      const code = h.state.issueDeletionCode();
      const outcome = await h.state.eraseBusinessAccount(code);
      expect(outcome).toEqual(expected);
      // Exactly one request is expected, with no retry after a failure. The id is read after the
      // attempt, so a successful erase is expected to leave `businessId` unchanged.
      expect(requests).toEqual([`DELETE /api/business/${h.state.profile.businessId}/account`]);
      const erased = outcome.ok;
      // After an erase the setting is gone, not stored as 'false'; after a failed attempt it still
      // reads 'true'.
      expect(await h.db.getSetting('hasCompletedOnboarding')).toBe(erased ? null : 'true');
      expect(h.state.account.sessionToken).toBe(erased ? null : 'tok_owner_session_0000000001');
      // A refusal keeps the code for another try within its 5 minutes.
      if (!erased) expect((await h.state.eraseBusinessAccount(code)).ok).toBe(false);
      // Checked after the second attempt, so repeating the code against a failing server must not
      // erase the device either.
      if (!erased) expect(h.state.profile.hasCompletedOnboarding).toBe(true);
    },
  );

  it('asks the server nothing for a wrong code', async () => {
    const { h, requests } = await signedIn({ status: 200, body: { deleted: true } });
    // Issues the code and picks a different one in a single step; the comparison covers the chance
    // that the real code is all zeros.
    const wrong = h.state.issueDeletionCode() === '00000000' ? '11111111' : '00000000';
    expect(await h.state.eraseBusinessAccount(wrong)).toEqual({ ok: false, reason: 'code' });
    // The code is checked before the server is contacted, so a typing mistake cannot delete the
    // server copy while the device keeps its data.
    expect(requests).toEqual([]);
  });
});
