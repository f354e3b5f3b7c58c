/*
 * Checks that generated recovery codes keep their written form, and that a typed code is compared
 * after trimming, upper-casing and removing dashes. The held code is passed in by the caller, with
 * null meaning that none exists.
 */
import { describe, expect, it } from 'vitest';
import { RECOVERY_CODE_ALPHABET, generateRecoveryCode, recoveryCodeMatches } from './recovery-code';

describe('recovery code', () => {
  it('has the VL-XXXX-XXXX-XXXX form over its alphabet', () => {
    const group = `[${RECOVERY_CODE_ALPHABET}]{4}`;
    // Codes are random, so one sample would prove little; 50 draws make a stray character likely
    // to show.
    for (let i = 0; i < 50; i++) {
      const code = generateRecoveryCode();
      expect(code).toMatch(new RegExp(`^VL-${group}-${group}-${group}$`));
      // 2 letters, 3 dashes and 3 groups of 4 make 17.
      expect(code).toHaveLength(17);
    }
    expect(RECOVERY_CODE_ALPHABET).not.toMatch(/[IO01]/);
  });

  const held = 'VL-K4MX-Q9RT-W3HN';
  // Only blanks at the ends are trimmed, so one in the middle still refuses. "---" normalises to
  // nothing and must not count as a match.
  it.each([
    ['as shown', 'VL-K4MX-Q9RT-W3HN', true],
    ['in lower case', 'vl-k4mx-q9rt-w3hn', true],
    ['without dashes', 'VLK4MXQ9RTW3HN', true],
    ['with blanks around', '  vl-k4mx-q9rt-w3hn \n', true],
    ['with extra dashes', 'VL--K4MX-Q9RT-W3HN-', true],
    ['with a blank inside', 'VL-K4MX Q9RT-W3HN', false],
    ['one character off', 'VL-K4MX-Q9RT-W3HM', false],
    ['empty', '', false],
    ['only dashes', '---', false],
  ])('typed %s: %s', (_label, typed, accepted) => {
    expect(recoveryCodeMatches(typed, held)).toBe(accepted);
  });

  it('refuses every text while no code is held', () => {
    expect(recoveryCodeMatches('', null)).toBe(false);
    expect(recoveryCodeMatches('VL-K4MX-Q9RT-W3HN', null)).toBe(false);
  });
});
