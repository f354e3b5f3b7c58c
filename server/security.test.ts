/*
 * Exercises the server's account protections through HTTP requests: session expiry, two-step
 * codes, sealed secrets, one-time codes and account deletion. The helpers obtain codes as a user
 * would, by asking for one and reading it from the server's outbox, then trade them for tickets
 * that registration and login accept. Time moves only where a test advances `s.clock`, which the
 * TOTP helper also reads, so expiry limits can be hit to the millisecond. Some tests write to the
 * database directly to set up states that requests would not produce.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from './db';
import { latestOutboxCode, readOutbox } from './delivery';
import { TOTP_STEP_USED, recoveryHash } from './routes/accounts';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from './stores/accounts';
import { useTestServer } from './test-helpers';
import { onPostgres, SQLITE_FILE_ONLY } from './test-postgres';
import { scalar } from './sql/values';

const s = useTestServer();
const json = { 'content-type': 'application/json' };
const bearer = (token: string) => ({ ...json, authorization: `Bearer ${token}` });
const NO_TOKEN = { ...json, authorization: '' };
const DAY = 24 * 3_600_000;
const SECRET = 'JBSWY3DPEHPK3PXP';
const RECOVERY = 'VL-K4MX-Q9RT-W3HN';
const OWNER_EMAIL = 'owner@corvat.test';
const OWNER_PHONE = '+15550102030';

/** A POST from a given client address. */
const postFrom = (ip: string, url: string, body: object, token?: string) =>
  s.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: token ? bearer(token) : json,
    payload: JSON.stringify(body),
  });

const products = (token: string) => s.get('/api/business/biz_flagship_001/products', bearer(token));
/**
 * Codes follow the test clock, not real time. An offset of -2 gives the code from 60 seconds
 * earlier.
 */
const totp = (offsetSteps = 0) =>
  TOTP.generate({ secret: Secret.fromBase32(SECRET), timestamp: s.clock.now + offsetSteps * 30_000 });
/**
 * Returns the newest code sent to this recipient, so call it after the send and before anyone else
 * triggers another. Throwing here makes a missing delivery fail at its cause instead of as a
 * refused code later.
 */
const code = async (recipient: string) => {
  const found = await latestOutboxCode(s.dir, recipient);
  if (!found) throw new Error(`no code for ${recipient}`);
  return found;
};

/**
 * Proves both contacts and returns one ticket for each. The SMS check is tied to the
 * `verificationId` from its send, while the e-mail check is looked up by address. Statuses are not
 * asserted, so a refused step shows up as an undefined ticket in the caller.
 */
async function prove(email: string, phone: string) {
  await s.post('/api/business/auth/send-email-otp', { email }, NO_TOKEN);
  const mail = await s.post(
    '/api/business/auth/verify-email-otp',
    { email, otp: await code(email) },
    NO_TOKEN,
  );
  const sent = (await s.post('/api/delivery/sms', { to: phone }, NO_TOKEN)).json();
  const sms = await s.post(
    '/api/business/auth/verify-sms-otp',
    { verificationId: sent.verificationId, otp: await code(phone) },
    NO_TOKEN,
  );
  return { emailTicket: mail.json().ticket as string, phoneTicket: sms.json().ticket as string };
}

/**
 * Each call proves the contacts anew and so carries new tickets. A test about reusing a ticket has
 * to keep one body and send it twice.
 */
const fernRegistration = async () => ({
  businessId: 'biz_fern',
  walletOwner: 'wal_biz_fern',
  businessCode: 'FERNA-2345',
  name: 'Blue Fern',
  slug: 'blue-fern',
  ...(await prove('fern@blue.example', '+2348035550199')),
});

/**
 * Every login goes through `prove` again, so a refusal in these tests comes from the two-step code
 * and not from a spent ticket. The field is left out entirely when no code is given.
 */
