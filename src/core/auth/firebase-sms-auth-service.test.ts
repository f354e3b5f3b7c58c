/*
 * Exercises the phone-code service without network or waiting: setup builds one with a fake clock,
 * a recording logger, a recording fetch and a delay that returns at once. A send stores a code
 * under a new id and posts it to the delivery URL, which is where the tests read it back before
 * verifying. Ids starting with vId_ are checked against the codes held in memory, others go to the
 * Identity Toolkit first. Since codes live in the service instance, a send and its checks must
 * share one setup.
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
} from './firebase-sms-auth-service';

describe('formatToE164', () => {
  // Each row follows one branch: 5550102030 does not start with 1, so +1 goes in front;
  // 2348031234567 already starts with 234 and gains only the plus; a number with its own plus
  // ignores the dialling code. Empty input leaves the bare dialling code, which the length check
  // in sendSmsOtp then refuses.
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
  toolkit?: () => Promise<Response>;
}

/**
 * Each call gives a fresh service with no pending codes. Without options the delivery channel
 * accepts and the toolkit refuses with 400.
 */
function setup(opts: SetupOptions = {}) {
  const clock = new FakeClock(Date.UTC(2026, 0, 15, 12));
  const logger = new MemoryLogger();
  const sent: Sent[] = [];
  const config = { ...defaultConfig('http://app.test'), identityToolkitApiKey: 'k-123' };
  const fetchFake = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Recorded before any outcome is chosen, so requests that fail or are refused still count in
    // sent.
    sent.push({ url, body: JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown> });
    if (url.startsWith(config.smsDeliveryUrl)) {
      if (opts.deliveryDown) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(opts.deliveryBody ?? { success: true }), {
        status: opts.deliveryStatus ?? 200,
      });
    }
    // Every URL that is not the delivery channel's lands here and is treated as a toolkit call.
    if (opts.toolkit) return opts.toolkit();
    return new Response('{}', { status: 400 });
  }) as typeof fetch;
  const delays: number[] = [];
  const service = new FirebaseSmsAuthService({
    clock,
    logger,
    fetch: fetchFake,
    config: () => config,
    delay: async (ms) => {
      delays.push(ms);
    },
  });
  // The service does not return the code, so it is read from the recorded delivery request; i
  // picks the send, 0 being the first.
  const codeOf = (i = 0) => String(sent.filter((s) => s.url === config.smsDeliveryUrl)[i]?.body.code);
  return { clock, logger, sent, service, delays, codeOf, config };
}

describe('sending an SMS code', () => {
  it('issues an id and hands number and code only to the delivery channel', async () => {
    const { service, sent, delays, logger, codeOf, config } = setup();
    const result = await service.sendSmsOtp('(555) 010-2030');
    expect(result.success).toBe(true);
    // The middle part is the fake clock's start in milliseconds, the last a random number below
    // 9999, hence the 9998 limit below.
    expect(result.verificationId).toMatch(/^vId_1768478400000_\d{1,4}$/);
    expect(Number(result.verificationId!.split('_')[2])).toBeLessThanOrEqual(9998);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(config.smsDeliveryUrl);
    expect(sent[0]!.body.to).toBe('+15550102030');
    // The code is 100000 plus a random number below 900000, so it has six digits and no leading
    // zero that a conversion to a number could lose.
    expect(codeOf()).toMatch(/^[1-9]\d{5}$/);
    expect(delays).toEqual([900]);
    expect(logger.lines).toEqual([]);
  });

  // Formatted, these are +155501 with 7 characters and +4412 with 5, both under the minimum of 8.
  // The refusal comes before a code is stored or sent.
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

  // 555-019 becomes +1555019, exactly 8 characters with the plus counted.
  it('accepts the shortest number of 8 characters', async () => {
    const { service } = setup();
    expect((await service.sendSmsOtp('555-019')).success).toBe(true);
  });

  // The text 'oops' is sent as a JSON string, which parses but has no error field, so the fixed
  // message is used. In the last row status 200 is not enough: delivered being false turns it into
  // a failure.
  it.each([
    [
      'a refusal with its own text',
      429,
      { error: 'Too many codes sent to this number. Try again later.' },
      'Too many codes sent to this number. Try again later.',
    ],
    ['a refusal without text', 500, 'oops', SMS_DELIVERY_FAILED_MESSAGE],
    ['a send that did not go out', 200, { success: true, delivered: false }, SMS_DELIVERY_FAILED_MESSAGE],
  ])(
    'reports %s of the delivery channel, without the code in the log',
    async (_label, status, body, message) => {
      const { service, logger, codeOf } = setup({ deliveryStatus: status, deliveryBody: body });
      const result = await service.sendSmsOtp('5550102030');
      expect(result).toEqual({ success: false, errorMessage: message });
      // The request was recorded despite the refusal, so codeOf still knows the code to search
      // for.
      expect(logger.lines.join('\n')).not.toContain(codeOf());
    },
  );

  it('reports an unreachable delivery channel without the code in the log', async () => {
    const { service, logger } = setup({ deliveryDown: true });
    const result = await service.sendSmsOtp('5550102030');
    expect(result).toEqual({ success: false, errorMessage: SMS_DELIVERY_FAILED_MESSAGE });
    expect(logger.lines).toEqual(['[SMS Auth] SMS delivery error: TypeError: Failed to fetch']);
  });
});

