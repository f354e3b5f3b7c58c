/*
 * Drives the console's client against a listening test server and compares its answers with the
 * seeded data. A new client and logger are made before each test, and the hook afterwards demands
 * that the client logged nothing. Reads, reviews, change detection, codes and two-step changes all
 * go through that client; the tests reach around it, through `s.app.admin`, to change data behind
 * its back or to look at a stored value. Codes sent to a recipient are picked up from the server's
 * outbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Secret, TOTP } from 'otpauth';
import { recoveryCodeHash } from '../src/core/auth/recovery-code';
import { BusinessApiClient } from '../src/core/network/business-api-client';
import { FakeClock } from '../src/core/platform/clock';
import { MemoryLogger } from '../src/core/platform/logger';
import { latestOutboxCode } from './delivery';
import { useTestServer } from './test-helpers';
import { scalar } from './sql/values';

// The console's own client against this server over real HTTP: a path, body or key that drifts on
// either side shows up here as a fallback answer instead of the seeded data.

const s = useTestServer({}, { listen: true });
let client: BusinessApiClient;
let logger: MemoryLogger;

beforeEach(() => {
  logger = new MemoryLogger();
  // The base URL and the account are functions, so the address and token are looked up when the
  // client asks for them. The client's clock starts at the server's test time, which keeps the two
  // sides in agreement.
  client = new BusinessApiClient({
    baseUrl: () => s.url,
    logger,
    clock: new FakeClock(s.clock.now),
    account: () => ({
      businessId: 'biz_flagship_001',
      walletOwner: 'biz_merchant_primary',
      businessCode: 'BKIUJ-9N4T',
      token: s.token,
    }),
  });
});
// Several tests provoke refusals on purpose, such as a second review of one deposit. Those are
// ordinary answers and must leave the log empty as well.
afterEach(async () => {
  // Nothing here may take the client's failure path.
  expect(logger.lines).toEqual([]);
});

/**
 * With no code in the outbox this gives "none", which cannot pass as a six-digit code, so the test
 * fails at its own expectation.
 */
const code = async (recipient: string) => (await latestOutboxCode(s.dir, recipient)) ?? 'none';

