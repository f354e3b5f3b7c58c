import { useCallback, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { useWhenLaidOut } from '../use-business-state';
import { RowLayout } from './row-layout';

export interface MeasuredRow {
  index: number;
  /** The record's id: the row's React key. */
  key: string;
  /** The row's top within the list. */
  start: number;
}

export interface MeasuredRows {
  /**
   * Goes on the scrolling element (or is the one passed in); its rows are the elements with `data-index`
   * two levels below it, or the children with `data-index` of the element `listRef` is on.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** Goes on the rows' box when it sits deeper in the scrolling element than its direct child. */
  listRef: RefObject<HTMLDivElement | null>;
  /** The rows in (and just around) the window. */
  rows: readonly MeasuredRow[];
  totalSize: number;
  /** Brings row `index` to the top or the bottom of the window, again as rows around it are measured. */
  scrollToIndex: (index: number, align: 'start' | 'end') => void;
}

const ROWS = ':scope > * > [data-index]';
const LIST_ROWS = ':scope > [data-index]';

export interface MeasuredRowsOptions {
  overscan: number;
  /**
   * The space above the first row within the scrolling element, or `'list'`: where the box `listRef` is
   * on sits in it, read after each commit and whenever what the scrolling element holds changes size.
   */
  paddingStart: number | 'list';
  /** A scrolling element the screen already holds (a page the list is one part of). */
  scrollRef?: RefObject<HTMLDivElement | null>;
}

interface View {
  top: number;
  height: number;
  /** Whether `height` has been read from the scrolling element. */
  measured: boolean;
  first: number;
  last: number;
}

/**
 * A virtual list of rows of differing heights, for lists of tens of thousands: a row is measured when it
 * is first drawn (before the paint) and watched while drawn, and its height is kept by record id, so a
 * change of the list or of one row costs the same whatever the list's length. `estimate` is a row's
 * height before it is drawn.
 */
export function useMeasuredRows<T extends { readonly id: string }>(
  items: readonly T[],
  estimate: (item: T) => number,
  { overscan, paddingStart, scrollRef: outer }: MeasuredRowsOptions,
): MeasuredRows {
  const own = useRef<HTMLDivElement>(null);
  const scrollRef = outer ?? own;
  const listRef = useRef<HTMLDivElement>(null);
  const [layout] = useState(() => new RowLayout<T>(estimate));
  layout.setItems(items, estimate);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const view = useRef<View>({ top: 0, height: 0, measured: false, first: 0, last: -1 });
  const target = useRef<{ index: number; align: 'start' | 'end' } | null>(null);
  // Read when the window moves, so a header above the list may change height without re-attaching.
  const listTop = useRef(0);
  const shape = useRef({ overscan, paddingStart: 0 });
  shape.current = { overscan, paddingStart: paddingStart === 'list' ? listTop.current : paddingStart };
  const follows = paddingStart === 'list';
  /** Reads where the rows' box sits; true when it moved. */
  const place = useCallback((): boolean => {
    const el = scrollRef.current;
    const list = listRef.current;
    if (!follows || !el || !list) return false;
    const top = list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    if (Math.abs(top - listTop.current) < 1) return false;
    listTop.current = top;
    shape.current.paddingStart = top;
    return true;
  }, [follows, scrollRef]);

  /** The rows to draw for the window's offset and height, overscan included. */
  const span = useCallback(
    (v: View): { first: number; last: number } => {
      // Before its first measure the window is taken to be the screen's height, so a list that has just
      // appeared draws its rows in the same pass.
      const height = v.height > 0 || v.measured ? v.height : window.innerHeight;
      const { overscan, paddingStart } = shape.current;
      const seen = height > 0 ? layout.range(v.top - paddingStart, v.top - paddingStart + height) : null;
      if (!seen) return { first: 0, last: -1 };
      return {
        first: Math.max(seen.first - overscan, 0),
        last: Math.min(seen.last + overscan, layout.count - 1),
      };
    },
    [layout],
  );
  const moved = useCallback(
    (v: View) => {
      const next = span(v);
      return next.first !== v.first || next.last !== v.last;
    },
    [span],
  );

  /** Applies drawn heights; keeps what is on screen in place when a row above it changed height. */
  const measure = useCallback(
    (els: Iterable<HTMLElement>, all: boolean): boolean => {
      const el = scrollRef.current;
      if (!el) return false;
      const rows: HTMLElement[] = [];
      for (const row of els) {
        if (row.isConnected && (all || !layout.isMeasured(Number(row.dataset.index)))) rows.push(row);
      }
      if (rows.length === 0) return false;
      const top = el.scrollTop;
      const indexes = rows.map((row) => Number(row.dataset.index));
      const rowTops = indexes.map((i) => layout.top(i) + shape.current.paddingStart);
      const deltas = layout.resizeAll(rows.map((row, k) => [indexes[k]!, row.offsetHeight]));
      let changed = false;
      let above = 0;
      deltas.forEach((delta, k) => {
        if (delta === 0) return;
        changed = true;
        if (rowTops[k]! < top) above += delta;
      });
      if (above !== 0 && !target.current) {
        el.scrollTop = top + above;
        view.current.top = el.scrollTop;
      }
      return changed;
    },
    [layout, scrollRef],
  );

  /** Scrolls to the pending target; true when the scroll offset changed. */
  const follow = useCallback((): boolean => {
    const el = scrollRef.current;
    const t = target.current;
    const v = view.current;
    if (!el || !t || layout.count === 0) return false;
    const index = Math.min(t.index, layout.count - 1);
    const rowTop = layout.top(index) + shape.current.paddingStart;
    const want = t.align === 'start' ? rowTop : rowTop + layout.height(index) - v.height;
    const before = el.scrollTop;
    el.scrollTop = Math.max(want, 0);
    v.top = el.scrollTop;
    return v.top !== before;
  }, [layout, scrollRef]);

  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());
  const attached = useRef<{ el: HTMLElement; detach: () => void } | null>(null);
  const attach = useCallback(
    (el: HTMLElement) => {
      const v = view.current;
      v.height = el.clientHeight;
      v.measured = true;
      v.top = el.scrollTop;
      const onScroll = () => {
        v.top = el.scrollTop;
        if (moved(v)) redraw();
      };
      // Resize observations come before the paint: a pane being shown draws its rows in the same frame.
      const frame = new ResizeObserver(() => {
        v.height = el.clientHeight;
        v.top = el.scrollTop;
        place();
        if (moved(v) || target.current) flushSync(redraw);
      });
      const rows = new ResizeObserver((entries) => {
        const resized = entries.map((e) => e.target as HTMLElement);
        if (measure(resized, true)) flushSync(redraw);
      });
      observer.current = rows;
      el.addEventListener('scroll', onScroll, { passive: true });
      frame.observe(el);
      // Content above the rows that changes height moves them.
      if (follows && el.firstElementChild) frame.observe(el.firstElementChild);
      return () => {
        el.removeEventListener('scroll', onScroll);
        frame.disconnect();
        rows.disconnect();
        observed.current.clear();
        observer.current = null;
      };
    },
    [measure, moved, place, follows],
  );
  // In a hidden pane never laid out, nothing is measured (a size read would lay the whole screen out in
  // this task); the rows are measured once it has been, in a redraw of their own.
  const whenLaidOut = useWhenLaidOut();
  const laidOut = useRef(false);
  const waiting = useRef<(() => void) | null>(null);
  useLayoutEffect(
    () => () => {
      attached.current?.detach();
      attached.current = null;
      waiting.current?.();
    },
    [],
  );

  // After every commit, before the paint: new rows are measured and placed, then the target followed.
  useLayoutEffect(() => {
    if (!laidOut.current) {
      let inEffect = true;
      waiting.current?.();
      waiting.current = whenLaidOut(() => {
        laidOut.current = true;
        waiting.current = null;
        if (!inEffect) redraw();
      });
      inEffect = false;
      if (!laidOut.current) return;
    }
    const el = scrollRef.current;
    if (attached.current?.el !== el) {
      attached.current?.detach();
      attached.current = el ? { el, detach: attach(el) } : null;
    }
    if (!el) return;
    place();
    const list = listRef.current;
    const drawn = [...(list ?? el).querySelectorAll<HTMLElement>(list ? LIST_ROWS : ROWS)];
    const changed = measure(drawn, false);
    const followed = follow();
    if (!changed && !followed) target.current = null;
    const watch = observer.current;
    if (watch) {
      const now = new Set<Element>(drawn);
      for (const row of observed.current) if (!now.has(row)) watch.unobserve(row);
      for (const row of drawn) if (!observed.current.has(row)) watch.observe(row);
      observed.current = now;
    }
    if (changed || followed || moved(view.current)) redraw();
  });

  const scrollToIndex = useCallback(
    (index: number, align: 'start' | 'end') => {
      target.current = { index, align };
      if (follow() || moved(view.current)) redraw();
    },
    [follow, moved],
  );

  const v = view.current;
  const { first, last } = span(v);
  v.first = first;
  v.last = last;
  const rows: MeasuredRow[] = [];
  for (let i = first; i <= last; i++) rows.push({ index: i, key: layout.item(i)!.id, start: layout.top(i) });
  return { scrollRef, listRef, rows, totalSize: layout.total, scrollToIndex };
}
