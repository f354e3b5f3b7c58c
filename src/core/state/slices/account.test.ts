/*
 * Exercises registration, login restore, two-step changes and payout request ids against a
 * scripted server. The fake API records what it is sent and takes its next answer from a queue, so
 * a test fills the queue, calls the state and compares the records with memory and often with a
 * restarted state. The fake outlives a restart, so its records and leftover answers carry over to
 * the new state; tests clear a record when only later calls should count.
 */
import { describe, expect, it } from 'vitest';
import type { Registration } from '../../../contract/accounts';
import { TWO_STEP_UNREACHABLE, type RegisterAnswer, type TwoStepAnswer } from '../../network/auth-calls';
import { FakeApi, stateHarness } from '../testing/state-harness';
import { recoveryCodeHash } from '../../auth/recovery-code';
import { TWO_STEP_CODE_MISSING } from './identity';

/** A server whose registration answers come from a script, one per call. */
class AccountApi extends FakeApi {
  script: RegisterAnswer[] = [];
  registrations: Registration[] = [];
  twoStep: string[] = [];
  payoutIds: string[] = [];
  payoutAnswers: boolean[] = [];

  override async registerBusiness(input: Registration): Promise<RegisterAnswer> {
    this.registrations.push(input);
    // An exhausted script means no answer, so a registration attempt the test did not plan is
    // still recorded but cannot succeed.
    return this.script.shift() ?? { kind: 'offline' };
  }
  override async enableTwoStep(secret: string, hash: string) {
    // Recorded in the same form as changeTwoStep without a code, so both calls can be compared in
    // one list.
    this.twoStep.push(`on:${secret}:${hash}`);
    return true;
  }
  twoStepAnswers: TwoStepAnswer[] = [];
  override async changeTwoStep(on: { secret: string; recoveryHash: string } | null, code?: string) {
    // The code is added only when one was passed: turning off with 492039 gives 'off code:492039',
    // and without a code just 'off'.
    this.twoStep.push((on ? `on:${on.secret}:${on.recoveryHash}` : 'off') + (code ? ` code:${code}` : ''));
    // With no answer queued the change is accepted, so tests script only the refusals and special
    // answers.
    return this.twoStepAnswers.shift() ?? { ok: true as const };
  }
  override async requestPayout(_a: number, _r: string, _to: string, requestId?: string) {
    // A payout sent without an id is recorded as an empty text, which fails the id pattern checked
    // below.
    this.payoutIds.push(requestId ?? '');
    return this.payoutAnswers.shift() ?? true;
  }
}

/**
 * Positional arguments for completeOnboarding; `as const` keeps them a fixed-length tuple, so they
 * can be spread into the call.
 */
const ONBOARDING = [
  '',
  'Retail & E-Commerce',
  'NGN',
  'http://shop.test/shop/blue-fern',
  'fern@blue.test',
  7.5,
  'Blue Fern Goods!',
  '+234 803 555 0199',
  { slug: 'blue-fern' },
] as const;

async function onboarded(script: RegisterAnswer[], proven: ('email' | 'phone')[] = ['email', 'phone']) {
  const h = await stateHarness({ api: (deps) => new AccountApi(deps) });
  h.api.script = script;
  // The proofs are remembered before startNewAccount and must survive it, since the later
  // registration is expected to carry 'email-ticket' and 'phone-ticket'.
  for (const kind of proven) await h.state.account.rememberProvenContact(kind, `${kind}-ticket`);
  await h.state.account.startNewAccount();
  await h.state.completeOnboarding(...ONBOARDING);
  return h;
}

