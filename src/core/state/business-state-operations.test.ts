/*
 * Drives the app state through its operations and checks them from up to three sides: the fields
 * in memory, the number of notifications, and what a new state reads after a restart over the same
 * storage. Each test starts from its own harness, so nothing carries over. Operations that store
 * something are awaited before the table is read; the memory-only ones are called without awaiting
 * and checked in memory. Time moves only when a test advances the clock, and ids, time stamps and
 * the expiry of deletion codes are checked against it.
 */
import { describe, expect, it } from 'vitest';
import { stateHarness } from './testing/state-harness';
import type { MerchantBankAccount, StaffMember } from '../models';
import { MemoryEngine } from '../db/memory-engine';
import type { SqlEngine } from '../db/sql-engine';
import { BusinessAppState } from './business-state';
import { TwoStepKeys } from './settings-keys';

/**
 * Fixed in UTC so that ids and times built from the clock can be written out exactly in the
 * expectations.
 */
const START = Date.UTC(2026, 4, 6, 9, 30, 0);

/** A loaded state over one in-memory file; `restart` builds a new state over the same file and stores. */
async function harness(engine?: SqlEngine) {
  // The engine is left out by most tests; the failing-write test passes its own so that it can
  // damage the storage underneath a loaded state.
  return stateHarness({ start: START, engine });
}

const member = (id: string, fullName: string, role = 'SALES_ASSOCIATE'): StaffMember => ({
  id,
  fullName,
  email: `${id}@team.test`,
  phone: '+1-555-0199',
  branchLocation: 'Headquarters',
  role,
  status: 'ACTIVE',
});

/**
 * The default flag is a parameter because it decides the order in which accounts come back after a
 * restart.
 */
const bank = (id: string, bankName: string, isDefault: boolean): MerchantBankAccount => ({
  id,
  bankName,
  accountNumber: '0123456789',
  accountName: 'Blue Fern',
  currency: 'NGN',
  routingOrSwift: '',
  isDefault,
});

describe('team operations', () => {
  it('keep staff, agents and the table in step, and a restart rebuilds the agents', async () => {
    const h = await harness();
    await h.state.addStaffMember(member('st_1', 'Ada'));
    await h.state.addStaffMember(member('st_2', 'Bo'));
    await h.state.updateStaffMember(member('st_1', 'Ada Obi', 'AUDITOR'));
    await h.state.removeStaffMember('st_2');
    // Two additions, one update and one removal add up to four notifications.
    expect(h.notified()).toBe(4);
    expect(h.state.team.staffMembers.map((m) => [m.id, m.fullName, m.role])).toEqual([
      ['st_1', 'Ada Obi', 'AUDITOR'],
    ]);
    // A staff member's agent carries the staff id with "ag_" in front, so st_1 pairs with ag_st_1.
    // The update must reach its name and role, and the removal of st_2 must take its agent along.
    expect(h.state.team.teamAgents).toEqual([{ id: 'ag_st_1', name: 'Ada Obi', role: 'AUDITOR' }]);
    expect(await h.db.getStaff()).toEqual(h.state.team.staffMembers);
    const again = await h.restart();
    expect(again.team.teamAgents).toEqual(h.state.team.teamAgents);
  });

  it('ignore an update of a member no longer listed, in memory and in the table', async () => {
    const h = await harness();
    // The list is empty here, so an update that inserted when it found no match would show up in
    // the list, in the table or as a notification.
    await h.state.updateStaffMember(member('st_gone', 'Gone'));
    expect(h.notified()).toBe(0);
    expect(h.state.team.staffMembers).toEqual([]);
    expect(await h.db.getStaff()).toEqual([]);
  });

  it("change the owner's record without touching the onboarding agent, which has no staff-id twin", async () => {
    const h = await harness();
    // Onboarding creates the owner both as the first staff record and as an agent, but the agent's
    // id is the fixed ag_owner rather than one built from the staff id.
    await h.state.completeOnboarding('', '', 'USD', '', '', 0, 'Blue Fern', '');
    const owner = h.state.team.staffMembers[0]!;
    await h.state.updateStaffMember({ ...owner, role: 'AUDITOR' });
    expect(h.state.team.staffMembers[0]!.role).toBe('AUDITOR');
    // The role stays OWNER although the staff record is now AUDITOR: the update looks for an agent
    // by staff id and must not fall back to this one.
    expect(h.state.team.teamAgents).toEqual([{ id: 'ag_owner', name: 'Blue Fern (Owner)', role: 'OWNER' }]);
  });

  it('append notes with "w_" ids and read them back oldest first', async () => {
    const h = await harness();
    await h.state.addGhostWhisper(' (Lead)', 'first');
    // Note ids are "w_" plus the clock's milliseconds, so moving the clock 1500 ms gives the
    // second note an id of its own and a later place in the order.
    h.clock.advance(1500);
    await h.state.addGhostWhisper('Blue Fern (Lead)', 'second');
    // The first author begins with a blank, which must be kept as given rather than trimmed.
    expect(h.state.team.ghostWhispers.map((n) => [n.id, n.authorName, n.message])).toEqual([
      [`w_${START}`, ' (Lead)', 'first'],
      [`w_${START + 1500}`, 'Blue Fern (Lead)', 'second'],
    ]);
    const again = await h.restart();
    expect(again.team.ghostWhispers).toEqual(h.state.team.ghostWhispers);
  });
});

