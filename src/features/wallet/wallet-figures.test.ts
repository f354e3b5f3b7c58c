/*
 * Pins down the pure wallet functions: the balance split, the payout checks and the notice texts.
 * Most cases are tables of input and exact expected output, so a change of wording, rounding or
 * limit shows up as a failing row. No rendering or app state is involved; the amount formatter is
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  assetDistribution,
  balanceAgeLine,
  checkPayoutAmount,
  checkPayoutRecipient,
  depositReviewNotice,
  initialPayoutAmount,
  payoutSubmittedNotice,
} from './wallet-figures';

const fmt = (cents: number) => `$${(cents / 100).toFixed(2)}`;

describe('asset distribution', () => {
  // For 1234.56 the euro row is 1234.56 × 0.12 × 0.92 = 136.295…, printed as 136.30. The bitcoin
  // amount is a constant, hence the same text even for a zero balance.
  it.each([
    [0, ['$0.00', '$0.00', '€0.00', '₿0.00284'], '0.00'],
    [123_456, ['$679.01', '$308.64', '€136.30', '₿0.00284'], '1234.56'],
  ])('a balance of %i cents', (balance, amounts, payoutField) => {
    const rows = assetDistribution(balance);
    expect(rows.map((r) => r.amount)).toEqual(amounts);
    expect(rows.map((r) => r.share)).toEqual(['55%', '25%', '12%', '8%']);
    expect(initialPayoutAmount(balance)).toBe(payoutField);
  });
});

describe('payout amount', () => {
  // The first row equals the balance, which shows that the limit is inclusive. A short fraction is
  // padded on the right, so '0.5' gives '50' and thus 50 cents, while '12.' gives '00'.
  it.each([
    ['1234.56', 123_456],
    [' 100 ', 10_000],
    ['0.5', 50],
    ['.75', 75],
    ['12.', 1_200],
    ['0001.10', 110],
  ])('%j is %i cents', (text, cents) => {
    expect(checkPayoutAmount(text, 123_456, fmt)).toEqual({ ok: true, amountCents: cents });
  });

  // The rows follow the order of the checks: empty, malformed, too many decimals, zero, then over
  // the balance. '1234.57' is a single cent too much, and the twenty-digit row is refused by its
  // length before any arithmetic.
  it.each([
    ['', 'Enter the amount to pay out.'],
    ['   ', 'Enter the amount to pay out.'],
    ['abc', 'Enter the amount as a number, for example 250.00.'],
    ['.', 'Enter the amount as a number, for example 250.00.'],
    ['-5', 'Enter the amount as a number, for example 250.00.'],
    ['1,000', 'Enter the amount as a number, for example 250.00.'],
    ['1e3', 'Enter the amount as a number, for example 250.00.'],
    ['10.005', 'Use at most two decimals for the amount.'],
    ['0', 'The amount must be more than zero.'],
    ['0.00', 'The amount must be more than zero.'],
    ['1234.57', 'The amount exceeds the available balance of $1234.56.'],
    ['99999999999999999999', 'The amount exceeds the available balance of $1234.56.'],
  ])('%j is refused: %s', (text, error) => {
    expect(checkPayoutAmount(text, 123_456, fmt)).toEqual({ ok: false, error });
  });

  it('refuses any amount from an empty balance', () => {
    expect(checkPayoutAmount('0.01', 0, fmt).ok).toBe(false);
  });

  it('quotes the typed text in the notice', () => {
    // The text is trimmed but not reformatted, and the function adds the dollar sign itself.
    expect(payoutSubmittedNotice(' 12.50 ')).toBe(
      'Payout Request of $12.50 submitted. Sub-15s cryptographic settlement initiated.',
    );
  });
});

describe('payout recipient', () => {
  // 201 characters is the first length refused, as exactly 200 still passes. Length is measured
  // after trimming.
  it.each([
    ['  0x71C...B49F  ', { ok: true, recipient: '0x71C...B49F' }],
    ['   ', { ok: false, error: 'Enter the recipient address or IBAN.' }],
    ['x'.repeat(201), { ok: false, error: 'Keep the recipient under 200 characters.' }],
  ])('%j', (text, result) => {
    expect(checkPayoutRecipient(text)).toEqual(result);
  });
});

describe('deposit review notices', () => {
  // Covers the four combinations of decision and answer; the tone follows the answer alone, and
  // the decision changes just the wording.
  it.each([
    [true, true, 'success', 'Deposit of $12.00 approved and credited.'],
    [false, true, 'success', 'Deposit of $12.00 rejected.'],
    [true, false, 'error', 'Approving the deposit of $12.00 failed. Nothing changed; try again.'],
    [false, false, 'error', 'Rejecting the deposit of $12.00 failed. Nothing changed; try again.'],
  ])('approve %s, accepted %s: %s notice', (approve, accepted, tone, text) => {
    expect(depositReviewNotice(approve, accepted, fmt(1200))).toEqual({ tone, text });
  });
});

describe('balance age line', () => {
  // Months count from zero, so 11 is December. The date is built in local time and formatted in
  // local time, so the expected text holds in any time zone.
  const at = new Date(2026, 11, 20, 15, 4);
  // A date alone does not bring up the line: 'server' and 'stored' give null even with one. The
  // const assertion keeps the source names as literals, which the parameter type requires.
  it.each([
    ['server', at, null],
    ['stored', at, null],
    ['unreachable', at, 'Offline • last updated Dec 20, 2026 • 3:04 PM'],
    ['unreachable', null, 'Offline • balance not received yet'],
  ] as const)('%s with %s', (source, updatedAt, line) => {
    expect(balanceAgeLine(source, updatedAt)).toBe(line);
  });
});
