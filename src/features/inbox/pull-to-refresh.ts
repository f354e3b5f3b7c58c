import { useEffect, useRef, useState, type RefObject } from 'react';

/** Distance the indicator must travel before a release refreshes. */
export const PULL_TRIGGER = 64;
/** Farthest the indicator follows the finger. */
export const PULL_MAX = 110;
/** Where the indicator rests while the refresh runs. */
export const PULL_REST = 56;

/** Indicator travel for a finger moved `dy` pixels down: half the finger's way, capped. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  return Math.min(dy * 0.5, PULL_MAX);
}

export interface PullState {
  /** Current indicator travel in pixels (0 when idle). */
  readonly distance: number;
  readonly refreshing: boolean;
}

/**
 * Pull-to-refresh on a scroll container: a downward touch drag that starts with the content at its top
 * moves an indicator, and a release past the trigger runs `onRefresh`, keeping the indicator until it ends.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): PullState {
  const [pull, setPull] = useState<PullState>({ distance: 0, refreshing: false });
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let refreshing = false;
    let alive = true;

    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (refreshing || !touch || e.touches.length > 1 || el.scrollTop > 0) {
        startY = null;
        return;
      }
      startY = touch.clientY;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (startY === null || !touch) return;
      const next = el.scrollTop > 0 ? 0 : pullDistance(touch.clientY - startY);
      // While pulling, the page itself must not scroll or bounce.
      if (next > 0 && e.cancelable) e.preventDefault();
      if (next !== distance) {
        distance = next;
        setPull({ distance, refreshing: false });
      }
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const trigger = distance >= PULL_TRIGGER;
      distance = 0;
      if (!trigger) {
        setPull({ distance: 0, refreshing: false });
        return;
      }
      refreshing = true;
      setPull({ distance: PULL_REST, refreshing: true });
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          refreshing = false;
          if (alive) setPull({ distance: 0, refreshing: false });
        });
    };
    const onCancel = () => {
      if (startY === null) return;
      startY = null;
      distance = 0;
      setPull({ distance: 0, refreshing: false });
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
    };
  }, [scrollRef]);

  return pull;
}