describe('a new business account', () => {
  it('gets its own ids and a code in the demo code’s shape, stored across a restart', async () => {
    const { state, restart } = await onboarded([]);
    expect(state.profile.businessId).toMatch(/^biz_[a-z0-9]{16}$/);
    expect(state.profile.walletOwnerId).toMatch(/^wal_[a-z0-9]{16}$/);
    // Five and four characters from an alphabet without I, O, 0 and 1.
    expect(state.merchantPIN).toMatch(/^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{4}$/);
    expect(state.merchantPIN).not.toBe('BKIUJ-9N4T');
    const again = await restart();
    expect([again.profile.businessId, again.merchantPIN]).toEqual([
      state.profile.businessId,
      state.merchantPIN,
    ]);
  });

  // The columns are the name, the server's answers, the number of registrations sent, the token
  // held afterwards, and whether the business code and the slug stay the same or become new.
  it.each([
    ['registered at once', [{ kind: 'registered', token: 'tok-1' }], 1, 'tok-1', 'same', 'same'],
    [
      'a taken code, then registered',
      [
        { kind: 'conflict', conflict: 'code' },
        { kind: 'registered', token: 'tok-2' },
      ],
      2,
      'tok-2',
      'new',
      'same',
    ],
    [
      'a taken slug, then registered',
      [
        { kind: 'conflict', conflict: 'slug' },
        { kind: 'registered', token: 'tok-3' },
      ],
      2,
      'tok-3',
      'same',
      'new',
    ],
    ['no answer', [{ kind: 'offline' }], 1, null, 'same', 'same'],
    [
      'refused proofs',
      [{ kind: 'refused', error: 'Please verify your email again.' }],
      1,
      null,
      'same',
      'same',
    ],
  ] as const)('%s', async (_name, script, calls, token, code, slug) => {
    const { state, api } = await onboarded([...script]);
    // Taken after onboarding, so only changes made by registering count as 'new'.
    const before = { code: state.merchantPIN, slug: state.profile.businessSlug };
    // A conflict is settled within this one call: only the taken value is replaced and the
    // registration is sent again, which is why those rows expect two registrations.
    await state.account.registerAccount();
    expect(api.registrations).toHaveLength(calls);
    // The first attempt carries the slug from onboarding even in the taken-slug row; the
    // replacement appears only in the second.
    expect(api.registrations[0]).toMatchObject({
      name: 'Blue Fern Goods!',
      currency: 'NGN',
      slug: 'blue-fern',
      emailTicket: 'email-ticket',
      phoneTicket: 'phone-ticket',
    });
    expect(state.account.sessionToken).toBe(token);
    expect(state.merchantPIN === before.code ? 'same' : 'new').toBe(code);
    expect(state.profile.businessSlug === before.slug ? 'same' : 'new').toBe(slug);
    // The shop address ends in the slug, so a replaced slug must be carried into it or the stored
    // address would still name the taken one.
    if (slug === 'new')
      expect(state.profile.customDomain).toBe(`http://shop.test/shop/${state.profile.businessSlug}`);
  });

  it('registers at the next connection after an offline onboarding, and never twice', async () => {
    const { api, restart } = await onboarded([{ kind: 'offline' }]);
    const first = await restart();
    // The start-up refresh tried (no answer) and kept the proofs.
    expect(api.registrations).toHaveLength(1);
    // Queued only after the restart, whose own attempt used up the 'offline' answer.
    api.script = [{ kind: 'registered', token: 'late' }];
    await first.syncWithCloud();
    expect(first.account.sessionToken).toBe('late');
    await first.syncWithCloud();
    // Two in all: the unanswered one at start-up and the successful one. The second sync adds
    // none, and an extra attempt would be counted even with the script empty.
    expect(api.registrations).toHaveLength(2);
    expect((await restart()).account.sessionToken).toBe('late');
  });

  it('tells the new account about two-step turned on before it existed', async () => {
    const { state, api } = await onboarded([{ kind: 'registered', token: 'tok' }]);
    await state.identity.enableCloudTotp('VL-K4MX-Q9RT-W3HN', 'JBSWY3DPEHPK3PXP');
    // Drops whatever turning two-step on recorded, so the check below sees only what registering
    // itself sends.
    api.twoStep = [];
    await state.account.registerAccount();
    expect(api.twoStep).toEqual([`on:JBSWY3DPEHPK3PXP:${recoveryCodeHash('VL-K4MX-Q9RT-W3HN')}`]);
  });

  it('stays a business of this device without both proofs', async () => {
    // The script would accept a registration, so one sent with the email proof alone would show up
    // both as a record and as a token.
    const { state, api } = await onboarded([{ kind: 'registered', token: 'x' }], ['email']);
    await state.account.registerAccount();
    expect(api.registrations).toEqual([]);
    expect(state.account.sessionToken).toBeNull();
  });
});

