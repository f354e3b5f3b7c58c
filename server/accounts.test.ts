/*
 * Drives the account, session, money, staff and deletion routes end to end on the server that
 * `useTestServer` supplies, with its data folder, database and clock at hand. Most flows start by
 * proving an e-mail and a phone: a code is requested, read back from the outbox and exchanged for
 * a ticket. A pair of tickets then buys a registration or an owner login, which answers with the
 * bearer token for the later calls. Refusals are checked twice where it matters, by status code
 * and by reading the tables to see that nothing moved. Time-dependent rules are reached by
 * advancing the shared clock, never by waiting.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { FirebaseSmsAuthService } from '../src/core/auth/phone-code-service';
import { defaultConfig } from '../src/core/platform/config';
import { MemoryLogger } from '../src/core/platform/logger';
import { latestOutboxCode } from './delivery';
import { recoveryHash } from './routes/accounts';
import { mediaDir } from './media-files';
import { useTestServer } from './test-helpers';
import { scalar } from './sql/values';

/**
 * The tests count on fresh data each time: several register `biz_fern` with the same code and
 * slug, and the registration test still expects `created: true`. State that leaked from one test
 * to the next would turn those into repeats or conflicts.
 */
const s = useTestServer();
const json = { 'content-type': 'application/json' };
const bearer = (token: string) => ({ ...json, authorization: `Bearer ${token}` });
/**
 * Has to be passed explicitly for an anonymous request. Calls that leave the headers out, such as
 * the payouts in the money tests, still act as the signed-in demo business.
 */
const NO_TOKEN = { ...json, authorization: '' };

/**
 * Takes the newest code for the recipient, so a flow that sends a second code to the same address
 * must read it after that send. A missing code throws with the recipient's name, which is easier
 * to trace than a later 401.
 */
const code = async (recipient: string) => {
  const found = await latestOutboxCode(s.dir, recipient);
  if (!found) throw new Error(`no code for ${recipient}`);
  return found;
};

/** Proves an e-mail and a phone the way the console does and answers both tickets. */
async function prove(email: string, phone: string): Promise<{ emailTicket: string; phoneTicket: string }> {
  await s.post('/api/business/auth/send-email-otp', { email }, NO_TOKEN);
  const mail = await s.post(
    '/api/business/auth/verify-email-otp',
    { email, otp: await code(email) },
    NO_TOKEN,
  );
  // The SMS route hands back a `verificationId`, and the code is only checked together with it.
  // The e-mail route needs no such id, because there the address itself identifies the code.
  const sent = (await s.post('/api/delivery/sms', { to: phone }, NO_TOKEN)).json();
  const sms = await s.post(
    '/api/business/auth/verify-sms-otp',
    { verificationId: sent.verificationId, otp: await code(phone) },
    NO_TOKEN,
  );
  return { emailTicket: mail.json().ticket, phoneTicket: sms.json().ticket };
}

/**
 * Only the id, business code and slug vary, since those are what registrations can collide on. The
 * wallet follows the id, so `biz_fern` owns `wal_biz_fern`. E-mail and phone are the ones
 * `registerFern` proves; the phone is written with blanks here and without them when it is proved.
 */
const profile = (id: string, code: string, slug: string) => ({
  businessId: id,
  walletOwner: `wal_${id}`,
  businessCode: code,
  name: 'Blue Fern Goods!',
  category: 'Retail & E-Commerce',
  address: '',
  phone: '+234 803 555 0199',
  email: 'fern@blue.example',
  slug,
  currency: 'NGN',
  taxRate: 7.5,
});

/**
 * Hands back the raw response and the tickets as well as the token, so a test can check the answer
 * or replay the same proofs. It does not check the status itself: after a refused registration
 * `token` would be undefined despite the cast.
 */
async function registerFern(id = 'biz_fern', businessCode = 'FERNA-2345', slug = 'blue-fern') {
  const tickets = await prove('fern@blue.example', '+2348035550199');
  const res = await s.post(
    '/api/business/register',
    { ...profile(id, businessCode, slug), ...tickets },
    NO_TOKEN,
  );
  return { res, tickets, token: res.json().token as string };
}

