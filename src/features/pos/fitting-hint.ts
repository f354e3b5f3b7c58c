import { useLayoutEffect, useState, type RefObject } from 'react';
import { useWhenLaidOut } from '../../shared/use-business-state';

/** The register search's hints, longest first: the full one where it fits, a shorter one where not. */
export const SEARCH_HINTS = [
  'Scan barcode, enter SKU, or product name...',
  'Barcode, SKU or product name...',
  'Barcode, SKU or name...',
  'Scan or search...',
] as const;

/** The first hint whose width fits, else the last. */
export function fittingHint(
  hints: readonly string[],
  widthOf: (text: string) => number,
  room: number,
): string {
  return hints.find((h) => widthOf(h) <= room) ?? hints[hints.length - 1] ?? '';
}

let canvas: HTMLCanvasElement | null = null;

/** Follows the input's width (font scale, rotation, narrow phones) and picks the hint that fits it. */
export function useFittingHint(input: RefObject<HTMLInputElement | null>, hints: readonly string[]): string {
  const [hint, setHint] = useState(hints[0] ?? '');
  const whenLaidOut = useWhenLaidOut();
  useLayoutEffect(() => {
    const el = input.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      const style = getComputedStyle(el);
      canvas ??= document.createElement('canvas');
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (room > 0) setHint(fittingHint(hints, (t) => ctx.measureText(t).width, room));
    };
    const cancel = whenLaidOut(fit);
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => {
      cancel();
      observer.disconnect();
    };
  }, [input, hints, whenLaidOut]);
  return hint;
}
