/*
 * Drives the console's account client against a listening test server and checks both ends: what
 * the client call returns, and what the server then answers or still holds in its tables. The
 * client takes its address and session from two module variables, which tests reassign to go
 * offline or change who is signed in. One-time codes, for staff sign-in and for deletion, are read
 * from the server's outbox as if the recipient had opened the message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AccountApi,
  INVITE_NO_CONTACT,
  PENDING_STAFF_REMOVALS_KEY,
  PLACEHOLDER_STAFF_PHONE,
  REMOVAL_PENDING,
  ServerStaffAccess,
} from '../src/core/network/account-api';
import { BusinessApiClient } from '../src/core/network/business-api-client';
import type { StaffMember } from '../src/core/models';
import { FakeClock } from '../src/core/platform/clock';
import { MemoryLogger } from '../src/core/platform/logger';
import { MemoryProtectedStore } from '../src/core/platform/protected-store';
import { defaultConfig } from '../src/core/platform/config';
import { latestOutboxCode } from './delivery';
import { useTestServer } from './test-helpers';
import { scalar } from './sql/values';

// The console's account calls against the reference server over real HTTP, as the demo business's owner.

const s = useTestServer({}, { listen: true });
const json = { 'content-type': 'application/json' };
const NO_TOKEN = { ...json, authorization: '' };

let token: string | null;
let baseUrl: string;
const clientFor = () =>
  new BusinessApiClient({
    // A function, so a client built earlier follows a later change: the kept-removal test cuts the
    // server off and brings it back under the same ServerStaffAccess.
    baseUrl: () => baseUrl,
    logger: new MemoryLogger(),
    clock: new FakeClock(s.clock.now),
    account: () => ({
      businessId: 'biz_flagship_001',
      walletOwner: 'biz_merchant_primary',
      businessCode: 'BKIUJ-9N4T',
      token,
    }),
  });

// Tests overwrite both variables; without this reset a null token or a dead address would carry
// over into the next test.
beforeEach(() => {
  token = s.token;
  baseUrl = s.url;
});

/**
 * The id is fixed, and it is the one the tests pass to revokeStaffSession. With the phone left at
 * its placeholder, e-mail is the only contact that can be real.
 */
const member = (email: string, phone = PLACEHOLDER_STAFF_PHONE): StaffMember => ({
  id: 'st_1766221200000',
  fullName: 'Ada Obi',
  email,
  phone,
  branchLocation: 'Headquarters',
  role: 'SUPPORT_AGENT',
  status: 'ACTIVE',
});

/** Signs in with the staff login as the given e-mail: the staff session, or the refusal's status. */
async function staffLogin(email: string): Promise<string | number> {
  const sent = await s.post(
    '/api/business/staff/request-otp',
    { businessCode: 'BKIUJ-9N4T', email },
    NO_TOKEN,
  );
  if (sent.statusCode !== 200) return sent.statusCode;
  // With no code in the outbox 'none' is sent instead, so the result is still the server's status
  // and not a failure here.
  const otp = (await latestOutboxCode(s.dir, email)) ?? 'none';
  const res = await s.post('/api/business/staff/verify-otp', { email, otp }, NO_TOKEN);
  return res.statusCode === 200 ? (res.json().token as string) : res.statusCode;
}

/**
 * An ordinary read used as a session check: 200 while the session lives, 401 once it has ended.
 */
const productsStatus = async (session: string) =>
  (await s.get('/api/business/biz_flagship_001/products', { authorization: `Bearer ${session}` })).statusCode;