describe('sessions on every business route', () => {
  const routes: [string, 'GET' | 'POST', string, unknown][] = [
    ['catalog', 'GET', '/api/business/biz_flagship_001/products', undefined],
    ['orders', 'GET', '/api/business/biz_flagship_001/orders', undefined],
    ['disputes', 'GET', '/api/rma/business/biz_flagship_001', undefined],
    ['balance', 'GET', '/api/wallet/balance?phoneHash=biz_merchant_primary', undefined],
    ['inbox', 'GET', '/api/inbox/BKIUJ-9N4T', undefined],
    ['AI chat', 'POST', '/api/ai/chat', { prompt: 'hello' }],
    ['deposit review', 'POST', '/api/wallet/manual/dep_seed_001/approve', { agentId: 'ADMIN' }],
    [
      'dispute resolution',
      'POST',
      '/api/rma/rma_seed_001/resolve',
      { action: 'REFUND', resolutionNotes: '' },
    ],
    ['payout', 'POST', '/api/wallet/payouts', { amountCents: 100, rail: 'WIRE', recipient: 'IBAN' }],
    ['inbox read-all', 'POST', '/api/inbox/BKIUJ-9N4T/read-all', {}],
  ];
  const kinds = ['no token', 'another business', 'revoked', 'valid'] as const;
  // Crosses the ten routes with the four kinds of caller, giving 40 separate cases. A new
  // protected route needs just one row in `routes` to be tried with all of them.
  const cases = routes.flatMap((r) => kinds.map((k) => [...r, k] as const));

  it.each(cases)('%s (%s %s) with %s', async (_name, method, url, body, kind) => {
    // Reads the balance straight from the wallet table, so the check does not pass through the
    // routes under test.
    const balance = async () =>
      await scalar(s.app.admin.sql, "SELECT balance_cents FROM wallets WHERE owner = 'biz_merchant_primary'");
    const before = await balance();
    let headers: Record<string, string> = NO_TOKEN;
    if (kind === 'another business') headers = bearer((await registerFern()).token);
    // Opens a session of its own and revokes that one through the public route, leaving `s.token`
    // usable. The token is sent again after its revocation, so it is well formed and was valid a
    // moment earlier.
    if (kind === 'revoked') {
      const token = await s.app.admin.openSession();
      await s.post('/api/business/session/revoke', {}, bearer(token));
      headers = bearer(token);
    }
    if (kind === 'valid') headers = bearer(s.token);
    const res = method === 'GET' ? await s.get(url, headers) : await s.post(url, body, headers);
    // Leaves before the balance comparison, because a valid caller may really move money, as with
    // the payout and the approved deposit.
    if (kind === 'valid') {
      expect(res.statusCode).toBe(200);
      return;
    }
    if (kind === 'another business') {
      // Its own answers only (its own empty catalog for the AI, its own empty wallet for a payout).
      expect(res.body).not.toMatch(/CORVAT|Aurelia|ORD-48|dep_seed|rma_seed|18452500/);
      // The chat and payout URLs name no business, so the session decides whose data they touch
      // and they may be answered normally. The other routes name something of the demo business
      // and must refuse, either as unauthorised or as not found.
      if (!url.includes('/ai/') && !url.includes('payouts')) expect([401, 404]).toContain(res.statusCode);
    } else {
      // A request with no token and one with a revoked token must look the same from outside.
      // `toEqual` compares the whole body, so an extra field such as the `sessionEnded` that
      // removed staff receive would fail here.
      expect(res.statusCode).toBe(401);
      // An owner's own sign-out is not a withdrawal: nothing tells the device to erase itself.
      expect(res.json()).toEqual({ success: false, error: 'Sign in to this business to continue.' });
    }
    // Covers the refused calls that could have changed the wallet: payout, deposit approval and
    // refund. A route that refused only after writing would be caught by this line.
    expect(await balance()).toBe(before);
  });

  it('keeps public routes public', async () => {
    for (const url of [
      '/api/business/updates/check?currentVersion=1.0.0&buildNumber=100',
      '/api/v1/webrtc/ice-servers',
    ])
      expect((await s.get(url, NO_TOKEN)).statusCode).toBe(200);
  });
});