describe('settings operations store what the start-up load reads back', () => {
  // Each row holds a name, the operation to run, the exact contents of the settings table
  // afterwards, a reader over the state, and the value that reader must return both before and
  // after a restart.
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
        s.updateBusinessDetails('Blue Fern', 'Food', '+234 1', 'a@b.test', '1 Main St', 'bluefern.shop', 7.5),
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
      (s) => s.updateBusinessDetails('X', '', '', '', '', '', 10),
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
      (s) => s.updateStorefrontMedia({ companyLogoUrl: 'media/logo.png' }),
      { companyLogoUrl: 'media/logo.png' },
      (s) => [s.storefront.companyLogoUrl, s.storefront.heroBannerUrl],
      ['media/logo.png', null],
    ],
    [
      'cover and logo',
      (s) => s.updateStorefrontMedia({ heroBannerUrl: 'media/cover.jpg', companyLogoUrl: 'media/l.png' }),
      { heroBannerUrl: 'media/cover.jpg', companyLogoUrl: 'media/l.png' },
      (s) => [s.storefront.companyLogoUrl, s.storefront.heroBannerUrl],
      ['media/l.png', 'media/cover.jpg'],
    ],
    [
      'slug',
      (s) => s.updateBusinessSlug('blue-fern'),
      { businessSlug: 'blue-fern' },
      (s) => s.profile.businessSlug,
      'blue-fern',
    ],
    [
      'one storefront switch',
      (s) => s.updateStorefrontControls({ directCallEnabled: false }),
      { storefrontDirectCallEnabled: 'false' },
      (s) => [s.storefront.bannerEnabled, s.storefront.orderViaChatEnabled, s.storefront.directCallEnabled],
      [true, true, false],
    ],
    [
      'the custom button',
      (s) =>
        s.updateStorefrontControls({ customBtnEnabled: true, customBtnLabel: 'Book', customBtnUrl: 'x' }),
      { customActionBtnEnabled: 'true', customActionBtnLabel: 'Book', customActionBtnUrl: 'x' },
      (s) => [s.storefront.customBtnEnabled, s.storefront.customBtnLabel, s.storefront.customBtnUrl],
      [true, 'Book', 'x'],
    ],
    [
      'storefront theme',
      (s) => s.updateStorefrontDefaultTheme('light'),
      { storefrontDefaultTheme: 'light' },
      (s) => s.storefront.storefrontDefaultTheme,
      'light',
    ],
    [
      'font family only',
      (s) => s.updateCustomTheme({ fontFamily: 'Fira Code' }),
      { customFontFamily: 'Fira Code' },
      (s) => [s.appearance.fontFamily, s.appearance.fontScale, s.appearance.accentTheme],
      ['Fira Code', 1.0, 'Liquid Silver'],
    ],
    [
      'scale and palette',
      (s) => s.updateCustomTheme({ fontScale: 1, accentTheme: 'Obsidian' }),
      { customFontScale: '1.0', customAccentTheme: 'Obsidian' },
      (s) => [s.appearance.fontScale, s.appearance.accentTheme],
      [1.0, 'Obsidian'],
    ],
    [
      'KYC',
      (s) => s.submitKYC('RC-1', 'TIN-2'),
      { kycStatus: 'VERIFIED', cacNumber: 'RC-1', taxId: 'TIN-2' },
      (s) => s.kyc.kycStatus,
      'VERIFIED',
    ],
  ])('%s', async (_name, run, stored, read, expected) => {
    const h = await harness();
    await run(h.state);
    // One notification per operation, however many settings it writes: the business details row
    // stores seven keys and still expects one.
    expect(h.notified()).toBe(1);
    expect(read(h.state)).toEqual(expected);
    // Compares the whole table, so an operation that also wrote settings it was not given would
    // fail; the logo-only row expects a single key. Numbers are stored with a decimal part, so a
    // tax rate of 10 becomes '10.0'.
    expect(Object.fromEntries(await h.db.getAllSettings())).toEqual(stored);
    // The same reader runs on a state loaded from the table, which checks that the stored text
    // turns back into the right type: '10.0' must read as the number 10 and 'false' as a boolean.
    expect(read(await h.restart())).toEqual(expected);
  });

  it('still notifies when a write fails, and the caller hears of the failure', async () => {
    // Opened here rather than by the harness so that the test keeps a handle on the storage.
    const engine = await MemoryEngine.open();
    const h = await harness(engine);
    // Dropped only after the harness has loaded its state, so that the write fails and not the
    // start-up load.
    await engine.exec('DROP TABLE business_settings');
    await expect(h.state.updateCustomTheme({ fontScale: 1.3 })).rejects.toThrow();
    // The new value stays in memory after the failed write; it is not rolled back, and listeners
    // are told of it once.
    expect(h.state.appearance.fontScale).toBe(1.3);
    expect(h.notified()).toBe(1);
  });
});

