import { useCallback, useLayoutEffect, useReducer, useRef, type RefObject } from 'react';
import { useWhenLaidOut } from '../use-business-state';

export interface FixedRow {
  index: number;
  /** The row's top within the list. */
  start: number;
}

export interface FixedRows {
  /** Goes on the scrolling element. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The rows in (and just around) the window. */
  rows: readonly FixedRow[];
  totalSize: number;
  /** The React key of the row at `index`. */
  slotKey: (index: number) => number;
}

interface View {
  top: number;
  height: number;
  /** Whether `height` has been read from the scrolling element. */
  measured: boolean;
  first: number;
  last: number;
}

/** The rows to draw for a window over `count` rows of `rowPx`, overscan included. */
export function fixedSpan(
  count: number,
  rowPx: number,
  overscan: number,
  top: number,
  height: number,
): { first: number; last: number } {
  if (count === 0 || rowPx <= 0 || height <= 0) return { first: 0, last: -1 };
  const first = Math.floor(Math.max(top, 0) / rowPx);
  const last = Math.ceil((Math.max(top, 0) + height) / rowPx) - 1;
  return {
    first: Math.min(Math.max(first - overscan, 0), count - 1),
    last: Math.min(last + overscan, count - 1),
  };
}

/**
 * A virtual list of rows that all have the same height, for lists of thousands: nothing is measured while
 * scrolling, a scroll redraws only when the drawn range changes, and rows are keyed by slot rather than by
 * record, so a row leaving the window hands its element to the one entering and a scroll rewrites text
 * instead of building rows.
 */
export function useFixedRows(
  items: readonly { readonly id: string }[],
  rowPx: number,
  overscan: number,
): FixedRows {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const view = useRef<View>({ top: 0, height: 0, measured: false, first: 0, last: -1 });
  const shape = useRef({ count: items.length, rowPx, overscan });
  shape.current = { count: items.length, rowPx, overscan };

  // Before its first measure the window is taken to be the screen's height, so a list that has just
  // appeared draws its rows in the same pass.
  const span = useCallback((v: View) => {
    const { count, rowPx: px, overscan: extra } = shape.current;
    return fixedSpan(count, px, extra, v.top, v.height > 0 || v.measured ? v.height : window.innerHeight);
  }, []);
  const moved = useCallback(
    (v: View) => {
      const next = span(v);
      return next.first !== v.first || next.last !== v.last;
    },
    [span],
  );

  const attached = useRef<{ el: HTMLElement; detach: () => void } | null>(null);
  const whenLaidOut = useWhenLaidOut();
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (attached.current?.el === el) return;
    attached.current?.detach();
    attached.current = null;
    if (!el) return;
    const v = view.current;
    const read = () => {
      v.top = el.scrollTop;
      v.height = el.clientHeight;
      v.measured = true;
      if (moved(v)) redraw();
    };
    const frame = new ResizeObserver(read);
    el.addEventListener('scroll', read, { passive: true });
    frame.observe(el);
    const cancel = whenLaidOut(read);
    attached.current = {
      el,
      detach: () => {
        cancel();
        el.removeEventListener('scroll', read);
        frame.disconnect();
      },
    };
  });
  useLayoutEffect(
    () => () => {
      attached.current?.detach();
      attached.current = null;
    },
    [],
  );

  const v = view.current;
  const { first, last } = span(v);
  v.first = first;
  v.last = last;
  const rows: FixedRow[] = [];
  for (let i = first; i <= last; i++) rows.push({ index: i, start: i * rowPx });
  const slots = Math.max(64, rows.length);
  return { scrollRef, rows, totalSize: items.length * rowPx, slotKey: (index) => index % slots };
}