describe('a restored account', () => {
  it('installs the login’s ids, session and two-step flag', async () => {
    const { state, restart } = await stateHarness({ api: (deps) => new AccountApi(deps) });
    await state.account.restoreAccount({
      token: 'owner-token',
      role: 'OWNER',
      profile: { businessId: 'biz_fern', walletOwner: 'wal_fern', businessCode: 'FERNA-2345', twoStep: true },
    });
    expect([state.profile.businessId, state.profile.walletOwnerId, state.merchantPIN]).toEqual([
      'biz_fern',
      'wal_fern',
      'FERNA-2345',
    ]);
    // The flag comes from the profile's twoStep alone; this login brings no secret.
    expect(state.identity.isCloudTotpEnabled).toBe(true);
    const again = await restart();
    expect([again.account.sessionToken, again.account.sessionRole, again.merchantPIN]).toEqual([
      'owner-token',
      'OWNER',
      'FERNA-2345',
    ]);
  });

  it('tells the server about two-step with the recovery code’s hash only', async () => {
    const { state, api } = await stateHarness({ api: (deps) => new AccountApi(deps) });
    await state.account.restoreAccount({ token: 'tok_owner_session_000000001', role: 'OWNER', profile: {} });
    await state.identity.enableCloudTotp('VL-K4MX-Q9RT-W3HN', 'JBSWY3DPEHPK3PXP');
    await state.identity.disableCloudTotp(' 492039 ');
    // The expected hash is made from the code in lower case without dashes, so recoveryCodeHash
    // must treat both spellings alike. The code typed with spaces around it must arrive trimmed.
    expect(api.twoStep).toEqual([
      `on:JBSWY3DPEHPK3PXP:${recoveryCodeHash('vlk4mxq9rtw3hn')}`,
      'off code:492039',
    ]);
    // Checks that no part of the readable recovery code slips into the message beside its hash.
    expect(api.twoStep[0]).not.toContain('K4MX');
  });

  it.each([
    ['no answer', { ok: false as const, error: TWO_STEP_UNREACHABLE }],
    ['a staff session', { ok: false as const, error: 'Only the owner can change two-step verification.' }],
  ])('with %s, turning two-step on or off stores nothing and answers why', async (_label, refusal) => {
    const { state, api, prefs: preferences } = await stateHarness({ api: (deps) => new AccountApi(deps) });
    await state.account.restoreAccount({ token: 'tok_owner_session_000000001', role: 'OWNER', profile: {} });
    api.twoStepAnswers = [refusal];
    expect(await state.identity.enableCloudTotp('VL-K4MX-Q9RT-W3HN', 'JBSWY3DPEHPK3PXP')).toEqual(refusal);
    expect(state.identity.isCloudTotpEnabled).toBe(false);
    // Accepts both a stored false and a key never written.
    expect(await preferences.getBool('biz_cloud_totp_enabled')).not.toBe(true);
    // The single refusal is used up, so this call gets the default acceptance and the turning-off
    // half starts with two-step on.
    await state.identity.enableCloudTotp('VL-K4MX-Q9RT-W3HN', 'JBSWY3DPEHPK3PXP');
    api.twoStepAnswers = [refusal];
    expect(await state.identity.disableCloudTotp('492039')).toEqual(refusal);
    expect(state.identity.isCloudTotpEnabled).toBe(true);
    expect(await preferences.getBool('biz_cloud_totp_enabled')).toBe(true);
  });

  // Compared whole in the tests below, so codeRequired must reach the caller along with the error
  // text.
  const WRONG_CODE = {
    ok: false as const,
    error: 'Invalid two-step verification code.',
    codeRequired: true,
  };
  // The columns are the label, the typed code, the server's answers, the calls expected, the
  // result for the caller, whether two-step stays on, and whether the recovery code is spent.
  it.each([
    [
      'a wrong code',
      'VL-AAAA-BBBB-CCCC',
      [WRONG_CODE],
      ['off code:VL-AAAA-BBBB-CCCC'],
      WRONG_CODE,
      true,
      false,
    ],
    [
      'a step used already',
      '492039',
      [{ ...WRONG_CODE, error: 'This two-step code was used already. Wait for the next code.' }],
      ['off code:492039'],
      { ...WRONG_CODE, error: 'This two-step code was used already. Wait for the next code.' },
      true,
      false,
    ],
    ['no code at all', '  ', [], [], { ok: false, error: TWO_STEP_CODE_MISSING }, true, false],
    [
      'an authenticator code',
      '492039',
      [{ ok: true as const }],
      ['off code:492039'],
      { ok: true },
      false,
      false,
    ],
    [
      'the recovery code',
      'vl-k4mx-q9rt-w3hn',
      [{ ok: true as const, recoveryCodeUsed: true }],
      ['off code:vl-k4mx-q9rt-w3hn'],
      { ok: true },
      false,
      true,
    ],
  ])(
    'turning two-step off with %s sends it once and stays on unless the server took it',
    async (_label, typed, answers: TwoStepAnswer[], sent, answer, stillOn, spent) => {
      const { state, api, prefs, restart } = await stateHarness({ api: (deps) => new AccountApi(deps) });
      await state.account.restoreAccount({
        token: 'tok_owner_session_000000001',
        role: 'OWNER',
        profile: {},
      });
      await state.identity.enableCloudTotp('VL-K4MX-Q9RT-W3HN', 'JBSWY3DPEHPK3PXP');
      // Forgets the turning-on call, so the list compared below holds only what disableCloudTotp
      // sent.
      api.twoStep = [];
      api.twoStepAnswers = answers;
      // The server's recoveryCodeUsed is not passed on: the caller gets just { ok: true }, and the
      // effect shows in the stored state after the restart.
      expect(await state.identity.disableCloudTotp(typed)).toEqual(answer);
      // A blank entry is stopped on the device, so its list is empty. Other codes go out as typed,
      // with case and dashes kept.
      expect(api.twoStep).toEqual(sent);
      expect(state.identity.isCloudTotpEnabled).toBe(stillOn);
      expect(await prefs.getBool('biz_cloud_totp_enabled')).toBe(stillOn);
      const again = await restart();
      expect([again.identity.isCloudTotpEnabled, again.identity.recoveryCodeUsed]).toEqual([stillOn, spent]);
      // Turning two-step off does not by itself discard the recovery code: after an authenticator
      // code it is still stored, and only using it removes it.
      expect(again.identity.cloudRecoveryCode).toBe(spent ? null : 'VL-K4MX-Q9RT-W3HN');
    },
  );

  it('sends the current code with a new secret while two-step is on, and keeps the old one when refused', async () => {
    const { state, api } = await stateHarness({ api: (deps) => new AccountApi(deps) });
    // The login says two-step is on, but the device has no secret of its own yet.
    await state.account.restoreAccount({
      token: 'tok_owner_session_000000001',
      role: 'OWNER',
      profile: { twoStep: true },
    });
    api.twoStepAnswers = [WRONG_CODE];
    expect(await state.identity.enableCloudTotp('VL-AAAA-BBBB-CCCC', 'GEZDGNBVGY3TQOJQ', ' 000000 ')).toEqual(
      WRONG_CODE,
    );
    // Still null because the refused secret was not stored; the device had none before.
    expect(state.identity.cloudTotpSecret).toBeNull();
    expect(await state.identity.enableCloudTotp('VL-AAAA-BBBB-CCCC', 'GEZDGNBVGY3TQOJQ', '492039')).toEqual({
      ok: true,
    });
    // Both attempts reached the server, each with its own trimmed code: ' 000000 ' went out as
    // 000000.
    expect(api.twoStep).toEqual([
      `on:GEZDGNBVGY3TQOJQ:${recoveryCodeHash('VL-AAAA-BBBB-CCCC')} code:000000`,
      `on:GEZDGNBVGY3TQOJQ:${recoveryCodeHash('VL-AAAA-BBBB-CCCC')} code:492039`,
    ]);
    expect(state.identity.cloudTotpSecret).toBe('GEZDGNBVGY3TQOJQ');
  });
});

describe('money actions', () => {
  it('send one request id until the server confirmed, then a new one', async () => {
    const { state, api } = await stateHarness({ api: (deps) => new AccountApi(deps) });
    // The first payout is unconfirmed and the next two are confirmed, all with the same amount,
    // method and destination.
    api.payoutAnswers = [false, true, true];
    expect(await state.wallet.requestPayout(500, 'WIRE', 'IBAN')).toBe(false);
    expect(await state.wallet.requestPayout(500, 'WIRE', 'IBAN')).toBe(true);
    expect(await state.wallet.requestPayout(500, 'WIRE', 'IBAN')).toBe(true);
    expect(api.payoutIds[0]).toMatch(/^req_[a-z0-9]{20}$/);
    // The unconfirmed id is kept, so the retry repeats it and the server can recognise the same
    // payout.
    expect(api.payoutIds[1]).toBe(api.payoutIds[0]);
    // The second call was confirmed, which released the id, so the third counts as a new payout
    // although its details are the same.
    expect(api.payoutIds[2]).not.toBe(api.payoutIds[0]);
  });
});