describe('bank accounts', () => {
  it('append during a run, delete at once, and come back default first then by bank name', async () => {
    const h = await harness();
    await h.state.addBankAccount(bank('bnk_1', 'Zenith', true));
    await h.state.addBankAccount(bank('bnk_2', 'Kuda', false));
    await h.state.addBankAccount(bank('bnk_3', 'Access', false));
    await h.state.removeBankAccount('bnk_2');
    // During a run the accounts keep the order in which they were added, with the removed one
    // simply gone from the middle.
    expect(h.state.bankAccounts.bankAccounts.map((a) => a.id)).toEqual(['bnk_1', 'bnk_3']);
    await h.state.addBankAccount(bank('bnk_4', 'GTBank', false));
    // Zenith would be last by name but leads as the default account; Access and GTBank follow
    // alphabetically.
    expect((await h.restart()).bankAccounts.bankAccounts.map((a) => a.bankName)).toEqual([
      'Zenith',
      'Access',
      'GTBank',
    ]);
  });
});

describe('memory-only operations', () => {
  it('broadcasts newest first; replies and FAQs appended and removed by id; policies set', async () => {
    const { state, clock } = await harness();
    state.sendCustomerBroadcast('A', 'a', 3);
    // Moves the clock one minute so that the two broadcasts carry different times and the
    // newest-first order can be told from them.
    clock.advance(60_000);
    state.sendCustomerBroadcast('B', 'b', 5);
    expect(state.chat.customerBroadcasts.map((b) => [b.title, b.recipientCount, b.sentAt.getTime()])).toEqual(
      [
        ['B', 5, START + 60_000],
        ['A', 3, START],
      ],
    );
    const reply = { id: 'qr_9', shortcut: '/promo', title: 'promo', message: 'm', attachmentUrl: null };
    state.addQuickReply(reply);
    state.addQuickReply({ ...reply, id: 'qr_10' });
    // Adds the same id a second time, after qr_10. The single removal below must leave no qr_9 at
    // all, not just take out the first match.
    state.addQuickReply(reply);
    state.removeQuickReply('qr_9');
    expect(state.quickReplies.quickReplies.map((r) => r.id)).toEqual(['qr_10']);
    const faq = { id: 'faq_1', question: 'q', answer: 'a', category: 'General' };
    state.addKnowledgeFAQ(faq);
    state.addKnowledgeFAQ({ ...faq, id: 'faq_2' });
    state.removeKnowledgeFAQ('faq_1');
    expect(state.aiTraining.knowledgeFaqs.map((f) => f.id)).toEqual(['faq_2']);
    state.updateStorePolicy('refundLimitDays', '30');
    state.updateStorePolicy('warranty', '1 year');
    // The shipping window was never set here, so its value shows that setting one policy leaves
    // the others in place. The warranty key shows that a policy can be added as well as changed.
    expect(state.aiTraining.storePolicies).toMatchObject({
      refundLimitDays: '30',
      shippingWindowDays: '3',
      warranty: '1 year',
    });
  });

  it('switches the agent flags independently and counts handled inquiries', async () => {
    const { state, notified } = await harness();
    state.setAiSalesAgentEnabled(false);
    state.toggleHumanTakeover();
    state.setAutoGenerateBills(false);
    state.incrementAIInquiry();
    state.incrementAIInquiry();
    // The second toggle brings the takeover flag back to false, its value at the start, while the
    // two setters before it have left their own flags off.
    state.toggleHumanTakeover();
    expect([
      state.aiAgent.aiSalesAgentEnabled,
      state.aiAgent.autoGenerateBills,
      state.aiAgent.humanTakeover,
    ]).toEqual([false, false, false]);
    // Counting an inquiry must not count a bill as well.
    expect([state.aiAgent.aiInquiriesHandled, state.aiAgent.billsCompiled]).toEqual([2, 0]);
    // Six calls, six notifications; the second toggle counts even though it only restores the
    // earlier value.
    expect(notified()).toBe(6);
  });
});

