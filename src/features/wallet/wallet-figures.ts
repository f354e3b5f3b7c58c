import type { PAYOUT_RAILS as RAILS } from '../../contract/lists-and-money';
import { format } from 'date-fns';

/** Fixed presentation split of the one balance, and the payout sheet's amount rules. */

export interface DistributionRow {
  readonly label: string;
  readonly share: string;
  readonly weight: number;
  readonly amount: string;
  readonly color: string;
}

/** Amounts are real-number products printed with two decimals; the symbols never follow the wallet currency. */
export function assetDistribution(balanceCents: number): DistributionRow[] {
  const b = balanceCents;
  return [
    {
      label: 'USD (United States Dollar)',
      share: '55%',
      weight: 55,
      amount: `$${((b * 0.55) / 100).toFixed(2)}`,
      color: '#38BDF8',
    },
    {
      label: 'USDT (Tether USD ERC-20)',
      share: '25%',
      weight: 25,
      amount: `$${((b * 0.25) / 100).toFixed(2)}`,
      color: '#10B981',
    },
    {
      label: 'EUR (Euro SEPA Vault)',
      share: '12%',
      weight: 12,
      amount: `€${(((b * 0.12) / 100) * 0.92).toFixed(2)}`,
      color: '#CBD5E1',
    },
    { label: 'BTC (Bitcoin Lightning)', share: '8%', weight: 8, amount: '₿0.00284', color: '#8B5CF6' },
  ];
}

export const PAYOUT_RAILS = [
  { value: 'CRYPTO', label: 'Crypto Rail (USDT)' },
  { value: 'WIRE', label: 'Commercial Wire' },
] as const satisfies readonly { value: (typeof RAILS)[number]; label: string }[];
export type PayoutRail = (typeof PAYOUT_RAILS)[number]['value'];

export const DEFAULT_PAYOUT_RECIPIENT = '0x71C...B49F (USDT ERC-20 / Arbitrum)';

/** The amount field's first text: the balance in currency units, two decimals. */
export function initialPayoutAmount(balanceCents: number): string {
  return (balanceCents / 100).toFixed(2);
}

export type PayoutCheck = { ok: true; amountCents: number } | { ok: false; error: string };

/**
 * Parses the typed amount into cents without floating point, and checks it against the balance.
 * `formatAmount` renders the balance in the refusal.
 */
export function checkPayoutAmount(
  text: string,
  balanceCents: number,
  formatAmount: (cents: number) => string,
): PayoutCheck {
  const t = text.trim();
  if (t === '') return { ok: false, error: 'Enter the amount to pay out.' };
  const m = /^(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) {
    return { ok: false, error: 'Enter the amount as a number, for example 250.00.' };
  }
  const fraction = m[2] ?? '';
  if (fraction.length > 2) return { ok: false, error: 'Use at most two decimals for the amount.' };
  const whole = m[1] === '' ? '0' : (m[1] ?? '0');
  // Beyond 15 digits the amount cannot be below any real balance; keep the arithmetic exact.
  if (whole.replace(/^0+/, '').length > 15) {
    return { ok: false, error: `The amount exceeds the available balance of ${formatAmount(balanceCents)}.` };
  }
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (cents <= 0) return { ok: false, error: 'The amount must be more than zero.' };
  if (cents > balanceCents) {
    return { ok: false, error: `The amount exceeds the available balance of ${formatAmount(balanceCents)}.` };
  }
  return { ok: true, amountCents: cents };
}

export function payoutSubmittedNotice(amountText: string): string {
  return `Payout Request of $${amountText.trim()} submitted. Sub-15s cryptographic settlement initiated.`;
}

export const PAYOUT_FAILED_NOTICE = 'Payout request could not be sent. Check your connection and try again.';

export const MAX_RECIPIENT_LENGTH = 200;

/** The recipient as sent (trimmed), or the reason it cannot be. */
export function checkPayoutRecipient(
  text: string,
): { ok: true; recipient: string } | { ok: false; error: string } {
  const t = text.trim();
  if (t === '') return { ok: false, error: 'Enter the recipient address or IBAN.' };
  if (t.length > MAX_RECIPIENT_LENGTH) {
    return { ok: false, error: `Keep the recipient under ${MAX_RECIPIENT_LENGTH} characters.` };
  }
  return { ok: true, recipient: t };
}

/** What the merchant is told once a deposit review was answered: it happened, or nothing changed. */
export function depositReviewNotice(
  approve: boolean,
  accepted: boolean,
  amount: string,
): { text: string; tone: 'success' | 'error' } {
  if (!accepted) {
    return {
      tone: 'error',
      text: `${approve ? 'Approving' : 'Rejecting'} the deposit of ${amount} failed. Nothing changed; try again.`,
    };
  }
  return { tone: 'success', text: `Deposit of ${amount} ${approve ? 'approved and credited' : 'rejected'}.` };
}

/**
 * The line under the balance while the server cannot be reached: how old the shown balance is. None
 * while the balance is the server's answer of this run, or before the first refresh has asked.
 */
export function balanceAgeLine(
  source: 'stored' | 'server' | 'unreachable',
  updatedAt: Date | null,
): string | null {
  if (source !== 'unreachable') return null;
  return updatedAt
    ? `Offline • last updated ${format(updatedAt, 'MMM d, yyyy • h:mm a')}`
    : 'Offline • balance not received yet';
}
