import type { POSLineItem } from '../../core/models';
import { decimalTextToCents, percentOfCents } from '../../shared/decimal-text';

export interface RegisterTotals {
  subtotalCents: number;
  taxCents: number;
  totalCents: number;
}

export function registerTotals(items: readonly POSLineItem[], taxRatePercent: number): RegisterTotals {
  let subtotalCents = 0;
  for (const line of items) subtotalCents += line.priceCents * line.quantity;
  const taxCents = percentOfCents(subtotalCents, taxRatePercent);
  return { subtotalCents, taxCents, totalCents: subtotalCents + taxCents };
}

/** The rate as shown in the tax row: shortest form with at least one decimal (10 → "10.0", 7.5 → "7.5"). */
export function formatTaxRate(rate: number): string {
  const text = String(rate);
  return Number.isInteger(rate) && !/e/i.test(text) ? `${text}.0` : text;
}

export const MAX_CHANGE_CENTS = 99_999_999;

/** Cash handed over, in cents; text that is not a finite decimal number counts as exactly the total. */
export function tenderedCents(text: string, totalCents: number): number {
  return decimalTextToCents(text) ?? totalCents;
}

/** Change due for a cash tender, never below zero nor above 99,999,999 cents. */
export function changeDueCents(text: string, totalCents: number): number {
  const change = tenderedCents(text, totalCents) - totalCents;
  return Math.min(MAX_CHANGE_CENTS, Math.max(0, change));
}
