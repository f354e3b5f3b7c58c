/*
 * Checks the register's money arithmetic, all in whole cents: cart totals with tax, the rate's
 * display text and the change for a cash tender. The decimal helpers that the totals build on are
 * also tested directly, for rates and amounts a cart would hardly reach.
 */
import { describe, expect, it } from 'vitest';
import type { POSLineItem } from '../../core/models';
import { centsToPlainUnits, percentOfCents } from '../../shared/decimal-text';
import { changeDueCents, formatTaxRate, registerTotals } from './register-totals';

const line = (priceCents: number, quantity: number, sku = `S${priceCents}`): POSLineItem => ({
  title: 'Item',
  sku,
  priceCents,
  quantity,
});

describe('register totals', () => {
  // Tax is rounded once, on the subtotal: 7.5 % of 1,999 is 149.925 and becomes 150. Exact halves
  // move away from zero, so 0.5 gives 1, 4.5 gives 5 and -0.5 gives -1.
  it.each([
    ['7.5 % of 1,999', [line(1999, 1)], 7.5, { subtotalCents: 1999, taxCents: 150, totalCents: 2149 }],
    ['0 %', [line(1999, 1)], 0, { subtotalCents: 1999, taxCents: 0, totalCents: 1999 }],
    [
      'quantities multiply',
      [line(250, 3), line(100, 2)],
      10,
      { subtotalCents: 950, taxCents: 95, totalCents: 1045 },
    ],
    ['exact half cent rounds up', [line(10, 1)], 5, { subtotalCents: 10, taxCents: 1, totalCents: 11 }],
    [
      'half cent on a float-unfriendly rate',
      [line(30, 1)],
      15,
      { subtotalCents: 30, taxCents: 5, totalCents: 35 },
    ],
    [
      'negative subtotal rounds away from zero',
      [line(-10, 1)],
      5,
      { subtotalCents: -10, taxCents: -1, totalCents: -11 },
    ],
    ['empty cart', [], 7.5, { subtotalCents: 0, taxCents: 0, totalCents: 0 }],
  ])('%s', (_case, items, rate, expected) => {
    expect(registerTotals(items, rate)).toEqual(expected);
  });

  // Tiny rates round down to nothing, and a rate that is not a number gives no tax instead of
  // spreading NaN into the total.
  it.each([
    [1, 0.001, 0],
    [1_000_000, 0.0000001, 0],
    [100_000_000_000, 12.345, 12_345_000_000],
    [1999, Number.NaN, 0],
  ])('%d cents at %d %% → %d', (cents, rate, tax) => {
    expect(percentOfCents(cents, rate)).toBe(tax);
  });

  // 1e21 is an integer, but its text has an exponent, so no '.0' is appended.
  it.each([
    [10, '10.0'],
    [7.5, '7.5'],
    [0, '0.0'],
    [12.25, '12.25'],
    [1e21, '1e+21'],
  ])('rate %d prints as %s', (rate, text) => {
    expect(formatTaxRate(rate)).toBe(text);
  });
});

describe('cash change', () => {
  const total = 2149;
  // The cap applies to the change, not the tender: 100,002,148 - 2,149 is exactly 99,999,999, and
  // one cent more is cut back to that. A short tender gives 0, not a negative amount.
  it.each([
    ['exact amount', '21.49', 0],
    ['more than the total', '50', 2851],
    ['less than the total', '10.00', 0],
    ['blanks around', '  25.00 ', 351],
    ['unreadable text counts as the total', 'twenty', 0],
    ['empty text counts as the total', '', 0],
    ['huge amount is capped', '99999999999999999999999', 99_999_999],
    ['exactly the cap', '1000021.48', 99_999_999],
    ['over the cap by a cent', '1000021.49', 99_999_999],
    ['negative tender', '-5', 0],
    ['not finite', 'Infinity', 0],
  ])('%s: %j → %d', (_case, text, change) => {
    expect(changeDueCents(text, total)).toBe(change);
  });

  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [100000, '1000.00'],
    [-500, '-5.00'],
    [0, '0.00'],
  ])('the tender field starts at %d cents as %s', (cents, text) => {
    expect(centsToPlainUnits(cents)).toBe(text);
  });
});