describe('console client against the reference server', () => {
  // Each row carries a function because the table is built while the file loads, before
  // `beforeEach` has made a client.
  it.each([
    [
      'catalog',
      async () => (await client.fetchProducts()).slice(0, 1),
      [expect.objectContaining({ sku: expect.stringMatching(/^CRV-/), priceCents: expect.any(Number) })],
    ],
    [
      'orders',
      async () => (await client.fetchOrders()).slice(0, 1),
      [expect.objectContaining({ id: 'ORD-482911', itemTitles: ['Aurelia Chronograph Watch'] })],
    ],
    ['balance', () => client.fetchWalletBalance(), { balanceCents: 18_452_500, currency: 'USD' }],
    [
      'pending deposits',
      () => client.fetchPendingDeposits(),
      [
        { id: 'dep_seed_001', userPhoneHash: 'usr_7f3a9c21e4b8', amountCents: 250_000 },
        { id: 'dep_seed_002', userPhoneHash: 'usr_c41d82b07a5e', amountCents: 74_500 },
      ],
    ],
    [
      'disputes',
      async () => (await client.fetchDisputes()).map((d) => [d.id, d.orderId, d.refundAmountCents]),
      [
        ['rma_seed_001', 'ORD-482870', 54_900],
        ['rma_seed_002', 'ORD-482851', 39_500],
      ],
    ],
    ['no update for the current build', () => client.checkForUpdates(), null],
    [
      'a newer release',
      async () => {
        // The release has to be added first: the row above shows that the client gets null while
        // no newer build exists.
        await s.app.admin.release({ version: '1.1.0', buildNumber: 110, notes: ['Faster register'] });
        return client.checkForUpdates();
      },
      { version: '1.1.0', buildNumber: 110, releaseNotes: ['Faster register'] },
    ],
    [
      'an AI answer from the catalog',
      () => client.sendAIInquiry('Is the Aurelia watch in stock?'),
      expect.stringContaining('Aurelia Chronograph Watch'),
    ],
    ['inbox', async () => (await client.fetchAdminInbox('BKIUJ-9N4T'))?.length, 2],
  ])('reads the %s', async (_label, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  it('approves a deposit and resolves a dispute once each', async () => {
    expect(await client.reviewDeposit('dep_seed_001', true)).toBe(true);
    // The second review of the same deposit answers false, so the amount is credited once.
    expect(await client.reviewDeposit('dep_seed_001', true)).toBe(false);
    expect(await client.reviewDeposit('dep_seed_002', false)).toBe(true);
    expect(await client.resolveDispute('rma_seed_001', 'REFUND', 'Approved & Refunded')).toBe(true);
    expect(await client.resolveDispute('rma_seed_002', 'REJECT', 'Rejected by merchant')).toBe(true);
    expect(await client.fetchPendingDeposits()).toEqual([]);
    expect(await client.fetchDisputes()).toEqual([]);
    // Only the approved deposit and the refunded dispute move the balance: 18,452,500 + 250,000 -
    // 54,900 = 18,647,600 cents. The rejected deposit of 74,500 and the rejected dispute of 39,500
    // leave it alone.
    expect((await client.fetchWalletBalance())?.balanceCents).toBe(18_452_500 + 250_000 - 54_900);
  });

  it('reads the catalog and orders again only when they changed', async () => {
    const first = await client.fetchProductsIfChanged();
    // If the first read failed or claimed to be unchanged, this expression is false, which is not
    // greater than 0, so the test stops here.
    expect(first.ok && !first.notModified && first.value.length).toBeGreaterThan(0);
    expect(await client.fetchProductsIfChanged()).toEqual({ ok: true, notModified: true });
    await client.fetchOrdersIfChanged();
    expect(await client.fetchOrdersIfChanged()).toEqual({ ok: true, notModified: true });
    // A new order must show up as a change in the orders and leave the catalog unchanged, so the
    // two are tracked apart.
    await s.app.admin.seedOrders(1);
    expect(await client.fetchOrdersIfChanged()).toMatchObject({ ok: true, notModified: false });
    expect(await client.fetchProductsIfChanged()).toEqual({ ok: true, notModified: true });
  });

  it('uploads AI training that the next answer uses', async () => {
    const faq = {
      id: 'faq_1',
      question: 'Do you engrave watches?',
      answer: 'Yes, engraving is free.',
      category: 'General',
    };
    expect(await client.uploadAITraining({ refundLimitDays: '21' }, [faq])).toEqual({ ok: true, value: 1 });
    // The question repeats the uploaded one, and the answer has to come back without a restart or
    // a second upload.
    expect(await client.sendAIInquiry('Do you engrave watches?')).toContain('Yes, engraving is free.');
  });

  it('marks the inbox read', async () => {
    await client.markAdminInboxRead('BKIUJ-9N4T');
    const notes = (await client.fetchAdminInbox('BKIUJ-9N4T')) as { isRead: boolean }[];
    expect(notes.map((n) => n.isRead)).toEqual([true, true]);
  });

  it('sends and checks an e-mail code', async () => {
    expect(await client.sendEmailOtp('Corvat', 'owner@corvat.example')).toMatchObject({
      success: true,
      delivered: true,
    });
    // The wrong code comes first to show that one failed try leaves the real code usable.
    expect(await client.verifyEmailOtp('owner@corvat.example', '12')).toEqual({
      success: false,
      error: 'Invalid verification code.',
    });
    expect(
      await client.verifyEmailOtp('owner@corvat.example', await code('owner@corvat.example')),
    ).toMatchObject({ success: true, verified: true });
  });

  it('sends and checks a staff code', async () => {
    // The phone is typed with spaces, while the outbox files it as +15550107070. The check below
    // sends the spaced form again, so the server has to reduce both to the same number.
    expect(await client.requestStaffOtp('BKIUJ-9N4T', null, '+1 555 010 7070')).toMatchObject({
      success: true,
      smsDispatched: true,
      emailDispatched: false,
    });
    expect(await client.requestStaffOtp('NOPE-0000', 'a@b.co', null)).toEqual({
      success: false,
      error: 'Unknown Business Identification Code. Please check it with your merchant administrator.',
    });
    expect(await client.verifyStaffOtp('', await code('+15550107070'), '+1 555 010 7070')).toMatchObject({
      success: true,
      verified: true,
      businessCode: 'BKIUJ-9N4T',
    });
  });
});

describe('two-step changes from the console client', () => {
  const SECRET = 'JBSWY3DPEHPK3PXP';
  const RECOVERY = 'VL-K4MX-Q9RT-W3HN';
  // Makes the code for the server's test time, moved by whole 30-second steps. `totp(-4)`
  // therefore belongs to a moment 120 seconds earlier, which the server no longer accepts.
  const totp = (offsetSteps = 0) =>
    TOTP.generate({ secret: Secret.fromBase32(SECRET), timestamp: s.clock.now + offsetSteps * 30_000 });
  const on = { secret: SECRET, recoveryHash: recoveryCodeHash(RECOVERY) };
  const refused = (error: string) => ({ ok: false, error, codeRequired: true });

  // The recovery code is sent in lower case to show that letter case does not matter. Its success
  // also reports `recoveryCodeUsed`, which an authenticator code does not.
  it.each([
    ['no code', () => undefined, refused('Two-step verification code required.')],
    ['a wrong recovery code', () => 'VL-AAAA-BBBB-CCCC', refused('Invalid two-step verification code.')],
    ['an old authenticator code', () => totp(-4), refused('Invalid two-step verification code.')],
    ['the current authenticator code', () => totp(), { ok: true }],
    ['the recovery code', () => RECOVERY.toLowerCase(), { ok: true, recoveryCodeUsed: true }],
  ])('turning it off with %s answers what the server did', async (_label, typed, expected) => {
    // Switching on needs no code, because nothing is set yet that could ask for one.
    expect(await client.changeTwoStep(on)).toEqual({ ok: true });
    expect(await client.changeTwoStep(null, typed())).toEqual(expected);
    // The answer alone is not enough: a refusal must leave the secret in the database, and a
    // success must have cleared it.
    const stillOn = !expected.ok;
    expect(
      await scalar(
        s.app.admin.sql,
        "SELECT CASE WHEN totp_secret IS NOT NULL THEN 1 ELSE 0 END FROM businesses WHERE id = 'biz_flagship_001'",
      ),
    ).toBe(stillOn ? 1 : 0);
  });

  it("sets a new secret while on only with a current code, after which the old key's codes are refused", async () => {
    expect(await client.changeTwoStep(on)).toEqual({ ok: true });
    const next = { secret: 'GEZDGNBVGY3TQOJQ', recoveryHash: recoveryCodeHash('VL-AAAA-BBBB-CCCC') };
    // This refusal must leave the old secret in force, otherwise the code made from it below would
    // not be accepted.
    expect(await client.changeTwoStep(next)).toEqual(refused('Two-step verification code required.'));
    const code = totp();
    expect(await client.changeTwoStep(next, code)).toMatchObject({ ok: true });
    // The code that authorised the change is refused once the new secret is in place.
    expect(await client.changeTwoStep(null, code)).toEqual(refused('Invalid two-step verification code.'));
  });
});