describe('registration', () => {
  it('gives a new business its own empty account, and a repeat of the same id the same one', async () => {
    const { res, tickets } = await registerFern();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      created: true,
      role: 'OWNER',
      profile: { currency: 'NGN', businessCode: 'FERNA-2345' },
    });
    const own = bearer(res.json().token);
    expect((await s.get('/api/business/biz_fern/products', own)).json()).toEqual([]);
    expect((await s.get('/api/wallet/balance?phoneHash=wal_biz_fern', own)).json()).toEqual({
      balanceCents: 0,
      currency: 'NGN',
    });
    expect((await s.get('/api/wallet/manual/pending', own)).json()).toEqual([]);
    // The new token is valid but belongs to another business, so this shows that a session opens
    // its own business and not the one named in the URL.
    expect((await s.get('/api/business/biz_flagship_001/products', own)).statusCode).toBe(401);

    // Sends the same tickets again although the first call has used them. A client that lost the
    // first answer can therefore repeat the request: the same id gives the existing business with
    // `created: false`, whereas a new id with used tickets is refused in the ticket test below.
    const again = await s.post(
      '/api/business/register',
      { ...profile('biz_fern', 'FERNA-2345', 'blue-fern'), ...tickets },
      NO_TOKEN,
    );
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ created: false, profile: { businessId: 'biz_fern' } });
  });

  // Each row takes one value from the demo business and leaves the other free, so `conflict` must
  // name exactly the field that clashed.
  it.each([
    ['the demo business code', 'BKIUJ-9N4T', 'blue-fern', 'code'],
    ['the demo slug', 'FERNA-2345', 'corvat-luxury', 'slug'],
  ])('answers 409 for %s and takes the retry with another', async (_name, taken, slug, conflict) => {
    const tickets = await prove('fern@blue.example', '+2348035550199');
    const first = await s.post(
      '/api/business/register',
      { ...profile('biz_fern', taken, slug), ...tickets },
      NO_TOKEN,
    );
    expect(first.statusCode).toBe(409);
    expect(first.json().conflict).toBe(conflict);
    // Reuses the tickets from the refused call. A 409 must not spend them, or the owner would have
    // to prove e-mail and phone again just to choose another code or slug.
    const retry = await s.post(
      '/api/business/register',
      { ...profile('biz_fern', 'FERNB-6789', 'blue-fern-x2'), ...tickets },
      NO_TOKEN,
    );
    expect(retry.statusCode).toBe(200);
  });

  it('publishes the new business storefront at its slug; a slug a storefront moved to is taken', async () => {
    // Moves the demo storefront first, so that `corvat-moved` is held only through a later change
    // of slug and not through the demo data. Uniqueness has to be judged against the current
    // storefronts.
    const moved = await s.app.inject({
      method: 'PUT',
      url: '/api/business/biz_flagship_001/storefront',
      headers: bearer(s.token),
      payload: { slug: 'corvat-moved' },
    });
    expect(moved.statusCode).toBe(200);
    const tickets = await prove('fern@blue.example', '+2348035550199');
    const first = await s.post(
      '/api/business/register',
      { ...profile('biz_fern', 'FERNA-2345', 'corvat-moved'), ...tickets },
      NO_TOKEN,
    );
    expect([first.statusCode, first.json().conflict]).toEqual([409, 'slug']);
    // Checked before the retry, so the 200 further down can only come from the registration that
    // succeeds in between.
    expect((await s.get('/store/blue-fern')).statusCode).toBe(404);
    const retry = await s.post(
      '/api/business/register',
      { ...profile('biz_fern', 'FERNA-2345', 'blue-fern'), ...tickets },
      NO_TOKEN,
    );
    expect(retry.statusCode).toBe(200);
    const page = await s.get('/store/blue-fern');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Blue Fern Goods!');
  });

  it('refuses expired, reused and forged tickets', async () => {
    const tickets = await prove('fern@blue.example', '+2348035550199');
    // Derives a distinct business code and slug from each id: `biz_aaaaa` gets the code
    // `AAAAA-2345` and the slug `biz_aaaaa`. No attempt can then fail on a conflict, which leaves
    // the tickets as the cause of each 401.
    const register = (id: string, t: object) =>
      s.post(
        '/api/business/register',
        { ...profile(id, `${id.slice(-5).toUpperCase()}-2345`, id), ...t },
        NO_TOKEN,
      );
    // Changes only the last two characters, so the ticket keeps its length and beginning and has
    // to be rejected on its exact value.
    const forged = { ...tickets, emailTicket: `${tickets.emailTicket.slice(0, -2)}xx` };
    expect((await register('biz_aaaaa', forged)).statusCode).toBe(401);
    // The e-mail ticket is genuine but stands in the phone's place. A ticket must count only for
    // the kind of contact it proved.
    expect((await register('biz_bbbbb', { ...tickets, phoneTicket: tickets.emailTicket })).statusCode).toBe(
      401,
    );
    // Also shows that the two refused attempts above did not use the tickets up: they still work
    // once, here.
    expect((await register('biz_ccccc', tickets)).statusCode).toBe(200);
    // Spent on the first business: a second one cannot be made from the same proofs.
    expect((await register('biz_ddddd', tickets)).statusCode).toBe(401);
    const late = await prove('late@blue.example', '+2348035550111');
    // Thirty-one minutes on the server's clock are enough to make both tickets worthless. The test
    // sets this as an upper limit and does not pin the exact lifetime.
    s.clock.advance(31 * 60_000);
    expect((await register('biz_eeeee', late)).statusCode).toBe(401);
  });
});

