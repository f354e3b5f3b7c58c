/*
 * Checks a phone-code service that leaves issuing and checking codes to a server, with the clock,
 * logger, fetch and delay replaced by fakes. Sending posts only the formatted number and hands
 * back the id from the server's answer; checking posts that id with the typed digits and maps the
 * answer to a result. In these tests vId_srv1 goes to the verify URL, while ids without that
 * prefix go to the Identity Toolkit. The fake fetch picks its answer by URL, and each test
 * overrides just the part it needs.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { MemoryLogger } from '../platform/logger';
import { defaultConfig } from '../platform/config';
import {
  FirebaseSmsAuthService,
  INVALID_PHONE_MESSAGE,
  SMS_DELIVERY_FAILED_MESSAGE,
  formatToE164,
} from './phone-code-service';

describe('formatToE164', () => {
  // A leading country code is recognised, so 2348031234567 with +234 gains only a plus, while
  // 5550102030 with +1 gets the whole dialling code. A number that brings its own plus keeps it
  // whatever the dialling code, and empty input yields the dialling code alone.
  it.each([
    ['(555) 010-2030', '+1', '+15550102030'],
    ['2348031234567', '+234', '+2348031234567'],
    ['+44 20 7946 0958', '+1', '+442079460958'],
    ['+44 20 7946 0958', '+234', '+442079460958'],
    ['15550102030', '+1', '+15550102030'],
    ['5550102030', '+1', '+15550102030'],
    ['555-019', '+1', '+1555019'],
    ['555-01', '+1', '+155501'],
    ['803 555 0101', '+234', '+2348035550101'],
    ['', '+1', '+1'],
  ])('%s with %s gives %s', (phone, dial, expected) => {
    expect(formatToE164(phone, dial)).toBe(expected);
  });
});

interface Sent {
  url: string;
  body: Record<string, unknown>;
}

interface SetupOptions {
  deliveryStatus?: number;
  deliveryBody?: unknown;
  deliveryDown?: boolean;
  verifyStatus?: number;
  verifyBody?: unknown;
  verifyDown?: boolean;
  toolkit?: () => Promise<Response>;
}

/**
 * The defaults describe the good path for sending and verifying, while the toolkit refuses with
 * 400 unless a test supplies its own answer.
 */
function setup(opts: SetupOptions = {}) {
  const clock = new FakeClock(Date.UTC(2026, 0, 15, 12));
  const logger = new MemoryLogger();
  const sent: Sent[] = [];
  const config = { ...defaultConfig('http://app.test'), identityToolkitApiKey: 'k-123' };
  const fetchFake = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Recording comes before the simulated failures, so an empty sent list proves that no request
    // was attempted at all.
    sent.push({ url, body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown> });
    if (url.startsWith(config.smsDeliveryUrl)) {
      if (opts.deliveryDown) throw new TypeError('Failed to fetch');
      // An override replaces the whole body rather than merging with it, so a row that leaves out
      // verificationId really tests an answer without one.
      const body = opts.deliveryBody ?? { success: true, delivered: true, verificationId: 'vId_srv1' };
      return new Response(JSON.stringify(body), { status: opts.deliveryStatus ?? 200 });
    }
    if (url.startsWith(config.smsVerifyUrl)) {
      if (opts.verifyDown) throw new TypeError('Failed to fetch');
      const body = opts.verifyBody ?? { success: true, verified: true, ticket: 't.sig' };
      return new Response(JSON.stringify(body), { status: opts.verifyStatus ?? 200 });
    }
    if (opts.toolkit) return opts.toolkit();
    return new Response('{}', { status: 400 });
  }) as typeof fetch;
  const delays: number[] = [];
  const service = new FirebaseSmsAuthService({
    clock,
    logger,
    fetch: fetchFake,
    config: () => config,
    // Notes the requested pause and returns at once, so the tests can check its length without
    // waiting.
    delay: async (ms) => {
      delays.push(ms);
    },
  });
  return { clock, logger, sent, service, delays, config };
}

describe('sending an SMS code', () => {
  it('asks the server to issue the code and answers the id it made', async () => {
    const { service, sent, delays, logger, config } = setup();
    const result = await service.sendSmsOtp('(555) 010-2030');
    expect(result).toEqual({ success: true, verificationId: 'vId_srv1' });
    // The comparison covers the whole body, so any field besides the number, such as a code made
    // on the device, would fail it.
    expect(sent).toEqual([{ url: config.smsDeliveryUrl, body: { to: '+15550102030' } }]);
    expect(delays).toEqual([900]);
    expect(logger.lines).toEqual([]);
  });

  // 555-01 with +1 formats to +155501, 7 characters and one short of the minimum. The empty sent
  // list shows that the refusal happens before the server is asked.
  it.each([
    ['555-01', '+1'],
    ['12', '+44'],
  ])('refuses %s (%s) before issuing anything', async (phone, dialCode) => {
    const { service, sent } = setup();
    expect(await service.sendSmsOtp(phone, { dialCode })).toEqual({
      success: false,
      errorMessage: INVALID_PHONE_MESSAGE,
    });
    expect(sent).toEqual([]);
  });

  // 555-019 formats to +1555019, which is 8 characters including the plus.
  it('accepts the shortest number of 8 characters', async () => {
    const { service } = setup();
    expect((await service.sendSmsOtp('555-019')).success).toBe(true);
  });

  // The last two rows arrive with status 200 and success true, yet count as failures: one says
  // delivered is false although it carries an id, the other has no id, without which no later
  // check could name the code.
  it.each([
    [
      'a refusal with its own text',
      429,
      { error: 'Too many codes sent to this number. Try again later.' },
      'Too many codes sent to this number. Try again later.',
    ],
    ['a refusal without text', 500, 'oops', SMS_DELIVERY_FAILED_MESSAGE],
    [
      'a send that did not go out',
      200,
      { success: true, delivered: false, verificationId: 'vId_x' },
      SMS_DELIVERY_FAILED_MESSAGE,
    ],
    ['an answer without an id', 200, { success: true, delivered: true }, SMS_DELIVERY_FAILED_MESSAGE],
  ])('reports %s of the server', async (_label, status, body, message) => {
    const { service } = setup({ deliveryStatus: status, deliveryBody: body });
    expect(await service.sendSmsOtp('5550102030')).toEqual({ success: false, errorMessage: message });
  });

  it('reports an unreachable server', async () => {
    const { service, logger } = setup({ deliveryDown: true });
    const result = await service.sendSmsOtp('5550102030');
    expect(result).toEqual({ success: false, errorMessage: SMS_DELIVERY_FAILED_MESSAGE });
    expect(logger.lines).toEqual(['[SMS Auth] SMS delivery error: TypeError: Failed to fetch']);
  });
});