const ownerLogin = async (twoStepCode?: string) =>
  s.post(
    '/api/business/auth/owner-login',
    { ...(await prove(OWNER_EMAIL, OWNER_PHONE)), ...(twoStepCode ? { twoStepCode } : {}) },
    NO_TOKEN,
  );

/**
 * `extra` is spread last, so it can replace the secret as well as add the `code` needed once
 * two-step is on.
 */
const enableTwoStep = (token = s.token, extra: object = {}) =>
  s.post(
    '/api/business/two-step',
    { secret: SECRET, recoveryHash: recoveryHash(RECOVERY), ...extra },
    bearer(token),
  );

describe('sessions expire', () => {
  // The idle limit is inclusive: a session unused for exactly `SESSION_IDLE_MS` still answers 200,
  // and one millisecond more gives 401.
  it.each<[string, (token: string) => Promise<void>, number]>([
    ['used just inside the idle time', async () => s.clock.advance(SESSION_IDLE_MS), 200],
    ['left unused past the idle time', async () => s.clock.advance(SESSION_IDLE_MS + 1), 401],
    [
      'used every 20 days for 80 days (the idle time slides)',
      async (token) => {
        // Each request must renew the idle time for this to pass: the four gaps are 20 days each,
        // 80 days in total, and the final check comes right after the last use.
        for (let i = 0; i < 4; i++) {
          s.clock.advance(20 * DAY);
          expect((await products(token)).statusCode).toBe(200);
        }
      },
      200,
    ],
    [
      'used every 20 days past the absolute lifetime',
      async (token) => {
        // No gap is longer than 20 days, which the row above shows to be within the idle time, so
        // the 401 has to come from the session's total age. The loop moves the clock by at least
        // `SESSION_MAX_MS`.
        for (let t = 0; t < SESSION_MAX_MS; t += 20 * DAY) {
          s.clock.advance(20 * DAY);
          await products(token);
        }
      },
      401,
    ],
    [
      'backdated two years in the database',
      async (token) => {
        // Only `created_at` goes back; `last_used_at` is set to now, so idleness cannot explain
        // the refusal.
        await s.app.admin.sql.run(
          'UPDATE sessions SET created_at = ?, last_used_at = ? WHERE business_id = ? AND role = ?',
          [s.clock.now - 730 * DAY, s.clock.now, 'biz_flagship_001', 'MANAGER'],
        );
        await products(token).catch(() => undefined);
      },
      401,
    ],
  ])('a session %s', async (_name, arrange, status) => {
    // Opened fresh and not yet in the server's memory, so a change to its row is what counts.
    const token = await s.app.admin.openSession(undefined, 'MANAGER');
    await arrange(token);
    const res = await products(token);
    expect(res.statusCode).toBe(status);
    // Lapsed, not withdrawn: the device is asked to sign in again, not to erase what it holds.
    if (status === 401) expect(res.json().sessionEnded).toBeUndefined();
  });

  it('a registration ticket holds one session: sending it again ends the one it opened before', async () => {
    // One body is posted twice, so both registrations carry the same tickets.
    const body = await fernRegistration();
    const first = (await s.post('/api/business/register', body, NO_TOKEN)).json().token as string;
    const second = (await s.post('/api/business/register', body, NO_TOKEN)).json().token as string;
    const status = async (token: string) =>
      (await s.get('/api/business/biz_fern/products', bearer(token))).statusCode;
    expect([await status(first), await status(second)]).toEqual([401, 200]);
  });
});

