/*
 * Runs a backup and its restore between two simulated devices of one business. The first device
 * fills a profile, storefront, team, note and bank account and uploads a snapshot to a fake
 * server; the second shares that server object, so it can restore what the first one stored. A
 * flat view of the state is compared between devices and again after restarts, to cover both
 * memory and storage. Failure cases check that the last backup time or the state stays as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StaffMember } from '../../models';
import { testBankAccount } from '../../models/test-records';
import { AccountKeys } from '../settings-keys';
import { FakeApi, fakeApi, stateHarness } from '../testing/state-harness';
import type { BusinessAppState } from '../business-state';

const START = Date.UTC(2026, 11, 20, 9, 0, 0);
/**
 * Settings are stored as text, hence 'true' for a flag. Both devices start from these values,
 * which makes them devices of the same business.
 */
const BUSINESS = {
  hasCompletedOnboarding: 'true',
  businessId: 'biz_fern',
  walletOwnerId: 'wal_fern',
  businessCode: 'FERNA-2345',
  walletCurrency: 'NGN',
};

const member = (id: string, fullName: string): StaffMember => ({
  id,
  fullName,
  email: `${id}@fern.test`,
  phone: '+234 1',
  branchLocation: 'Lagos',
  role: 'MANAGER',
  status: 'ACTIVE',
});

/** A signed-in business with a profile, a styled storefront, a team, a note and a bank account. */
async function firstDevice(api?: FakeApi) {
  const s = await stateHarness({
    start: START,
    api: api ? () => api : fakeApi,
    settings: BUSINESS,
    session: 'tok_first_device_owner_0001',
  });
  const { state } = s;
  await state.profile.updateBusinessDetails(
    'Blue Fern',
    'Food',
    '+234 2',
    'fern@blue.test',
    '1 Main St',
    'fern.shop',
    7.5,
  );
  await state.storefront.updateStorefrontControls({
    customBtnEnabled: true,
    customBtnLabel: 'Book a tasting',
  });
  // A path on this device; the restore tests expect that it does not carry over to another one.
  await state.storefront.updateStorefrontMedia({ companyLogoUrl: 'media/logo-1.png' });
  await state.appearance.updateCustomTheme({ fontFamily: 'Outfit', accentTheme: 'Emerald' });
  await state.team.addStaffMember(member('st_owner', 'Blue Fern Owner'));
  await state.team.addStaffMember(member('st_1', 'Ada'));
  await state.team.addGhostWhisper('Ada', 'Restock the basil');
  await state.bankAccounts.addBankAccount(testBankAccount({ id: 'bnk_1', accountNumber: '0123456789' }));
  return s;
}

/** Sync Now without its 900 ms of shown activity. */
async function sync(state: BusinessAppState): Promise<boolean> {
  // Just setTimeout is faked. The sync is started without awaiting it, because its delay ends only
  // when the fake clock is moved by 900 ms; awaiting it first would hang. The finally block gives
  // real timers back even when the sync throws.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  try {
    const run = state.cloud.syncVelloranCloud();
    await vi.advanceTimersByTimeAsync(900);
    return await run;
  } finally {
    vi.useRealTimers();
  }
}

/**
 * Leaves out the account's ids, the currency and the media paths, which a restore does not take
 * from the backup, so two devices can be compared as a whole.
 */
const view = (state: BusinessAppState) => ({
  name: state.profile.businessName,
  category: state.profile.businessCategory,
  tax: state.profile.taxRatePercent,
  button: [state.storefront.customBtnEnabled, state.storefront.customBtnLabel],
  font: [state.appearance.fontFamily, state.appearance.accentTheme],
  staff: state.team.staffMembers.map((m) => m.fullName),
  agents: state.team.teamAgents.map((a) => a.name),
  notes: state.team.ghostWhispers.map((n) => n.message),
  banks: state.bankAccounts.bankAccounts.map((b) => b.accountNumber),
});