describe('business updates', () => {
  it('put new own updates first with their kind, author and an empty viewer list of their own', async () => {
    const { state, clock } = await harness();
    state.addTextStatus('Hello', 'Outfit', false, null, '#ffffff');
    clock.advance(10);
    // Renamed between the two updates to show that an update takes the business name at the moment
    // it is made: the older one keeps 'My Business' and the newer one gets 'Blue Fern'.
    state.profile.businessName = 'Blue Fern';
    state.addMediaStatus('tmp/clip.mp4', '', true, true, 'tmp/voice.m4a', 4);
    // Newest first, so the media update comes out before the text update made earlier.
    const [media, text] = state.updates.myUpdates;
    expect(text).toMatchObject({
      id: `biz_up_${START}`,
      businessName: 'My Business',
      kind: 'text',
      isVideo: false,
      textColor: '#ffffff',
      fontFamily: 'Outfit',
      hasVoiceNote: false,
      voiceNotePath: null,
      tag: null,
    });
    expect(media).toMatchObject({
      id: `biz_up_${START + 10}`,
      businessName: 'Blue Fern',
      kind: 'video',
      mediaPath: 'tmp/clip.mp4',
      textColor: null,
      voiceNoteSeconds: 4,
    });
    // Skips the two updates added above; the sample updates stay behind them in their order.
    expect(state.updates.businessUpdates.map((u) => u.id).slice(2)).toEqual([
      'biz_up_sample_1',
      'biz_up_sample_2',
    ]);
    // The cast lifts the read-only type so that the test can change the list on purpose. If new
    // updates shared one empty array, the 'x' would appear in the text update too.
    (media!.viewers as string[]).push('x');
    expect(text!.viewers).toEqual([]);
  });

  it('add the business code to a viewer list once, in a new record, notifying only then', async () => {
    const { state, notified } = await harness();
    state.addMediaStatus('media/p.jpg', 'cap', false, false);
    // Kept from before any viewing, so that it can be compared with the record in the state
    // afterwards.
    const own = state.updates.myUpdates[0]!;
    expect(own.kind).toBe('photo');
    // Adding the update may itself notify, so only the calls made after this point are counted.
    const before = notified();
    // Four calls but two changes: the first view of the own update and the view of the sample
    // count, while the repeat and the unknown id do nothing.
    for (const id of [own.id, own.id, 'biz_up_sample_2', 'nope']) state.markUpdateViewed(id);
    expect(notified() - before).toBe(2);
    expect(state.updates.myUpdates[0]!.viewers).toEqual(['BKIUJ-9N4T']);
    // The record taken earlier is still empty, which shows that viewing puts a new record in its
    // place instead of changing the old one.
    expect(own.viewers).toEqual([]);
    // Index 2 is the second sample, behind the own update and the first sample. Its existing
    // viewer is kept and the business code is added after it.
    expect(state.updates.businessUpdates[2]!.viewers).toEqual(['VL-BUY-2201', 'BKIUJ-9N4T']);
  });
});

