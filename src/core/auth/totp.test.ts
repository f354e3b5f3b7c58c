/*
 * Compares the two-step code check with codes generated independently by the otpauth library and
 * with published RFC 6238 values, then checks the secret generator and the key URI by reading the
 * URI back with that library. Each check passes its time in as milliseconds, so nothing depends on
 * the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Secret, TOTP, URI } from 'otpauth';
import { TOTP_SECRET_ALPHABET, checkTotp, generateTotpSecret, totpKeyUri } from './totp';

const SECRET = 'JBSWY3DPEHPK3PXP';
const tokenAt = (ms: number) => TOTP.generate({ secret: Secret.fromBase32(SECRET), timestamp: ms });
const STEP = 30_000;
// the first millisecond of a 30-second step
const T = 1_700_000_010_000 - (1_700_000_010_000 % STEP);

describe('TOTP check', () => {
  // The drift rows sit on a step edge: T - 1 falls in step 56,666,666 and T + 1 in 56,666,667, two
  // milliseconds but one whole step apart. The refused rows differ by two steps, outside the three
  // that are tried.
  it.each([
    ['the current step', T + 5_000, T + 5_000, true],
    ['the last millisecond of the step', T, T + STEP - 1, true],
    ['the step before (drift)', T - 1, T + 1, true],
    ['the step after (drift)', T + STEP, T + STEP - 1, true],
    ['two steps back', T - STEP, T + STEP, false],
    ['two steps ahead', T + 2 * STEP, T, false],
  ])('a token of %s', (_label, tokenMs, checkMs, accepted) => {
    expect(checkTotp(tokenAt(tokenMs), SECRET, checkMs)).toBe(accepted);
  });

  it.each([
    ['five digits', (t: string) => t.slice(1)],
    ['seven digits', (t: string) => `${t}0`],
    ['blanks around', (t: string) => ` ${t} `],
    ['a letter', (t: string) => `${t.slice(0, 5)}a`],
  ])('refuses %s', (_label, mangle) => {
    expect(checkTotp(mangle(tokenAt(T)), SECRET, T)).toBe(false);
  });

  it('refuses a six-digit value that is not the current one', () => {
    // Adding one keeps the value numeric. The modulo turns 999999 into 0, and the padding restores
    // leading zeros, so the refusal comes from the value and not from the length.
    const wrong = String((Number(tokenAt(T)) + 1) % 1_000_000).padStart(6, '0');
    expect(checkTotp(wrong, SECRET, T)).toBe(false);
  });

  // RFC 6238's SHA-1 vectors (the low six digits), secret "12345678901234567890".
  it.each([
    [59, '287082'],
    [1_111_111_109, '081804'],
    [1_111_111_111, '050471'],
    [1_234_567_890, '005924'],
    [2_000_000_000, '279037'],
  ])('accepts the published code at %i s', (seconds, code) => {
    // The check takes milliseconds, hence the factor: 59 s becomes 59,000 and lands in step 1.
    expect(checkTotp(code, 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', seconds * 1000)).toBe(true);
  });

  it('refuses everything against a secret that is not base32', () => {
    // The code is well formed, so the secret causes the refusal: n, o and t are base32 letters
    // once upper-cased, and the blank after them is not.
    expect(checkTotp('123456', 'not base32!', T)).toBe(false);
  });
});

describe('two-step secret and key URI', () => {
  it('draws 16 base32 characters, different each time', () => {
    const a = generateTotpSecret();
    const b = generateTotpSecret();
    expect(a).toMatch(new RegExp(`^[${TOTP_SECRET_ALPHABET}]{16}$`));
    expect(a).not.toBe(b);
  });

  it('builds a URI that authenticators read with their defaults', () => {
    const secret = generateTotpSecret();
    const uri = totpKeyUri('corvat-luxury', secret);
    expect(uri).toBe(
      `otpauth://totp/VelloranBusiness:corvat-luxury?secret=${secret}&issuer=VelloranBusiness`,
    );
    // The URI names no algorithm, digits or period, so these values come from the parser's
    // defaults and must agree with what the check computes.
    const parsed = URI.parse(uri) as TOTP;
    expect([parsed.algorithm, parsed.digits, parsed.period]).toEqual(['SHA1', 6, 30]);
    expect(checkTotp(parsed.generate({ timestamp: T }), secret, T)).toBe(true);
  });

  it.each([
    ['My Shop!', 'My%20Shop!'],
    ['a&b=c?d', 'a%26b%3Dc%3Fd'],
    ['x:y/z#1', 'x%3Ay%2Fz%231'],
    ['café 100%', 'caf%C3%A9%20100%25'],
  ])('percent-encodes the slug %j so the URI keeps its parts', (slug, encoded) => {
    const secret = generateTotpSecret();
    const uri = totpKeyUri(slug, secret);
    expect(uri).toBe(`otpauth://totp/VelloranBusiness:${encoded}?secret=${secret}&issuer=VelloranBusiness`);
    const parsed = URI.parse(uri) as TOTP;
    expect([parsed.issuer, parsed.label, parsed.secret.base32]).toEqual(['VelloranBusiness', slug, secret]);
  });
});