describe('Sync Now', () => {
  it('pushes the pending changes first, then stores a snapshot and its time', async () => {
    const s = await firstDevice();
    const order: string[] = [];
    s.state.outbox.push = async () => {
      order.push('push');
      return true;
    };
    // Drops the calls made while the device was set up, so the list holds those of the sync alone.
    s.api.calls = [];
    expect(await sync(s.state)).toBe(true);
    order.push(...s.api.calls);
    expect(order).toEqual(['push', 'backup']);
    const { snapshot } = s.api.backups[0]!;
    // Sorted, so the order of the keys does not matter, but a section added to or dropped from the
    // snapshot fails here.
    expect(Object.keys(snapshot).sort()).toEqual([
      'bankAccounts',
      'format',
      'notes',
      'settings',
      'staff',
      'takenAtMs',
    ]);
    expect(s.state.cloud.lastBackupAt).toBe(START);
    expect((await s.restart()).cloud.lastBackupAt).toBe(START);
  });

  it.each([
    ['the server is down', (s: Awaited<ReturnType<typeof firstDevice>>) => void (s.api.up = false)],
    [
      'the server refuses the upload',
      (s: Awaited<ReturnType<typeof firstDevice>>) => void (s.api.backupStatus = 500),
    ],
  ])('fails when %s, keeping the last backup time', async (_name, breakIt) => {
    const s = await firstDevice();
    await sync(s.state);
    // A minute later, a wrongly saved time would be START + 60,000 and could not pass for the
    // first backup's.
    s.clock.advance(60_000);
    breakIt(s);
    expect(await sync(s.state)).toBe(false);
    expect(s.state.cloud.lastBackupAt).toBe(START);
    expect(s.logger.lines.at(-1)).toMatch(/^\[Velloran Cloud Backup\] upload (failed|refused)/);
  });

  it('fails when changes did not reach the server, though the snapshot was stored', async () => {
    const s = await firstDevice();
    s.state.outbox.push = async () => false;
    expect(await sync(s.state)).toBe(false);
    // The upload still happens after a failed push; the push alone turns the result to false.
    expect(s.api.backups).toHaveLength(1);
  });

  it.each([
    ['reach the server', true],
    ['do not reach the server', false],
  ])(
    'on a staff session sends the changes and asks for no backup: done when they %s',
    async (_n, reached) => {
      const s = await firstDevice();
      await s.vault.write(AccountKeys.role, 'SALES_ASSOCIATE');
      // The role is written to the vault first, and the restart gives a state that starts with it.
      const staff = await s.restart();
      staff.outbox.push = async () => reached;
      s.api.calls = [];
      // With no backup to make, the outcome of the push is the whole result.
      expect(await sync(staff)).toBe(reached);
      expect(s.api.calls).not.toContain('backup');
      expect(staff.cloud.lastBackupAt).toBeNull();
    },
  );

  it('fails without a session, asking nothing', async () => {
    const s = await stateHarness({ start: START, api: fakeApi, settings: BUSINESS });
    s.api.calls = [];
    expect(await sync(s.state)).toBe(false);
    expect(s.api.calls).toEqual([]);
  });
});

describe('restoring the latest backup on a new device', () => {
  // A day later, on the same server but with its own session. The name, currency and owner differ
  // from the first device's, so a test can tell a restored value from one the login left.
  async function newDevice(api: FakeApi) {
    const s = await stateHarness({
      start: START + 86_400_000,
      api: () => api,
      settings: { ...BUSINESS, walletCurrency: 'USD', businessName: 'From the login' },
      session: 'tok_second_device_owner_01',
    });
    // Has the same id as the backup's owner, so the restore must replace this name and not list
    // the owner twice.
    await s.state.team.addStaffMember(member('st_owner', 'Login Owner'));
    return s;
  }

  it('installs the settings, team, notes and bank accounts, and a restart reads them back', async () => {
    const first = await firstDevice();
    await sync(first.state);
    const expected = view(first.state);

    const s = await newDevice(first.api);
    expect(await s.state.cloud.restoreLatestBackup()).toBe(true);
    expect(view(s.state)).toEqual(expected);
    // The time of the backup itself, not this device's clock, which is a day ahead.
    expect(s.state.cloud.lastBackupAt).toBe(START);
    expect(view(await s.restart())).toEqual(expected);
  });

  it("keeps what the login installed: the account's ids and currency, and no other device's media path", async () => {
    const first = await firstDevice();
    await sync(first.state);
    const snapshot = first.api.backups[0]!.snapshot as { settings: Record<string, string> };
    // Puts foreign ids into the stored snapshot; the device's own must win over them. The currency
    // needs no such change, as the backup has NGN and this login has USD.
    snapshot.settings = { ...snapshot.settings, businessId: 'biz_other', walletOwnerId: 'wal_other' };

    const s = await newDevice(first.api);
    await s.state.cloud.restoreLatestBackup();
    const { profile, storefront } = s.state;
    expect([profile.businessId, profile.walletOwnerId, profile.walletCurrency]).toEqual([
      'biz_fern',
      'wal_fern',
      'USD',
    ]);
    expect(storefront.companyLogoUrl).toBeNull();
    expect(await s.db.getSetting('businessId')).toBe('biz_fern');
  });

  it.each([
    ['no backup is stored', (api: FakeApi) => void (api.backups = [])],
    ['the server is down', (api: FakeApi) => void (api.up = false)],
    [
      'the backup is of a later format',
      (api: FakeApi) => void ((api.backups[0]!.snapshot as { format: number }).format = 2),
    ],
  ])('changes nothing when %s', async (_name, change) => {
    const first = await firstDevice();
    await sync(first.state);
    const s = await newDevice(first.api);
    // Applied after the new device is set up, so the setup runs against a working server and only
    // the restore meets the failure.
    change(first.api);
    const before = view(s.state);
    expect(await s.state.cloud.restoreLatestBackup()).toBe(false);
    expect(view(s.state)).toEqual(before);
    // The restart would reveal a part of the backup that was written to storage without showing in
    // memory.
    expect(view(await s.restart())).toEqual(before);
  });
});