describe('two-step verification on the server', () => {
  it('turning it on ends the other sessions of the business, not the one that did it', async () => {
    const other = await s.app.admin.openSession();
    const staff = await s.app.admin.openSession(undefined, 'CASHIER');
    // Using this session first shows that it was live, so its 401 below is the effect of turning
    // two-step on.
    expect((await products(other)).statusCode).toBe(200);
    const on = await enableTwoStep();
    // The two ended sessions are `other` and `staff`; the caller's own token is not counted and
    // keeps working.
    expect(on.json()).toEqual({ success: true, twoStep: true, endedSessions: 2 });
    expect([(await products(s.token)).statusCode, (await products(other)).statusCode]).toEqual([200, 401]);
    expect((await products(staff)).statusCode).toBe(401);
  });

  // The codes are given as functions because they depend on the clock, which moves after two-step
  // is turned on. The wrong code is chosen against the current one, so it can't be right by
  // chance.
  it.each<[string, () => string | undefined, number]>([
    ['no code', () => undefined, 400],
    ['a wrong code', () => (totp() === '000000' ? '111111' : '000000'), 400],
    ['a code two steps old', () => totp(-2), 400],
    ['the current code', () => totp(), 200],
    ['the recovery code, dashes and case aside', () => ' vlk4mxq9rtw3hn ', 200],
  ])('turning it off or setting a new secret with %s', async (_name, given, status) => {
    await enableTwoStep();
    // Moves two 30-second steps on, so `totp(-2)` is the code that was current when two-step was
    // turned on.
    s.clock.advance(60_000);
    const typed = given();
    const off = await s.post('/api/business/two-step/disable', typed ? { code: typed } : {}, bearer(s.token));
    expect(off.statusCode).toBe(status);
    const business = async () =>
      (await s.app.admin.sql.get("SELECT totp_secret FROM businesses WHERE id = 'biz_flagship_001'")) as {
        totp_secret: string | null;
      };
    expect((await business()).totp_secret === null).toBe(status === 200);
    // A code too weak to turn two-step off must not replace the secret either, since a new secret
    // would get round the old one just as well.
    if (status !== 200) {
      expect(off.json()).toMatchObject({ success: false, twoStepRequired: true });
      const change = await enableTwoStep(s.token, {
        secret: 'KRSXG5CTMVRXEZLU',
        ...(typed ? { code: typed } : {}),
      });
      expect(change.statusCode).toBe(400);
    }
    if (typed?.includes('vlk4')) expect(off.json().recoveryCodeUsed).toBe(true);
  });

  // Login and disable share the record of the last used step: a code spent at a login is refused
  // by both, with 401 at login and 400 at the change. One step later a new code works.
  it('refuses a used time step a second time, at a login as at a change', async () => {
    await enableTwoStep();
    const now = totp();
    expect((await ownerLogin(now)).statusCode).toBe(200);
    const replay = await ownerLogin(now);
    expect([replay.statusCode, replay.json().error]).toEqual([401, TOTP_STEP_USED]);
    const off = await s.post('/api/business/two-step/disable', { code: now }, bearer(s.token));
    expect([off.statusCode, off.json().error]).toEqual([400, TOTP_STEP_USED]);
    s.clock.advance(30_000);
    expect((await ownerLogin(totp())).statusCode).toBe(200);
  });

  it('tells a login made with the recovery code that the code is used', async () => {
    await enableTwoStep();
    const login = await ownerLogin(RECOVERY);
    expect(login.json()).toMatchObject({ success: true, recoveryCodeUsed: true });
    expect((await ownerLogin(totp())).json().recoveryCodeUsed).toBeUndefined();
  });
});

describe('secrets at rest', () => {
  it.skipIf(onPostgres)(`creates the database readable by its owner only (${SQLITE_FILE_ONLY})`, () => {
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(join(s.dir, DB_FILE)).mode & 0o777).toBe(0o600);
  });

  it('keeps the two-step secret sealed, and seals one an older server stored in plain text', async () => {
    await enableTwoStep();
    const stored = async () =>
      (await scalar(
        s.app.admin.sql,
        "SELECT totp_secret FROM businesses WHERE id = 'biz_flagship_001'",
      )) as string;
    expect(await stored()).toMatch(/^sealed1\./);
    expect(await stored()).not.toContain(SECRET);
    // Puts the bare secret back in the column, as a server without sealing would have left it.
    await s.app.admin.sql.run("UPDATE businesses SET totp_secret = ? WHERE id = 'biz_flagship_001'", [
      SECRET,
    ]);
    // Starts a second server on the same data folder. The value is read back before any login, so
    // the sealing has to happen at startup. The login at the end goes to the first server, which
    // must be able to open what the second one sealed.
    const restarted = await s.another({ dataDir: s.dir });
    const sealed = (await scalar(
      restarted.app.admin.sql,
      "SELECT totp_secret FROM businesses WHERE id = 'biz_flagship_001'",
    )) as string;
    expect(sealed).toMatch(/^sealed1\./);
    // The sealed secret still checks codes.
    expect((await ownerLogin(totp())).statusCode).toBe(200);
  });
});