describe('checking an SMS code', () => {
  // Exhausted tells the caller that this code can no longer be used. Status 429 sets it, but the
  // status alone does not decide: the wrong code and the expired code both come with 400, and only
  // the expired one is exhausted.
  const tooMany = {
    success: false,
    verified: false,
    error: 'Too many wrong attempts. Please request a new code.',
  };
  const invalid = { success: false, verified: false, error: 'Invalid verification code. 4 attempts left.' };
  it.each([
    ['accepted', 200, undefined, { verified: true, ticket: 't.sig' }],
    ['a wrong code', 400, invalid, { verified: false, exhausted: false, error: invalid.error }],
    ['the last wrong try', 429, tooMany, { verified: false, exhausted: true, error: tooMany.error }],
    [
      'an expired code',
      400,
      { verified: false, error: 'Verification code has expired. Please request a new code.' },
      {
        verified: false,
        exhausted: true,
        error: 'Verification code has expired. Please request a new code.',
      },
    ],
    ['a body that is no JSON', 502, 'Bad Gateway', { verified: false, exhausted: false }],
  ])('maps %s', async (_label, verifyStatus, verifyBody, expected) => {
    const { service, sent, config } = setup({ verifyStatus, verifyBody });
    // Blanks and the dash are dropped before sending, so the server receives 123456 in the field
    // otp.
    expect(await service.verifySmsOtpResult(' 123-456 ', 'vId_srv1')).toEqual(expected);
    expect(sent).toEqual([{ url: config.smsVerifyUrl, body: { verificationId: 'vId_srv1', otp: '123456' } }]);
  });

  it('answers false for an unreachable server, with a log line and no code', async () => {
    const { service, logger } = setup({ verifyDown: true });
    expect(await service.verifySmsOtp('123456', 'vId_srv1')).toBe(false);
    // The whole log is compared, which rules out a second line or a code inside this one.
    expect(logger.lines).toEqual(['[SMS Auth] SMS verify error: TypeError: Failed to fetch']);
  });

  // Without an id there is nothing to check against, so the answer is false and no request leaves.
  it.each([[null], [undefined]])('answers false for id %s without asking', async (id) => {
    const { service, sent } = setup();
    expect(await service.verifySmsOtp('123456', id)).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('sessions of the Identity Toolkit', () => {
  it('asks the service with the key and answers true for status 200', async () => {
    const { service, sent } = setup({ toolkit: async () => new Response('{}', { status: 200 }) });
    // The toolkit request names its fields sessionInfo and code, unlike the server's
    // verificationId and otp.
    expect(await service.verifySmsOtp(' 123-456 ', 'AMbdmDk-session')).toBe(true);
    expect(sent).toHaveLength(1);
    const url = new URL(sent[0]!.url);
    expect(url.pathname).toBe('/v1/accounts:signInWithPhoneNumber');
    expect(url.searchParams.get('key')).toBe('k-123');
    expect(sent[0]!.body).toEqual({ sessionInfo: 'AMbdmDk-session', code: '123456' });
  });

  // The fake verify URL would accept by default, so false also shows that a session the toolkit
  // refused is not tried there.
  it('answers false for another status, silently', async () => {
    const { service, logger } = setup({ toolkit: async () => new Response('{}', { status: 400 }) });
    expect(await service.verifySmsOtp('123456', 'foreign')).toBe(false);
    expect(logger.lines).toEqual([]);
  });

  it('logs an unreachable service without code or key and answers false', async () => {
    const { service, logger } = setup({
      toolkit: async () => {
        // An expired AbortSignal.timeout rejects with this kind of error. The check must turn it
        // into false plus one log line rather than throw.
        throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
      },
    });
    expect(await service.verifySmsOtp('123456', 'foreign')).toBe(false);
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatch(/^\[SMS Auth\] REST verify error: /);
    // The request URL holds the key and its body the code, so neither may be copied into the
    // message.
    expect(logger.lines[0]).not.toMatch(/123456|k-123/);
  });
});

describe('the shared instance', () => {
  // Two reads must give the same object, so that all users of the shared instance work with the
  // same state.
  it('is one object for the whole process', () => {
    expect(FirebaseSmsAuthService.instance).toBe(FirebaseSmsAuthService.instance);
  });
});
