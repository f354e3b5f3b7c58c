import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';

export interface FixedRows {
  /** Goes on the scrolling element. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The rows in (and just around) the window. */
  rows: VirtualItem[];
  totalSize: number;
  /** The React key of the row at `index`. */
  slotKey: (index: number) => number;
}

/**
 * A virtual list of rows that all have the same height, for lists of thousands: nothing is measured while
 * scrolling, scroll updates are batched by React, and rows are keyed by slot rather than by record, so a
 * row leaving the window hands its element to the one entering and a scroll rewrites text instead of
 * building rows.
 */
export function useFixedRows(
  items: readonly { readonly id: string }[],
  rowPx: number,
  overscan: number,
): FixedRows {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Stable callbacks: a new key or size function makes the virtualizer lay out every row again.
  const getItemKey = useCallback((i: number) => items[i]?.id ?? i, [items]);
  const estimateSize = useCallback(() => rowPx, [rowPx]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    overscan,
    getItemKey,
    useFlushSync: false,
  });
  // A new row height (the font scale changed) drops the sizes laid out with the old one.
  const firstHeight = useRef(rowPx);
  useEffect(() => {
    if (firstHeight.current !== rowPx) virtualizer.measure();
    firstHeight.current = rowPx;
  }, [virtualizer, rowPx]);
  const rows = virtualizer.getVirtualItems();
  const slots = Math.max(64, rows.length);
  return { scrollRef, rows, totalSize: virtualizer.getTotalSize(), slotKey: (index) => index % slots };
}