describe('one-time codes against strangers', () => {
  const VICTIM = '10.0.0.1';
  const STRANGER = '10.0.0.66';
  const EMAIL = 'victim@corvat.example';
  const send = (ip: string) => postFrom(ip, '/api/business/auth/send-email-otp', { email: EMAIL });
  const verify = (ip: string, otp: string) =>
    postFrom(ip, '/api/business/auth/verify-email-otp', { email: EMAIL, otp });
  const wrong = (c: string) => (c === '000000' ? '111111' : '000000');

  it.each<[string, (victimCode: string) => Promise<void>]>([
    [
      'five wrong tries from a stranger',
      async (c) => {
        const answers = [];
        for (let i = 0; i < 6; i++) answers.push((await verify(STRANGER, wrong(c))).statusCode);
        // The fifth wrong try is itself answered 429, not only the one after it.
        expect(answers).toEqual([400, 400, 400, 400, 429, 429]);
      },
    ],
    ['a stranger’s send to the same address', async () => void (await send(STRANGER))],
    [
      'a stranger’s sends from two more addresses',
      async () => {
        await send(STRANGER);
        await send('10.0.0.67');
      },
    ],
  ])('the victim’s delivered code still works after %s', async (_name, attack) => {
    // The victim's code is read before the attack runs, because a stranger's send delivers a newer
    // code to the same address and `code` would then return that one.
    await send(VICTIM);
    const victimCode = await code(EMAIL);
    await attack(victimCode);
    expect((await verify(VICTIM, victimCode)).json()).toMatchObject({ verified: true });
  });

  it('a code dies after 100 wrong tries from all addresses together, a bound on guessing from many', async () => {
    await send(VICTIM);
    const c = await code(EMAIL);
    // 20 addresses with five tries each make exactly 100. No address goes past five, since a
    // caller is locked out at that point, so the limit reached here is the one on the code itself.
    for (let ip = 1; ip <= 20; ip++) for (let i = 0; i < 5; i++) await verify(`10.0.2.${ip}`, wrong(c));
    expect((await verify(VICTIM, c)).json()).toMatchObject({ verified: false });
  });

  it('five wrong tries lock the caller out of that code', async () => {
    await send(VICTIM);
    const c = await code(EMAIL);
    // These tries use up the caller's allowance, so even the right code then gets 429 from this
    // address.
    for (let i = 0; i < 5; i++) await verify(STRANGER, wrong(c));
    expect((await verify(STRANGER, c)).statusCode).toBe(429);
  });

  it('a caller who proved the address is not throttled by strangers using up its budget', async () => {
    await send(VICTIM);
    // Verifying the code is what marks this caller as having proved the address; without it the
    // last send would be held to the strangers' budget.
    await verify(VICTIM, await code(EMAIL));
    const strangers = ['10.0.1.1', '10.0.1.2', '10.0.1.3', '10.0.1.4', '10.0.1.5'];
    const statuses: number[] = [];
    // Five strangers send five times each, 25 sends against a budget of 20, so the last one is
    // over it.
    for (const ip of strangers) for (let i = 0; i < 5; i++) statuses.push((await send(ip)).statusCode);
    // The address's shared budget (20) is gone for strangers…
    expect(statuses.at(-1)).toBe(429);
    // …but not for its proven owner.
    expect((await send(VICTIM)).statusCode).toBe(200);
  });
});

