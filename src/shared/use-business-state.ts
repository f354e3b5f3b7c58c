import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { BusinessAppState } from '../core/state/business-state';
import { formatAmountIn } from '../core/state/currencies';

/**
 * Whether the tab pane around a view is on screen. A hidden pane's views keep what they last showed and
 * read the state again when the pane is shown: a sale need not re-render eleven screens.
 */
export interface PaneShown {
  readonly shown: boolean;
  /** Bumped when a hidden pane's views should read the state once more (see `catchUp`). */
  readonly epoch: number;
  subscribe(onChange: () => void): () => void;
}

export const PaneShownContext = createContext<PaneShown | null>(null);

/**
 * A pane's shown flag for PaneShownContext; `set` tells the pane's views. `catchUp` lets a hidden pane's
 * views read the state once, as if shown, and hold that: idle time can then do what a first open would.
 */
export function paneShown(initial: boolean): PaneShown & { set(shown: boolean): void; catchUp(): void } {
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const l of [...listeners]) l();
  };
  return {
    shown: initial,
    epoch: 0,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    set(shown) {
      if (this.shown === shown) return;
      (this as { shown: boolean }).shown = shown;
      tell();
    },
    catchUp() {
      (this as { epoch: number }).epoch++;
      tell();
    },
  };
}

/**
 * Reads one value of the state and re-renders only when that value changes (compared with Object.is);
 * inside a hidden tab pane, only once the pane is shown again.
 * The selector must return a primitive or a reference the state holds (a list, a record), never a new
 * object built on each call.
 */
export function useBusinessState<T>(state: BusinessAppState, selector: (s: BusinessAppState) => T): T {
  const pane = useContext(PaneShownContext);
  const held = useRef<{ value: T; epoch: number } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offState = state.subscribe(onChange);
      const offPane = pane?.subscribe(onChange);
      return () => {
        offState();
        offPane?.();
      };
    },
    [state, pane],
  );
  return useSyncExternalStore(subscribe, () => {
    if (held.current && pane && !pane.shown && held.current.epoch === pane.epoch) return held.current.value;
    const value = selector(state);
    held.current = { value, epoch: pane?.epoch ?? 0 };
    return value;
  });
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