describe('checking an SMS code', () => {
  it('accepts the right code once', async () => {
    const { service, codeOf } = setup();
    const { verificationId } = await service.sendSmsOtp('5550102030');
    expect(await service.verifySmsOtp(codeOf(), verificationId)).toBe(true);
    // A match deletes the pending record, so the same code under the same id finds nothing the
    // second time.
    expect(await service.verifySmsOtp(codeOf(), verificationId)).toBe(false);
  });

  it.each([
    ['blanks', (c: string) => ` ${c.slice(0, 3)} ${c.slice(3)} `],
    ['dashes', (c: string) => `${c.slice(0, 3)}-${c.slice(3)}`],
  ])('removes %s between the digits', async (_label, typed) => {
    const { service, codeOf } = setup();
    const { verificationId } = await service.sendSmsOtp('5550102030');
    expect(await service.verifySmsOtp(typed(codeOf()), verificationId)).toBe(true);
  });

  // Expiry is tested with a strict greater-than, so at exactly 600000 ms the code still counts and
  // one millisecond later it does not.
  it.each([
    [600_000, true],
    [600_001, false],
    [601_000, false],
  ])('%i ms after the send answers %s', async (elapsed, accepted) => {
    const { service, clock, codeOf } = setup();
    const { verificationId } = await service.sendSmsOtp('5550102030');
    clock.advance(elapsed);
    expect(await service.verifySmsOtp(codeOf(), verificationId)).toBe(accepted);
    if (!accepted) {
      // Turning the clock back would make the code valid again if it were still stored; the false
      // answer shows that the late check deleted it.
      clock.set(Date.UTC(2026, 0, 15, 12));
      expect(await service.verifySmsOtp(codeOf(), verificationId)).toBe(false);
    }
  });

  it('keeps a code through four wrong tries and removes it at the fifth', async () => {
    const { service, codeOf } = setup();
    const { verificationId } = await service.sendSmsOtp('5550102030');
    // The issued code is random, so a second value stands ready in case it happens to be 111111.
    const wrong = codeOf() === '111111' ? '222222' : '111111';
    // Four misses bring attempts to 4, below the limit of 5, so the right code still passes. In
    // the second round the fifth miss reaches the limit and deletes the record, and even the right
    // code then fails.
    for (let i = 0; i < 4; i++) expect(await service.verifySmsOtp(wrong, verificationId)).toBe(false);
    expect(await service.verifySmsOtp(codeOf(), verificationId)).toBe(true);

    const second = await service.sendSmsOtp('5550102030');
    for (let i = 0; i < 5; i++) expect(await service.verifySmsOtp(wrong, second.verificationId)).toBe(false);
    expect(await service.verifySmsOtp(codeOf(1), second.verificationId)).toBe(false);
  });

  it('checks each send under its own id', async () => {
    const { service, codeOf } = setup();
    const first = await service.sendSmsOtp('5550102030');
    const second = await service.sendSmsOtp('5550102030');
    expect(first.verificationId).not.toBe(second.verificationId);
    // Two random codes can be equal; the cross-check would then succeed and use up the second
    // record. When they differ, it costs the second id one attempt and leaves it usable.
    if (codeOf(0) !== codeOf(1))
      expect(await service.verifySmsOtp(codeOf(0), second.verificationId)).toBe(false);
    expect(await service.verifySmsOtp(codeOf(1), second.verificationId)).toBe(true);
    expect(await service.verifySmsOtp(codeOf(0), first.verificationId)).toBe(true);
  });

  // The empty ids return before any lookup. vId_1_1 carries the service's own prefix, so it is
  // looked up only in memory, where nothing is stored under it, and the toolkit is not asked.
  it.each([[null], [undefined], ['vId_1_1']])('answers false for id %s', async (id) => {
    const { service, sent } = setup();
    expect(await service.verifySmsOtp('123456', id)).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('sessions of the Identity Toolkit', () => {
  it('asks the service with the key and answers true for status 200', async () => {
    const { service, sent } = setup({ toolkit: async () => new Response('{}', { status: 200 }) });
    // An id without the vId_ prefix takes the toolkit path. The typed code is reduced to its
    // digits first, so 123456 is what the request carries.
    expect(await service.verifySmsOtp(' 123-456 ', 'AMbdmDk-session')).toBe(true);
    expect(sent).toHaveLength(1);
    const url = new URL(sent[0]!.url);
    expect(url.pathname).toBe('/v1/accounts:signInWithPhoneNumber');
    expect(url.searchParams.get('key')).toBe('k-123');
    expect(sent[0]!.body).toEqual({ sessionInfo: 'AMbdmDk-session', code: '123456' });
  });

  // A refusal is an ordinary answer and is not logged. The service then looks for a pending code
  // under the same id, finds none and answers false.
  it('answers false for another status, silently', async () => {
    const { service, logger } = setup({ toolkit: async () => new Response('{}', { status: 400 }) });
    expect(await service.verifySmsOtp('123456', 'foreign')).toBe(false);
    expect(logger.lines).toEqual([]);
  });

  it('logs an unreachable service without code or key and answers false', async () => {
    const { service, logger } = setup({
      toolkit: async () => {
        // This is the error an expired AbortSignal.timeout makes fetch reject with; the service
        // catches it instead of passing it to the caller.
        throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
      },
    });
    expect(await service.verifySmsOtp('123456', 'foreign')).toBe(false);
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatch(/^\[SMS Auth\] REST verify error: /);
    // The key travels in the request URL and the code in its body, so logging either of them would
    // fail here.
    expect(logger.lines[0]).not.toMatch(/123456|k-123/);
  });
});

describe('the shared instance', () => {
  it('is one object for the whole process', () => {
    expect(FirebaseSmsAuthService.instance).toBe(FirebaseSmsAuthService.instance);
  });
});