describe('staff access through the console’s account calls', () => {
  it('invites a member who then signs in, and their removal ends that session', async () => {
    const access = new ServerStaffAccess(
      new AccountApi(clientFor()),
      new MemoryProtectedStore(),
      new MemoryLogger(),
    );
    expect(await access.registerInvitation(member('Ada@Team.test'))).toBeNull();
    const session = await staffLogin('ada@team.test');
    expect(typeof session).toBe('string');
    expect(await productsStatus(session as string)).toBe(200);

    expect(await access.revokeStaffSession('st_1766221200000')).toBeNull();
    expect(await productsStatus(session as string)).toBe(401);
    expect(await staffLogin('ada@team.test')).toBe(403);
  });

  it('registers nothing for a member with only the placeholder contacts', async () => {
    const access = new ServerStaffAccess(
      new AccountApi(clientFor()),
      new MemoryProtectedStore(),
      new MemoryLogger(),
    );
    expect(await access.registerInvitation(member(defaultConfig('').placeholderStaffEmail))).toBe(
      INVITE_NO_CONTACT,
    );
    // Looks in the database too, so the answer above can't hide an invitation that was stored
    // anyway.
    const rows = await scalar(
      s.app.admin.sql,
      'SELECT count(*) FROM staff_invitations WHERE member_id IS NOT NULL',
    );
    expect(rows).toBe(0);
  });

  it('keeps a removal the server did not get and ends the session once it is reachable', async () => {
    const vault = new MemoryProtectedStore();
    const access = new ServerStaffAccess(new AccountApi(clientFor()), vault, new MemoryLogger());
    await access.registerInvitation(member('bo@team.test'));
    const session = (await staffLogin('bo@team.test')) as string;

    // Nothing is expected to listen on this port, so the removal can't be delivered and has to be
    // kept in the vault.
    baseUrl = 'http://127.0.0.1:9';
    expect(await access.revokeStaffSession('st_1766221200000')).toBe(REMOVAL_PENDING);
    // This goes through the test server's own helper, not baseUrl, so it still gets an answer and
    // shows the session is alive until the removal arrives.
    expect(await productsStatus(session)).toBe(200);
    expect(await vault.read(PENDING_STAFF_REMOVALS_KEY)).toBe('["st_1766221200000"]');

    baseUrl = s.url;
    await access.retryPending();
    expect(await productsStatus(session)).toBe(401);
    // Once delivered, the key is gone altogether, not left holding an empty list.
    expect(await vault.read(PENDING_STAFF_REMOVALS_KEY)).toBeNull();
  });
});

describe('account deletion through the console’s account call', () => {
  it.each<[string, () => unknown, unknown]>([
    ['no session (a business of this device only)', () => (token = null), { kind: 'noAccount' }],
    ['no server', () => (baseUrl = 'http://127.0.0.1:9'), { kind: 'offline' }],
    [
      'a staff session',
      async () => (token = await s.app.admin.openSession(undefined, 'MANAGER')),
      { kind: 'refused', error: 'Only the owner can delete the business account.' },
    ],
  ])('with %s answers %o and deletes nothing', async (_name, arrange, expected) => {
    // Must come before clientFor() below, and is awaited because opening the staff session is
    // asynchronous.
    await arrange();
    // No code was requested, yet none of the rows expects 'codeRefused': each is turned down for
    // its own reason, not for the code.
    expect(await new AccountApi(clientFor()).deleteAccount('12345678')).toEqual(expected);
    expect(
      await scalar(s.app.admin.sql, "SELECT count(*) FROM businesses WHERE id = 'biz_flagship_001'"),
    ).toBe(1);
  });

  it('deletes the business with the code the server sent, once; the session that did it is then refused', async () => {
    const api = new AccountApi(clientFor());
    const refused = { kind: 'codeRefused', error: expect.any(String) };
    // No code was asked for yet: one the device makes up opens nothing.
    expect(await api.deleteAccount('12345678')).toEqual(refused);
    expect(await api.requestDeletionCode()).toEqual({
      kind: 'sent',
      sentTo: 'owner@corvat.test',
      channel: 'email',
    });
    const code = (await latestOutboxCode(s.dir, 'owner@corvat.test'))!;
    expect(code).toMatch(/^\d{8}$/);
    // Picks a code sure to be wrong: '00000000', or '11111111' should the sent one be '00000000'.
    // The wrong try must not use up the real code, which still works below.
    expect(await api.deleteAccount(code === '00000000' ? '11111111' : '00000000')).toEqual(refused);
    expect(await scalar(s.app.admin.sql, 'SELECT count(*) FROM products')).not.toBe(0);
    expect(await api.deleteAccount(code)).toEqual({ kind: 'deleted' });
    expect(await scalar(s.app.admin.sql, 'SELECT count(*) FROM products')).toBe(0);
    // The same code again gives 'signedOut', not 'codeRefused', because the session did not
    // outlive the business.
    expect(await api.deleteAccount(code)).toEqual({ kind: 'signedOut' });
  });
});