describe('deleteBusinessAccount', () => {
  // Fills the places a deletion has to clear: the profile, the owner's staff record, a bank
  // account and the two-step secrets. Without this the empty results expected later would prove
  // nothing.
  async function onboarded() {
    const h = await harness();
    await h.state.completeOnboarding('1 Main St', 'Food', 'NGN', 'x', 'o@b.test', 5, 'Blue Fern', '+234 1');
    await h.state.addBankAccount(bank('bnk_1', 'Zenith', true));
    await h.state.enableCloudTotp('VL-AAAA-BBBB-CCCC', 'JBSWY3DPEHPK3PXP');
    return h;
  }

  // Each function returns the code to type and may first act on the harness. The first picks a
  // second constant if the issued code happens to equal the first. The second moves the clock
  // 300,001 ms, which is 5 × 60,000 plus 1. The third issues a newer code and types the old one,
  // or nothing at all should both come out equal, so that the attempt is refused either way.
  it.each<[string, (h: Awaited<ReturnType<typeof onboarded>>, code: string) => string]>([
    ['another code', (_h, code) => (code === '00000000' ? '11111111' : '00000000')],
    ['a code 5 minutes and 1 ms old', (h, code) => (h.clock.advance(300_001), code)],
    ['a code replaced by a newer one', (h, code) => (h.state.issueDeletionCode() === code ? '' : code)],
  ])('refuses %s and changes nothing', async (_name, typed) => {
    const h = await onboarded();
    const code = h.state.issueDeletionCode();
    expect(code).toMatch(/^\d{8}$/);
    // The argument is worked out before the deletion is called, so the clock has moved or the
    // newer code exists by the time the typed code is checked.
    expect(await h.state.deleteBusinessAccount(typed(h, code))).toBe(false);
    expect(h.state.profile.hasCompletedOnboarding).toBe(true);
    // Reads the table as well as the memory, since a refused deletion must not have erased
    // anything already stored.
    expect(await h.db.getSetting('hasCompletedOnboarding')).toBe('true');
  });

  it('accepts the last code once, with blanks around it, and erases the business', async () => {
    const h = await onboarded();
    const code = h.state.issueDeletionCode();
    // One second short of the 300,000 ms that the refused case above goes past, so the code is old
    // but still valid.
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
    // The two-step data lies outside the database, with the flag in the preferences and the two
    // secrets in the vault, so each store is checked by itself.
    expect(await h.prefs.getBool(TwoStepKeys.enabled)).toBe(false);
    expect(await h.vault.read(TwoStepKeys.secret)).toBeNull();
    expect(await h.vault.read(TwoStepKeys.recoveryCode)).toBeNull();
    // The new state reads the same database, preferences and vault, so anything the deletion left
    // behind would come back here. The name must load as empty text and not as the 'My Business'
    // of a fresh state.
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
