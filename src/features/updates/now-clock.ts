import type { PaneShown } from '../../shared/use-business-state';

/** How often the relative times move while their tab is on screen. */
export const NOW_TICK_MS = 30_000;

/**
 * Now, for relative times: moved on each tick while the tab is on screen and whenever it is shown, held
 * while it is hidden. Views read it through `useSyncExternalStore` with their own text as the snapshot,
 * so a move re-renders only the lines whose text it changes.
 */
export interface NowClock {
  readonly now: number;
  subscribe(onChange: () => void): () => void;
  /** Follows the pane's shown flag (always on without one); returns the stop. */
  follow(pane: Pick<PaneShown, 'shown' | 'subscribe'> | null): () => void;
}

export function nowClock(clockNow: () => number = Date.now): NowClock {
  const listeners = new Set<() => void>();
  const clock = {
    now: clockNow(),
    subscribe(onChange: () => void) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    follow(pane: Pick<PaneShown, 'shown' | 'subscribe'> | null) {
      let timer: ReturnType<typeof setInterval> | null = null;
      const move = () => {
        clock.now = clockNow();
        for (const l of [...listeners]) l();
      };
      const sync = () => {
        if (timer !== null) clearInterval(timer);
        timer = null;
        if (pane && !pane.shown) return;
        move();
        timer = setInterval(move, NOW_TICK_MS);
      };
      sync();
      const off = pane?.subscribe(sync);
      return () => {
        off?.();
        if (timer !== null) clearInterval(timer);
      };
    },
  };
  return clock;
}