describe('owner login', () => {
  const login = (body: object) => s.post('/api/business/auth/owner-login', body, NO_TOKEN);

  // The third row joins two contacts that each belong to a registered business, but not to the
  // same one. Login has to match the pair as a whole; finding either half must not be enough.
  it.each([
    ['the demo pair', 'owner@corvat.test', '+15550102030', 200, 'biz_flagship_001'],
    ['an unknown pair', 'stranger@x.example', '+15550109999', 404, null],
    ['the demo e-mail with another business’s phone', 'owner@corvat.test', '+2348035550199', 404, null],
  ])('%s answers %s', async (_name, email, phone, status, businessId) => {
    // Without this the phone in the third row would be unknown, and the row would only repeat the
    // second.
    await registerFern();
    const res = await login(await prove(email, phone));
    expect(res.statusCode).toBe(status);
    if (businessId) {
      expect(res.json()).toMatchObject({
        role: 'OWNER',
        profile: { businessId, name: 'CORVAT ENTERPRISE', currency: 'USD' },
      });
      expect(
        (await s.get('/api/business/biz_flagship_001/orders', bearer(res.json().token))).statusCode,
      ).toBe(200);
    } else {
      // The unknown pair and the mixed pair get the same text, so the answer does not tell that
      // one half is registered.
      expect(res.json().error).toBe('No Velloran Business is registered to this email and phone.');
    }
  });

  it('restores a registered business to its own owner', async () => {
    await registerFern();
    const res = await login(await prove('fern@blue.example', '+2348035550199'));
    expect(res.json().profile).toMatchObject({
      businessId: 'biz_fern',
      name: 'Blue Fern Goods!',
      currency: 'NGN',
    });
  });

  it('checks the two-step code of a business that has it on', async () => {
    const secret = 'JBSWY3DPEHPK3PXP';
    const recovery = 'VL-K4MX-Q9RT-W3HN';
    // Turned on with the demo owner's live session. The recovery code goes over only as a hash, so
    // its plain form is known to this test and not sent until a login uses it.
    const on = await s.post(
      '/api/business/two-step',
      { secret, recoveryHash: recoveryHash(recovery) },
      bearer(s.token),
    );
    expect(on.statusCode).toBe(200);
    // Builds the code for a moment some 30-second steps away from the server's clock. An offset of
    // 1 is accepted below, while 2 and -2, a full minute off either way, are refused.
    const totp = (offsetSteps: number) =>
      TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: s.clock.now + offsetSteps * 30_000 });
    const tickets = await prove('owner@corvat.test', '+15550102030');
    // Leaves the field out entirely when no code is given. The same tickets serve four attempts,
    // so neither the request for a code nor a wrong code may spend them.
    const attempt = (twoStepCode?: string) => login({ ...tickets, ...(twoStepCode ? { twoStepCode } : {}) });

    expect((await attempt()).json()).toMatchObject({ success: false, twoStepRequired: true });
    expect((await attempt(totp(2))).statusCode).toBe(401);
    expect((await attempt(totp(-2))).statusCode).toBe(401);
    expect((await attempt(totp(1))).statusCode).toBe(200);

    const again = await prove('owner@corvat.test', '+15550102030');
    // The recovery code in lower case, without dashes and with blanks around it. All three
    // differences must be ignored, since the stored hash was made from the dashed, upper-case
    // form.
    expect((await login({ ...again, twoStepCode: ' vlk4mxq9rtw3hn ' })).statusCode).toBe(200);
    const third = await prove('owner@corvat.test', '+15550102030');
    // A recovery code opens once.
    expect((await login({ ...third, twoStepCode: recovery })).statusCode).toBe(401);

    // Two steps later `totp(0)` is a code of its own, one step past the `totp(1)` code that a
    // login has already accepted.
    s.clock.advance(60_000);
    expect(
      (await s.post('/api/business/two-step/disable', { code: totp(0) }, bearer(s.token))).statusCode,
    ).toBe(200);
    // Uses the proofs that were refused with the spent recovery code, now without any second
    // factor. They are still good, and a login no longer asks for a code.
    expect((await login(third)).statusCode).toBe(200);
  });

  it('lets only the owner change two-step verification', async () => {
    const staff = await s.app.admin.openSession(undefined, 'CASHIER');
    const res = await s.post(
      '/api/business/two-step',
      { secret: 'JBSWY3DPEHPK3PXP', recoveryHash: 'a'.repeat(64) },
      bearer(staff),
    );
    // The status is 403 and not 401 because the session itself is valid; only its role falls
    // short.
    expect(res.statusCode).toBe(403);
  });
});

