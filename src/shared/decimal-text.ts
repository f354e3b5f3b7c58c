// Decimal text typed by the merchant, turned into whole cents without going through binary
// floating point, so "1.005" is exactly half a cent and rounds away from zero like "0.005" does.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

interface Decimal {
  negative: boolean;
  /** Significant digits without leading zeros ("" for zero). */
  digits: string;
  /** Value = digits × 10^exponent. */
  exponent: number;
}

function parseDecimal(text: string): Decimal | null {
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  const whole = m[2] ?? '';
  const fraction = m[3] ?? '';
  if (whole === '' && fraction === '') return null;
  const exp = Number(m[4] ?? '0');
  if (!Number.isFinite(exp)) return null;
  const raw = whole + fraction;
  const digits = raw.replace(/^0+/, '');
  return { negative: m[1] === '-', digits, exponent: exp - fraction.length };
}

/**
 * The amount `text` names, in cents, rounded to whole cents with halves away from zero; null when the
 * text is not a finite decimal number. Amounts too large to count exactly come back as an
 * approximation (still the right sign and size), so callers that clamp can clamp them.
 */
export function decimalTextToCents(text: string): number | null {
  const d = parseDecimal(text);
  if (!d) return null;
  const approx = Number(text.trim()) * 100;
  if (!Number.isFinite(approx)) return null;
  if (d.digits === '') return 0;
  if (Math.abs(approx) > Number.MAX_SAFE_INTEGER) return Math.round(approx);
  // Position of the cents point inside `digits`.
  const point = d.digits.length + d.exponent + 2;
  let whole: string;
  let next: string;
  if (point <= 0) {
    whole = '0';
    next = point === 0 ? (d.digits[0] ?? '0') : '0';
  } else if (point >= d.digits.length) {
    whole = d.digits + '0'.repeat(point - d.digits.length);
    next = '0';
  } else {
    whole = d.digits.slice(0, point);
    next = d.digits[point] ?? '0';
  }
  const cents = Number(whole) + (next >= '5' ? 1 : 0);
  return d.negative && cents !== 0 ? -cents : cents;
}

/** Cents as plain units with exactly two decimals and no grouping: 1234 → "12.34", -5 → "-0.05". */
export function centsToPlainUnits(cents: number): string {
  const abs = Math.abs(Math.trunc(cents));
  const units = Math.floor(abs / 100);
  const rest = abs % 100;
  return `${cents < 0 && abs !== 0 ? '-' : ''}${units}.${rest < 10 ? '0' : ''}${rest}`;
}

/**
 * `cents × percent ÷ 100` rounded to whole cents, halves away from zero, computed exactly on the
 * decimal form of the rate (7.5 % of 1,999 is 149.925, which must give 150).
 */
export function percentOfCents(cents: number, percent: number): number {
  if (!Number.isFinite(percent) || !Number.isFinite(cents)) return 0;
  const d = parseDecimal(String(percent));
  if (!d || d.digits === '') return 0;
  let numerator = BigInt(Math.trunc(cents)) * BigInt(d.digits);
  let denominator = 100n;
  if (d.exponent >= 0) numerator *= 10n ** BigInt(d.exponent);
  else denominator *= 10n ** BigInt(-d.exponent);
  if (d.negative) numerator = -numerator;
  const negative = numerator < 0n;
  const magnitude = negative ? -numerator : numerator;
  let q = magnitude / denominator;
  if ((magnitude % denominator) * 2n >= denominator) q += 1n;
  const result = Number(q);
  return negative && result !== 0 ? -result : result;
}
