/**
 * The demo business a fresh reference server seeds and the console works as until accounts carry
 * their own ids: stated once so the console, the server and the benchmarks cannot drift apart.
 */
export const DEMO_BUSINESS = Object.freeze({
  /** The business's id in API paths. */
  id: 'biz_flagship_001',
  /** The wallet the balance and payout routes address. */
  walletOwner: 'biz_merchant_primary',
  /** The business code: staff invitation code, executive-inbox address and relay identity. */
  code: 'BKIUJ-9N4T',
});
