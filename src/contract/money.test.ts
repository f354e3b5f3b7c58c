/*
 * Checks `formatCents` against the platform's own US-English formatter, then against a fixed
 * string for an amount too large to divide exactly.
 */
import { describe, expect, it } from 'vitest';
import { formatCents } from './money';

describe('formatCents', () => {
  const intl = new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  // Covers both branches: safe integers are spelled out by hand, while -0, fractions, 1e20, NaN
  // and Infinity go through Intl.
  it.each([
    0,
    -0,
    1,
    9,
    10,
    99,
    100,
    101,
    999_99,
    1_000_00,
    1_234_56,
    -1_234_56,
    -5,
    12_345_678_90,
    100_000_000_00,
    1.5,
    2.5,
    -0.4,
    0.004,
    1e20,
    NaN,
    Infinity,
  ])('writes %s cents as the US-English formatter does', (cents) => {
    expect(formatCents(cents)).toBe(intl.format(cents / 100));
  });
  it('keeps every digit of the largest whole amounts, which dividing by 100 would round', () => {
    expect(formatCents(-Number.MAX_SAFE_INTEGER)).toBe('-90,071,992,547,409.91');
  });
});
