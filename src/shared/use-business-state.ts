import { useCallback, useSyncExternalStore } from 'react';
import type { BusinessAppState } from '../core/state/business-state';
import { formatAmountIn } from '../core/state/currencies';

/**
 * Reads one value of the state and re-renders only when that value changes (compared with Object.is).
 * The selector must return a primitive or a reference the state holds (a list, a record), never a new
 * object built on each call.
 */
export function useBusinessState<T>(state: BusinessAppState, selector: (s: BusinessAppState) => T): T {
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  return useSyncExternalStore(subscribe, () => selector(state));
}

/** Re-renders on every notification; for the few views that show many fields at once. */
export function useBusinessStateVersion(state: BusinessAppState): number {
  return useBusinessState(state, (s) => s.version);
}

/** `state.formatAmount` for a render: a new function exactly when the business's currency changes. */
export function useFormatAmount(state: BusinessAppState): (cents: number) => string {
  const currency = useBusinessState(state, (s) => s.profile.walletCurrency);
  return useCallback((cents: number) => formatAmountIn(currency, cents), [currency]);
}
