import { useEffect, useState } from 'react';

export interface VisualViewportBox {
  /** Height of what is visible above the on-screen keyboard, in px. */
  readonly height: number;
  /** Space the keyboard (or other browser chrome) takes at the bottom of the layout viewport, in px. */
  readonly keyboardInset: number;
}

function measure(): VisualViewportBox {
  if (typeof window === 'undefined') return { height: 0, keyboardInset: 0 };
  const vv = window.visualViewport;
  if (!vv) return { height: window.innerHeight, keyboardInset: 0 };
  return {
    height: vv.height,
    keyboardInset: Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)),
  };
}

/** Follows the visual viewport so bottom-anchored panels can sit above the keyboard. */
export function useVisualViewport(active = true): VisualViewportBox {
  const [box, setBox] = useState(measure);
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const vv = window.visualViewport;
    const update = () =>
      setBox((prev) => {
        const next = measure();
        return prev.height === next.height && prev.keyboardInset === next.keyboardInset ? prev : next;
      });
    update();
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [active]);
  return box;
}
