/*
 * Checks the country search against the real list, comparing names in order, so adding, removing
 * or reordering a country can change the expected results here.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_CODES, searchCountries } from './country-codes';

describe('searchCountries', () => {
  // Matches may fall anywhere in a field: "1" finds +971 and +61 as well as +1, and "in" finds the
  // middle of "Kingdom" and "China".
  it.each([
    [
      '1',
      [
        'United States',
        'United Arab Emirates',
        'Canada',
        'Australia',
        'India',
        'Switzerland',
        'Netherlands',
        'Japan',
      ],
    ],
    ['+1', ['United States', 'Canada']],
    ['+23', ['Nigeria', 'Ghana']],
    ['gb', ['United Kingdom']],
    ['GB', ['United Kingdom']],
    ['in', ['United Kingdom', 'Singapore', 'India', 'China']],
    ['ca', ['Canada', 'South Africa']],
    ['  ne  ', ['Netherlands']],
    ['zz-nowhere', []],
  ])('query %j matches %j', (query, names) => {
    expect(searchCountries(query).map((c) => c.name)).toEqual(names);
  });

  it.each(['', '   '])('query %j keeps all 18 countries in order', (query) => {
    expect(searchCountries(query)).toEqual(COUNTRY_CODES);
    expect(COUNTRY_CODES).toHaveLength(18);
  });

  it('flags are the regional-indicator pairs of the country codes', () => {
    expect(COUNTRY_CODES.slice(0, 3).map((c) => c.flag)).toEqual(['🇺🇸', '🇬🇧', '🇳🇬']);
  });
});
