/**
 * Builds the payment tiles from a fixed list of labels, deriving each icon from words in the
 * label.
 */
export type PaymentIconKind = 'crypto' | 'cash' | 'card';

export interface PaymentMethod {
  /** Shown on the tile and written to the order's payment gateway. */
  readonly label: string;
  readonly icon: PaymentIconKind;
  readonly takesCash: boolean;
}

/**
 * Case-sensitive, with 'Crypto' tested before 'Cash'; a label holding neither gets the card icon.
 */
export function paymentIconFor(label: string): PaymentIconKind {
  if (label.includes('Crypto')) return 'crypto';
  if (label.includes('Cash')) return 'cash';
  return 'card';
}

const labels = ['Velloran Escrow (Crypto)', 'Cash Register', 'Card Terminal'] as const;

export const PAYMENT_METHODS: readonly PaymentMethod[] = labels.map((label) => ({
  label,
  icon: paymentIconFor(label),
  takesCash: label === 'Cash Register',
}));

export const DEFAULT_PAYMENT_METHOD = PAYMENT_METHODS[0]!;