describe('money actions carry a request id', () => {
  it('moves money once for a payout sent three times', async () => {
    const body = { amountCents: 10_000, rail: 'WIRE', recipient: 'IBAN', requestId: 'req_payout_0001' };
    const answers = [];
    // Sends the requests one after another, so each repeat arrives when the first result is
    // already recorded. Two requests racing each other are not covered here.
    for (let i = 0; i < 3; i++) answers.push((await s.post('/api/wallet/payouts', body)).json());
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    // The demo wallet starts at 18,452,500 cents, and three identical requests take 10,000 once,
    // leaving 18,442,500. The new request id below counts as a new payout and brings it to
    // 18,432,500.
    expect((await s.get('/api/wallet/balance?phoneHash=biz_merchant_primary')).json().balanceCents).toBe(
      18_442_500,
    );
    expect(
      (await s.post('/api/wallet/payouts', { ...body, requestId: 'req_payout_0002' })).json().balanceCents,
    ).toBe(18_432_500);
  });

  it('answers a repeated review with its first result and refuses the id for another action', async () => {
    const approve = () =>
      s.post('/api/wallet/manual/dep_seed_001/approve', { agentId: 'ADMIN', requestId: 'req_review_01' });
    const first = (await approve()).json();
    expect(first).toMatchObject({ success: true, status: 'APPROVED' });
    expect((await approve()).json()).toEqual(first);
    // The id already belongs to the deposit approval. Replaying that stored answer for a dispute
    // would report a result for something that never happened, so the server answers with a
    // conflict.
    const other = await s.post('/api/rma/rma_seed_001/resolve', {
      action: 'REJECT',
      resolutionNotes: '',
      requestId: 'req_review_01',
    });
    expect(other.statusCode).toBe(409);
  });
});

describe('phone codes through the console’s service', () => {
  const service = () => {
    const config = {
      ...defaultConfig(''),
      smsDeliveryUrl: '/api/delivery/sms',
      smsVerifyUrl: '/api/business/auth/verify-sms-otp',
    };
    // The client class runs as it is, with its surroundings replaced: `fetch` goes to the
    // in-process server, and `delay` returns at once so that any pause in the client costs no
    // time. Each call of `service` builds a new instance.
    return new FirebaseSmsAuthService({
      logger: new MemoryLogger(),
      config: () => config,
      delay: async () => {},
      fetch: async (input, init) => {
        const res = await s.app.inject({
          method: 'POST',
          url: String(input),
          headers: json,
          payload: String(init?.body ?? ''),
        });
        // Only body and status are carried over. Client code that came to read response headers
        // would find none of the server's here.
        return new Response(res.body, { status: res.statusCode });
      },
    });
  };

  it('accepts the right code once, with blanks or dashes, and proves the phone with a ticket', async () => {
    const sms = service();
    const { verificationId } = await sms.sendSmsOtp('(555) 010-2030');
    // The number was typed as `(555) 010-2030`, yet its code is filed under `+15550102030`. The
    // ten-digit form must have been completed with +1 before sending, or this lookup throws.
    const right = await code('+15550102030');
    // Puts a dash after the third digit, as in 123-456, to show that separators are dropped before
    // the comparison.
    const first = await sms.verifySmsOtpResult(`${right.slice(0, 3)}-${right.slice(3)}`, verificationId);
    expect(first).toMatchObject({ verified: true, ticket: expect.any(String) });
    expect(await sms.verifySmsOtp(right, verificationId)).toBe(false);
  });

  it('spends the code at the fifth wrong try and after ten minutes', async () => {
    const sms = service();
    const { verificationId } = await sms.sendSmsOtp('5550102030');
    const right = await code('+15550102030');
    // The real code is not known in advance, so the wrong one is switched if the two happen to be
    // equal. Otherwise the test could fail by chance.
    const wrong = right === '111111' ? '222222' : '111111';
    // Tries one to four are plain failures that leave room for another. The fifth, below, is the
    // one that reports `exhausted`, after which even the right code is refused.
    for (let i = 0; i < 4; i++)
      expect((await sms.verifySmsOtpResult(wrong, verificationId)).exhausted).toBe(false);
    expect(await sms.verifySmsOtpResult(wrong, verificationId)).toMatchObject({
      verified: false,
      exhausted: true,
    });
    expect(await sms.verifySmsOtp(right, verificationId)).toBe(false);

    // A different number gives a code without failed tries, so `exhausted` can only come from its
    // age.
    const late = await sms.sendSmsOtp('5550102031');
    // One millisecond past ten minutes. Expiry is reported with the same `exhausted` flag as too
    // many tries, so one signal covers both cases.
    s.clock.advance(600_001);
    expect(await sms.verifySmsOtpResult(await code('+15550102031'), late.verificationId)).toMatchObject({
      verified: false,
      exhausted: true,
    });
  });
});

/**
 * Leaves out what does not apply: no content type without a body, and no authorization header at
 * all for a null token.
 */
