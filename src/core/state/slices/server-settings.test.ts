/*
 * Runs a cloud refresh against a fake server and checks what reaches the state, the local database
 * and the outbox. `owner` builds a state with a stored business name and a session; a test then
 * sets `api.held`, calls `syncWithCloud` and reads the result. The cases set the server's values
 * against what the device already holds: settings, a change still waiting to be sent, a picture
 * stored locally and bank accounts.
 */
import { describe, expect, it } from 'vitest';
import type { RawResponse } from '../../network/business-api-client';
import type { ChangeSender } from '../../network/sync-api';
import { FakeApi, stateHarness } from '../testing/state-harness';

const ZENITH = {
  id: 'bank_1',
  bankName: 'Zenith',
  accountNumber: '0123456789',
  accountName: 'Fern',
  currency: 'NGN',
  routingOrSwift: '',
  isDefault: true,
};

/** A server whose settings read answers `held`. */
class SettingsServer extends FakeApi {
  /**
   * Serialised anew at each settings read, so a test can swap it between two refreshes. With
   * `bankAccounts` left out, the key is absent from the JSON, which is not the same answer as an
   * empty list.
   */
  held: { settings: Record<string, string>; bankAccounts?: unknown[] } = { settings: {} };
  override async request(method: string, path: string): Promise<RawResponse> {
    if (method === 'GET' && path.endsWith('/settings')) {
      return { status: 200, text: JSON.stringify(this.held), etag: null };
    }
    return { status: 404, text: '{}', etag: null };
  }
}

async function owner(settings: Record<string, string> = {}, sender?: ChangeSender) {
  const h = await stateHarness({
    api: (deps) => new SettingsServer(deps),
    ...(sender ? { outbox: { sender } } : {}),
    session: 'tok_owner_session_0000000001',
    settings: { hasCompletedOnboarding: 'true', businessName: 'Old Name', ...settings },
  });
  h.state.account.sessionRole = 'OWNER';
  return h;
}

describe('a refresh follows the settings the server holds', () => {
  // A setting missing from the answer keeps the device's value: with just `somethingElse` held,
  // the name stays 'Old Name'.
  it.each([
    ['a renamed business', { businessName: 'New Name' }, 'New Name'],
    ['an unknown key only', { somethingElse: 'x' }, 'Old Name'],
    // Which account this device speaks for is never taken from the server.
    ['a device-only key', { businessName: 'New Name', businessId: 'biz_other' }, 'New Name'],
  ])('with %s', async (_label, held, name) => {
    const { state, api, db } = await owner();
    api.held = { settings: held };
    await state.syncWithCloud();
    expect(state.profile.businessName).toBe(name);
    expect(await db.getSetting('businessName')).toBe(name);
    expect(state.profile.businessId).not.toBe('biz_other');
    // Values taken from the server must not be queued as changes of this device, or each refresh
    // would push them back.
    expect(await db.pendingChanges()).toEqual([]);
  });

  it('keeps a change of its own that is still waiting, and a picture not uploaded yet', async () => {
    // The push does not get through: the change stays in the outbox.
    const { state, api } = await owner({}, { send: async () => [{ kind: 'unreachable' as const }] });
    await state.profile.updateBusinessDetails('Mine', 'Retail', '', '', '', '', 0);
    // Not an http(s) address, so the slice writes it with `share: false`; the refresh must not
    // replace it with the server's older picture.
    await state.storefront.updateStorefrontMedia({ companyLogoUrl: 'media/logo_1.jpg' });
    api.held = { settings: { businessName: 'Theirs', companyLogoUrl: 'https://cdn.test/old.png' } };
    await state.syncWithCloud();
    expect(state.profile.businessName).toBe('Mine');
    expect(state.storefront.companyLogoUrl).toBe('media/logo_1.jpg');
  });

  it('takes the bank accounts, and sends up those of the device the server does not hold yet', async () => {
    const { state, api, db } = await owner();
    api.held = { settings: {}, bankAccounts: [ZENITH] };
    await state.syncWithCloud();
    expect(state.bankAccounts.bankAccounts).toEqual([ZENITH]);
    expect(await db.getBankAccounts()).toEqual([ZENITH]);

    // A server that never held any: the device's own go up rather than vanish.
    api.held = { settings: {}, bankAccounts: [] };
    // The account from the first refresh is now the device's own, so the empty list leads to a
    // queued 'bank.put bank_1' and not to its removal.
    await state.syncWithCloud();
    expect(state.bankAccounts.bankAccounts).toEqual([ZENITH]);
    expect((await db.pendingChanges()).map((c) => `${c.kind} ${c.recordId}`)).toEqual(['bank.put bank_1']);
  });

  it('leaves bank accounts alone for a staff session, whose answer carries none', async () => {
    const { state, api } = await owner();
    await state.bankAccounts.addBankAccount(ZENITH);
    // No `bankAccounts` key at all: the refresh must read that as nothing said about accounts, so
    // the one added above stays.
    api.held = { settings: { businessName: 'New Name' } };
    await state.syncWithCloud();
    expect(state.bankAccounts.bankAccounts).toEqual([ZENITH]);
  });
});
