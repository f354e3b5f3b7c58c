export interface SupportedCurrency {
  readonly code: string;
  readonly symbol: string;
  readonly name: string;
}

/** The settlement currencies, in the order onboarding offers them. */
export const supportedCurrencies: readonly SupportedCurrency[] = [
  { code: 'USD', symbol: '$', name: 'US Dollar (USD)' },
  { code: 'EUR', symbol: '€', name: 'Euro (EUR)' },
  { code: 'GBP', symbol: '£', name: 'British Pound (GBP)' },
  { code: 'NGN', symbol: '₦', name: 'Nigerian Naira (NGN)' },
  { code: 'CAD', symbol: 'CA$', name: 'Canadian Dollar (CAD)' },
  { code: 'AUD', symbol: 'A$', name: 'Australian Dollar (AUD)' },
  { code: 'SGD', symbol: 'S$', name: 'Singapore Dollar (SGD)' },
  { code: 'AED', symbol: 'AED ', name: 'UAE Dirham (AED)' },
  { code: 'USDT', symbol: '₮', name: 'Tether USDT (TRC20/ERC20)' },
];

const usd = supportedCurrencies[0]!;

export function currencyFor(code: string): SupportedCurrency {
  return supportedCurrencies.find((c) => c.code === code) ?? usd;
}

let amountFormat: Intl.NumberFormat | null = null;

/**
 * Cents as "#,##0.00" in US-English symbols. Whole cents are spelled out here: a page's first Intl
 * formatter loads the locale data, one long task on a phone, and the first screens show amounts.
 */
export function formatCents(cents: number): string {
  if (Number.isSafeInteger(cents) && !Object.is(cents, -0)) {
    const abs = Math.abs(cents);
    const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return `${cents < 0 ? '-' : ''}${whole}.${String(abs % 100).padStart(2, '0')}`;
  }
  amountFormat ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  return amountFormat.format(cents / 100);
}

/**
 * An amount in cents with the symbol of the currency code ("$1,250.00", "₦1,234.56"); a code outside the
 * table shows with the dollar sign. The console, the storefront page and the sales agent all show money so.
 */
export function formatAmountIn(currencyCode: string, cents: number): string {
  return currencyFor(currencyCode).symbol + formatCents(cents);
}