describe('account deletion code', () => {
  const request = (token = s.token, ip = '127.0.0.1') =>
    postFrom(ip, '/api/business/biz_flagship_001/account/deletion-code', {}, token);
  // Built by hand because `postFrom` only makes POST requests and this route is a DELETE with a
  // body.
  const erase = (c: string, token = s.token, ip = '127.0.0.1') =>
    s.app.inject({
      method: 'DELETE',
      url: '/api/business/biz_flagship_001/account',
      remoteAddress: ip,
      headers: bearer(token),
      payload: JSON.stringify({ code: c }),
    });
  // The id is the primary key, so the count is 1 while the business exists and 0 once it is
  // erased.
  const exists = async () =>
    await scalar(s.app.admin.sql, "SELECT count(*) FROM businesses WHERE id = 'biz_flagship_001'");

  it('goes to the owner’s proven e-mail, says the server account is erased too, and is bound to the business', async () => {
    const sent = await request();
    expect(sent.json()).toEqual({ success: true, delivered: true, channel: 'email', sentTo: OWNER_EMAIL });
    const [mail] = (await readOutbox(s.dir)).filter((e) => e.recipient === OWNER_EMAIL);
    expect(mail!.text).toMatch(/^Your Velloran Business account deletion code is \d{8}\./);
    expect(mail!.text).toContain('on the Velloran server and on your device');
    // Another business's owner cannot use it.
    const fern = (await s.post('/api/business/register', await fernRegistration(), NO_TOKEN)).json().token;
    // Fern's valid session presents the right code on the other business's URL. The 401 and the
    // surviving row show that the code alone is not enough.
    expect((await erase(await code(OWNER_EMAIL), fern)).statusCode).toBe(401);
    expect(await exists()).toBe(1);
  });

  it.each([
    ['an empty e-mail', ''],
    ['an unusable e-mail', 'not an address'],
  ])('goes to the proven phone by SMS when the owner has %s', async (_name, email) => {
    await s.app.admin.sql.run("UPDATE businesses SET owner_email = ? WHERE id = 'biz_flagship_001'", [email]);
    expect((await request()).json()).toMatchObject({ channel: 'sms', sentTo: OWNER_PHONE });
    expect((await erase(await code(OWNER_PHONE))).json()).toEqual({ success: true, deleted: true });
  });

  // The time rows advance the clock and return the code unchanged through the comma operator.
  // Exactly five minutes is still accepted; one millisecond more is not.
  it.each<[string, (c: string) => Promise<string>, number]>([
    ['just inside five minutes', async (c) => (s.clock.advance(5 * 60_000), c), 200],
    ['just after five minutes', async (c) => (s.clock.advance(5 * 60_000 + 1), c), 400],
    [
      'after five wrong tries',
      async (c) => {
        // Spends the five tries on an eight-digit code that differs from the real one, so the
        // correct code that follows meets the lockout.
        for (let i = 0; i < 5; i++) await erase(c === '00000000' ? '11111111' : '00000000');
        return c;
      },
      429,
    ],
    ['seven of its digits', async (c) => c.slice(0, 7), 400],
  ])('the deletion code checked %s', async (_name, typed, status) => {
    await request();
    const res = await erase(await typed(await code(OWNER_EMAIL)));
    expect(res.statusCode).toBe(status);
    // Checks the row as well as the status: a refused code must leave the business in place.
    expect(await exists()).toBe(status === 200 ? 0 : 1);
    if (status !== 200) expect(res.json().codeRefused).toBe(true);
  });

  it('is the owner’s alone', async () => {
    const manager = await s.app.admin.openSession(undefined, 'MANAGER');
    expect((await request(manager)).statusCode).toBe(403);
    // An empty outbox shows that the manager was refused before any code was sent to the owner.
    expect(await readOutbox(s.dir)).toEqual([]);
  });
});
