import type { CountryCode } from '../../core/models';

/** Regional-indicator flag for a two-letter country code. */
function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}

const rows: readonly [name: string, dialCode: string, code: string][] = [
  ['United States', '+1', 'US'],
  ['United Kingdom', '+44', 'GB'],
  ['Nigeria', '+234', 'NG'],
  ['United Arab Emirates', '+971', 'AE'],
  ['Canada', '+1', 'CA'],
  ['Germany', '+49', 'DE'],
  ['France', '+33', 'FR'],
  ['Australia', '+61', 'AU'],
  ['Singapore', '+65', 'SG'],
  ['South Africa', '+27', 'ZA'],
  ['Ghana', '+233', 'GH'],
  ['Kenya', '+254', 'KE'],
  ['India', '+91', 'IN'],
  ['Switzerland', '+41', 'CH'],
  ['Netherlands', '+31', 'NL'],
  ['Brazil', '+55', 'BR'],
  ['Japan', '+81', 'JP'],
  ['China', '+86', 'CN'],
];

/** The picker's fixed list, in display order. */
export const COUNTRY_CODES: readonly CountryCode[] = Object.freeze(
  rows.map(([name, dialCode, code]) => Object.freeze({ name, dialCode, code, flag: flagOf(code) })),
);

/**
 * Countries whose name, dialling code or country code contains the trimmed, lower-cased query, in list
 * order; an empty query keeps them all.
 */
export function searchCountries(
  text: string,
  list: readonly CountryCode[] = COUNTRY_CODES,
): readonly CountryCode[] {
  const q = text.trim().toLowerCase();
  if (q === '') return list;
  return list.filter(
    (c) => c.name.toLowerCase().includes(q) || c.dialCode.includes(q) || c.code.toLowerCase().includes(q),
  );
}
