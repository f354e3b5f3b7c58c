/*
 * Checks how the edit sheet's fields become save arguments and how the placeholder letter is
 * chosen, using pure functions without rendering.
 */
import { describe, expect, it } from 'vitest';
import { logoLetter } from './logo-letter';
import { profileDetails } from './profile-details';

const profile = { businessAddress: '1 Main St', customDomain: 'https://blue.example', taxRatePercent: 7.5 };

describe('profileDetails', () => {
  it('trims the four fields and passes address, domain and tax rate on unchanged', () => {
    expect(
      profileDetails(profile, {
        name: '  Blue Fern ',
        category: ' Food ',
        phone: ' +234 1 ',
        email: ' o@b.test ',
      }),
    ).toEqual(['Blue Fern', 'Food', '+234 1', 'o@b.test', '1 Main St', 'https://blue.example', 7.5]);
  });

  // The %j in the title prints the name as JSON, which keeps blank names distinguishable in the
  // test report.
  it.each(['', '   ', '\t\n'])('does nothing for the name %j', (name) => {
    expect(profileDetails(profile, { name, category: 'x', phone: 'y', email: 'z' })).toBeNull();
  });

  it('saves empty category, phone and e-mail as they are', () => {
    // slice(1, 4) takes indexes 1 to 3: category, phone and e-mail. The phone ' ' shows that
    // blanks are trimmed, not rejected.
    expect(profileDetails(profile, { name: 'A', category: '', phone: ' ', email: '' })?.slice(1, 4)).toEqual([
      '',
      '',
      '',
    ]);
  });
});

it.each([
  ['blue fern', 'B'],
  ['  zeta', 'Z'],
  ['', 'B'],
  ['élan', 'É'],
])('the logo placeholder of %j is %j', (name, letter) => {
  expect(logoLetter(name)).toBe(letter);
});