const inject = (method: 'PUT' | 'DELETE', url: string, token: string | null, body?: object) =>
  s.app.inject({
    method,
    url,
    headers: { ...(body ? json : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body ? { payload: JSON.stringify(body) } : {}),
  });

/** A staff member of Fern who signed in with the staff login: their session. */
async function staffSignIn(email: string): Promise<string> {
  // Works only after `registerFern` has run with its default code and the address has been
  // invited; otherwise the first request is refused and the status check fails here.
  const sent = await s.post(
    '/api/business/staff/request-otp',
    { businessCode: 'FERNA-2345', email },
    NO_TOKEN,
  );
  expect(sent.statusCode).toBe(200);
  const res = await s.post('/api/business/staff/verify-otp', { email, otp: await code(email) }, NO_TOKEN);
  expect(res.statusCode).toBe(200);
  return res.json().token as string;
}

describe('staff invitations', () => {
  const memberPath = (id: string) => `/api/business/biz_fern/staff/${id}`;

  it('lets an invited contact sign in until the member is removed, and then ends the session', async () => {
    const { token } = await registerFern();
    const invited = await inject('PUT', memberPath('st_ada'), token, {
      email: ' Ada@Fern.test ',
      phone: '+234 803 555 0123',
      role: 'sales_associate',
    });
    // Contacts come back in the normalised form that is matched at sign-in: blanks trimmed, e-mail
    // in lower case, phone without blanks, and the kind as a prefix. The role is raised to upper
    // case.
    expect(invited.json()).toEqual({
      success: true,
      invited: ['email:ada@fern.test', 'phone:+2348035550123'],
      role: 'SALES_ASSOCIATE',
    });
    const staff = await staffSignIn('ada@fern.test');
    expect((await s.get('/api/business/biz_fern/products', bearer(staff))).statusCode).toBe(200);

    const removed = await inject('DELETE', memberPath('st_ada'), token);
    // Ada signed in once, so exactly one session ends. The owner's session must not be in that
    // number.
    expect(removed.json()).toEqual({ success: true, endedSessions: 1 });
    const refused = await s.get('/api/business/biz_fern/products', bearer(staff));
    expect(refused.statusCode).toBe(401);
    // Withdrawn for good: the removed member's device is told to sign out.
    expect(refused.json().sessionEnded).toBe(true);
    const again = await s.post(
      '/api/business/staff/request-otp',
      { businessCode: 'FERNA-2345', email: 'ada@fern.test' },
      NO_TOKEN,
    );
    expect(again.statusCode).toBe(403);
    // The owner's own session is not a staff session of any contact.
    expect((await s.get('/api/business/biz_fern/products', bearer(token))).statusCode).toBe(200);
  });

  it('replaces a member’s contacts on a new invitation, ending the session of the one dropped', async () => {
    const { token } = await registerFern();
    await inject('PUT', memberPath('st_bo'), token, { email: 'bo@fern.test', role: 'MANAGER' });
    const old = await staffSignIn('bo@fern.test');
    // The same member id with another address is a replacement and not an addition: the old
    // contact loses its invitation, and the session opened through it goes too.
    await inject('PUT', memberPath('st_bo'), token, { email: 'bo@new.test', role: 'MANAGER' });
    expect((await s.get('/api/business/biz_fern/products', bearer(old))).statusCode).toBe(401);
    const fresh = await staffSignIn('bo@new.test');
    expect((await s.get('/api/business/biz_fern/products', bearer(fresh))).statusCode).toBe(200);
  });

  // Sessions are given as functions because the table is built while the tests are being
  // collected, before there is a server or a token to read. They run inside the test, once Fern
  // exists.
  it.each<[string, () => Promise<string | null>, object, number]>([
    ['no session', async () => null, { email: 'x@fern.test', role: 'MANAGER' }, 401],
    ['another business’s owner', async () => s.token, { email: 'x@fern.test', role: 'MANAGER' }, 401],
    [
      'a staff session of the business',
      async () => await s.app.admin.openSession('biz_fern', 'MANAGER'),
      { email: 'x@fern.test', role: 'MANAGER' },
      403,
    ],
    ['no usable contact', async () => null, { email: 'not-mail', phone: '12', role: 'MANAGER' }, 400],
  ])('refuses an invitation with %s (%s)', async (name, session, body, status) => {
    const { token } = await registerFern();
    // This row needs Fern's own token, which exists only after the registration above. Its session
    // function is therefore ignored.
    const used = name === 'no usable contact' ? token : await session();
    expect((await inject('PUT', memberPath('st_x'), used, body)).statusCode).toBe(status);
    // The removal carries no contact that could be wrong, so the owner gets 200 even though no
    // such member exists. The other callers are refused as they were for the invitation.
    expect((await inject('DELETE', memberPath('st_x'), used)).statusCode).toBe(status === 400 ? 200 : status);
    const rows = await scalar(
      s.app.admin.sql,
      "SELECT count(*) FROM staff_invitations WHERE business_id = 'biz_fern'",
    );
    expect(rows).toBe(0);
  });
});

describe('account deletion on the server', () => {
  /** Rows that still name Fern or its wallet, per table. */
  const leftOf = async (businessId: string, wallet: string): Promise<Record<string, number>> => {
    // Takes the tables from the live schema instead of a fixed list, so a table added later is
    // checked as soon as it has one of the known columns. Tables without any are skipped;
    // notifications, addressed by `recipient_pin`, get a check of their own in the erase test.
    const sql = s.app.admin.sql;
    const left: Record<string, number> = {};
    const columns = await sql.all<{ table_name: string; column_name: string }>(
      sql.engine === 'sqlite'
        ? `SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master m JOIN pragma_table_info(m.name) c
           WHERE m.type = 'table'`
        : `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`,
    );
    const tables = new Map<string, string[]>();
    for (const c of columns) tables.set(c.table_name, [...(tables.get(c.table_name) ?? []), c.column_name]);
    for (const [table, names] of tables) {
      // Pairs each condition with its value, so the placeholders and parameters built from the
      // list below stay in the same order.
      const where = [
        ...(names.includes('business_id') ? [['business_id = ?', businessId]] : []),
        ...(table === 'businesses' ? [['id = ?', businessId]] : []),
        ...(names.includes('wallet_owner') ? [['wallet_owner = ?', wallet]] : []),
        ...(names.includes('owner') ? [['owner = ?', wallet]] : []),
      ];
      if (where.length === 0) continue;
      const n = Number(
        await scalar(
          sql,
          `SELECT count(*) AS n FROM "${table}" WHERE ${where.map(([w]) => w).join(' OR ')}`,
          where.map(([, v]) => v!),
        ),
      );
      // Keeps only tables with rows left. An empty object means that nothing remains, and a failed
      // comparison names the table at fault.
      if (n > 0) left[table] = n;
    }
    return left;
  };

  /** Has the server send Fern's owner a deletion code, and reads it from the outbox. */
  async function deletionCode(token: string): Promise<string> {
    const sent = await s.post('/api/business/biz_fern/account/deletion-code', undefined, bearer(token));
    expect(sent.json()).toMatchObject({ channel: 'email', sentTo: 'fern@blue.example' });
    // Fern's address has also received the registration code, so this relies on reading the newest
    // one after the request above.
    return code('fern@blue.example');
  }

  /** Gives Fern a little of everything a business owns on the server. */
  async function fernWithData() {
    const { token } = await registerFern();
    await inject('PUT', '/api/business/biz_fern/staff/st_ada', token, {
      email: 'ada@fern.test',
      role: 'MANAGER',
    });
    const staff = await staffSignIn('ada@fern.test');
    const db = s.app.admin.sql;
    const now = s.clock.now;
    await db.run(
      `INSERT INTO products (id, business_id, title, sku, category, price_cents, currency, inventory_count, updated_at)
       VALUES ('p_fern', 'biz_fern', 'Fern Pot', 'FP', 'Home', 1500, 'NGN', 3, ?)`,
      [now],
    );
    await db.run(
      `INSERT INTO customer_conversations (id, business_id, kind, customer_name, contact, session_hash, created_at, last_message_at)
       VALUES ('c_fern', 'biz_fern', 'LEAD', 'Ada', 'ada@x.test', 'h_fern', ?, ?)`,
      [now, now],
    );
    await db.run(
      `INSERT INTO conversation_messages (conversation_id, author, text, sent_at) VALUES ('c_fern', 'customer', 'Hi', ?)`,
      [now],
    );
    // Registration already published a storefront for Fern, so a plain insert would collide on
    // `business_id`.
    await db.run(
      `INSERT INTO storefronts (business_id, slug, updated_at) VALUES ('biz_fern', 'blue-fern', ?)
       ON CONFLICT (business_id) DO UPDATE SET slug = excluded.slug, updated_at = excluded.updated_at`,
      [now],
    );
    // An update naming its media: the media row may only go once the update is gone, and its file with it.
    mkdirSync(mediaDir({ dataDir: s.dir }), { recursive: true });
    writeFileSync(join(mediaDir({ dataDir: s.dir }), 'm_fern.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    // Goes in before the update that refers to it through `media_id`. The size of 3 matches the
    // three bytes written to the file.
    await db.run(
      `INSERT INTO update_media (id, business_id, file, content_type, size, created_at)
       VALUES ('m_fern', 'biz_fern', 'm_fern.jpg', 'image/jpeg', 3, ?)`,
      [now],
    );
    await db.run(
      `INSERT INTO business_updates (id, business_id, business_name, kind, text, media_id, created_at)
       VALUES ('biz_up_1', 'biz_fern', 'Blue Fern', 'photo', '', 'm_fern', ?)`,
      [now],
    );
    await db.run(
      `INSERT INTO business_backups (business_id, created_at, key_id, iv, tag, ciphertext)
       VALUES ('biz_fern', ?, 'k', ?, ?, ?)`,
      [now, Buffer.from([0]), Buffer.from([0]), Buffer.from([0])],
    );
    await db.run(`INSERT INTO store_policies (business_id, key, value) VALUES ('biz_fern', 'returns', '7')`);
    await db.run(
      `INSERT INTO manual_deposits (id, wallet_owner, user_phone_hash, amount_cents, currency, created_at)
       VALUES ('dep_fern', 'wal_biz_fern', 'h', 500, 'NGN', ?)`,
      [now],
    );
    // The ledger names the wallet in `owner` and the deposit names it in `wallet_owner`, so both
    // column names that `leftOf` looks for are put to use.
    await db.run(
      `INSERT INTO wallet_ledger (owner, delta_cents, kind, ref, created_at) VALUES ('wal_biz_fern', 500, 'DEPOSIT', 'dep_fern', ?)`,
      [now],
    );
    await db.run(
      `INSERT INTO notifications (id, recipient_pin, title, body, department, priority, sender, created_at)
       VALUES ('n_fern', 'FERNA-2345', 'Hello', 'Welcome', 'OPS', 'LOW', 'HQ', ?)`,
      [now],
    );
    return { token, staff };
  }

  it('erases every row of the business and ends its sessions; the demo business keeps all of its own', async () => {
    const { token, staff } = await fernWithData();
    const demoBefore = await leftOf('biz_flagship_001', 'biz_merchant_primary');
    // Guards against an empty success: at least nine tables must hold rows of Fern before the
    // deletion, or finding none afterwards would prove little.
    expect(Object.keys(await leftOf('biz_fern', 'wal_biz_fern')).length).toBeGreaterThan(8);

    const res = await inject('DELETE', '/api/business/biz_fern/account', token, {
      code: await deletionCode(token),
    });
    expect(res.json()).toEqual({ success: true, deleted: true });
    expect(await leftOf('biz_fern', 'wal_biz_fern')).toEqual({});
    expect(existsSync(join(mediaDir({ dataDir: s.dir }), 'm_fern.jpg'))).toBe(false);
    expect(
      await scalar(s.app.admin.sql, "SELECT count(*) FROM notifications WHERE recipient_pin = 'FERNA-2345'"),
    ).toBe(0);
    for (const t of [token, staff])
      expect((await s.get('/api/business/biz_fern/products', bearer(t))).statusCode).toBe(401);
    expect(await leftOf('biz_flagship_001', 'biz_merchant_primary')).toEqual(demoBefore);
    expect((await s.get('/store/blue-fern', NO_TOKEN)).statusCode).toBe(404);
    // Its code, slug and wallet are free again.
    expect((await registerFern()).res.statusCode).toBe(200);
  });

  it.each<[string, () => Promise<string | null>, string, number]>([
    ['no session', async () => null, 'biz_fern', 401],
    ['another business’s owner', async () => s.token, 'biz_fern', 401],
    ['another business’s owner naming no business', async () => s.token, 'biz_nobody', 401],
    [
      'a staff session of the business',
      async () => await s.app.admin.openSession('biz_fern', 'MANAGER'),
      'biz_fern',
      403,
    ],
  ])('refuses with %s and erases nothing', async (_name, session, businessId, status) => {
    const { token: fern } = await fernWithData();
    // Must come before the snapshots, because opening a staff session adds a row for Fern that
    // would otherwise look like a change.
    const used = await session();
    const demoBefore = await leftOf('biz_flagship_001', 'biz_merchant_primary');
    const fernBefore = await leftOf('biz_fern', 'wal_biz_fern');
    // Each caller presents a genuine deletion code, so the refusal has to come from the session.
    // The code is requested after the snapshot, which means that sending one may not change any
    // count in `leftOf`.
    const res = await inject('DELETE', `/api/business/${businessId}/account`, used, {
      code: await deletionCode(fern),
    });
    expect(res.statusCode).toBe(status);
    expect(await leftOf('biz_fern', 'wal_biz_fern')).toEqual(fernBefore);
    expect(await leftOf('biz_flagship_001', 'biz_merchant_primary')).toEqual(demoBefore);
  });
});
