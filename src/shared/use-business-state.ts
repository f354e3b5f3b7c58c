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
  /**
   * Runs `run` once the pane has been laid out (shown, or laid out while hidden in idle time): at once
   * when it has. Reading a size in a pane never laid out lays the whole screen out in that task, so a
   * hidden screen's first mount measures nothing. Returns the cancel.
   */
  readonly whenLaidOut: (run: () => void) => () => void;
}

export const PaneShownContext = createContext<PaneShown | null>(null);

/**
 * A pane's shown flag for PaneShownContext; `set` tells the pane's views. `catchUp` lets a hidden pane's
 * views read the state once, as if shown, and hold that: idle time can then do what a first open would.
 */
export function paneShown(initial: boolean): PaneShown & {
  set(shown: boolean): void;
  catchUp(): void;
  /**
   * The pane has been laid out: the measurements waiting for it run now, or each when `schedule` runs it
   * (those still waiting run at once when the pane is shown).
   */
  laidOut(schedule?: (run: () => void) => void): void;
} {
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const l of [...listeners]) l();
  };
  let laidOut = initial;
  const waiting = new Set<() => void>();
  return {
    shown: initial,
    epoch: 0,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    whenLaidOut: (run) => {
      if (laidOut) {
        run();
        return () => {};
      }
      const once = () => run();
      waiting.add(once);
      return () => void waiting.delete(once);
    },
    laidOut(schedule) {
      laidOut = true;
      for (const run of [...waiting]) {
        const go = () => {
          if (waiting.delete(run)) run();
        };
        if (schedule) schedule(go);
        else go();
      }
    },
    set(shown) {
      if (shown) this.laidOut();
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

const laidOutAlready = (run: () => void) => {
  run();
  return () => {};
};

/** The pane's `whenLaidOut`; outside a tab pane (a test, a page above the tabs) it runs at once. */
export function useWhenLaidOut(): (run: () => void) => () => void {
  const pane = useContext(PaneShownContext);
  return pane ? pane.whenLaidOut : laidOutAlready;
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
