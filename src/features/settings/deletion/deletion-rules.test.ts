/*
 * Checks the typed phrase, the code length and the notice text as pure functions, without opening
 * the sheet.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_LENGTH_ERROR,
  PHRASE_ERROR,
  codeLengthError,
  codeSentText,
  phraseError,
} from './deletion-rules';

describe('deletion sheet checks', () => {
  // Only outer blanks, line breaks included, are forgiven; lower case, extra words and a doubled
  // inner space are refused.
  it.each([
    ['ODWWHO JX IAKWSGC', null],
    ['  ODWWHO JX IAKWSGC \n', null],
    ['odwwho jx iakwsgc', PHRASE_ERROR],
    ['ODWWHO JX IAKWSGC now', PHRASE_ERROR],
    ['ODWWHO  JX IAKWSGC', PHRASE_ERROR],
    ['', PHRASE_ERROR],
  ])('phrase %j → %j', (typed, error) => {
    expect(phraseError(typed)).toBe(error);
  });

  // Ten characters with a blank at each end trim to eight and pass, while seven and nine digits
  // fail.
  it.each([
    ['1234567', CODE_LENGTH_ERROR],
    ['123456789', CODE_LENGTH_ERROR],
    [' 12345678 ', null],
    ['', CODE_LENGTH_ERROR],
  ])('code %j → %j', (typed, error) => {
    expect(codeLengthError(typed)).toBe(error);
  });

  it('names the address the code went to, or the owner', () => {
    expect(codeSentText('o@b.test')).toBe(
      'An 8-digit authorization code was sent to o@b.test. Code expires in 5 minutes.',
    );
    expect(codeSentText('')).toBe(
      'An 8-digit authorization code was sent to owner email. Code expires in 5 minutes.',
    );
  });
});
