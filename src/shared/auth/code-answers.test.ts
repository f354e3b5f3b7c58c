/*
 * Checks how replies to a code request and refusals of a code become on-screen text. Send cases
 * pass a canned reply through the real client before `sendProblem` reads it, so the two are tested
 * together; refusal cases give their text straight to the helpers.
 */
import { describe, expect, it } from 'vitest';
import { BusinessApiClient } from '../../core/network/business-api-client';
import { CODE_EXHAUSTED, NO_CODE_SENT, codeIsSpent, sendProblem, spentCodeText } from './code-answers';

const FALLBACK = 'Failed to dispatch email verification code.';

/** The client's answer for a canned server reply, as the screens receive it. */
async function emailAnswer(reply: Response | Error): Promise<Record<string, unknown>> {
  const client = new BusinessApiClient({
    baseUrl: () => 'http://api.test',
    // An `Error` rejects as a dropped connection would; a `Response` resolves whatever its status.
    fetch: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
    logger: { log: () => {} },
  });
  return client.sendEmailOtp('Velloran Merchant', 'owner@shop.test');
}

/**
 * A response body can be read only once, so each table row builds its own.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

describe('what a code request leads to', () => {
  // A 400 with `{}` carries no error text, so the caller's fallback shows, while the HTML 502 and
  // the rejected fetch must both end in `NO_CODE_SENT`.
  it.each([
    ['accepted and sent', json(200, { success: true, delivered: true }), null],
    [
      'too many requests',
      json(429, {
        success: false,
        error: 'Too many codes requested. Please wait a few minutes and try again.',
      }),
      'Too many codes requested. Please wait a few minutes and try again.',
    ],
    ['a refusal without text', json(400, {}), FALLBACK],
    ['an error page that is no JSON', new Response('<h1>502</h1>', { status: 502 }), NO_CODE_SENT],
    ['no connection (the offline answer)', new TypeError('Failed to fetch'), NO_CODE_SENT],
    ['accepted but not sent', json(200, { success: true, delivered: false }), NO_CODE_SENT],
  ])('%s', async (_name, reply, expected) => {
    expect(sendProblem(await emailAnswer(reply), FALLBACK)).toBe(expected);
  });
});

describe('a refused code check', () => {
  // "4 attempts left" matches none of the spent patterns, so that code may be tried again.
  it.each([
    ['Invalid verification code. 4 attempts left.', false],
    ['Too many wrong attempts. Please request a new code.', true],
    ['Verification code has expired. Please request a new code.', true],
    ['No active verification code. Please request a new code.', true],
  ])('%s is spent: %s', (error, spent) => {
    expect(codeIsSpent(error)).toBe(spent);
  });

  it('says so in the words the sheet shows', () => {
    expect(CODE_EXHAUSTED).toMatch(/expired after too many tries/);
  });

  // A missing text reads like the last wrong try; expired or replaced codes keep the server's own
  // words.
  it.each([
    ['Too many wrong attempts. Please request a new code.', CODE_EXHAUSTED],
    [undefined, CODE_EXHAUSTED],
    [
      'Verification code has expired. Please request a new code.',
      'Verification code has expired. Please request a new code.',
    ],
    [
      'No active verification code. Please request a new code.',
      'No active verification code. Please request a new code.',
    ],
  ])('a spent code refused with %s reads %s', (error, shown) => {
    expect(spentCodeText(error)).toBe(shown);
  });
});
