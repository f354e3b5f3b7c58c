import { onIdle, type Idle } from '../shared/idle';

/**
 * A hidden tab pane holds what its views first read and is left out of style and layout, so its first
 * open pays for catching up with the state (the order list that arrived after start-up) and for laying
 * out the whole screen at once: a few hundred milliseconds on a phone. In idle time after start-up each
 * hidden pane with content is caught up (on PANE_CATCH_UP, which the pane answers at once), then styled,
 * then laid out, each while visible for a moment and in idle time of its own unless quick, and hidden
 * again; the browser keeps that layout, so a first open costs what a later one does. A web font that arrives later (a weight or a family first used by some screen)
 * restyles and re-lays out the text of every pane, hidden ones at their next show: once fonts have
 * stopped arriving for a moment, the hidden panes are laid out again in idle time.
 */

/** The event a pane answers by letting its views read the state once (and rendering that now). */
export const PANE_CATCH_UP = 'velloran-pane-catch-up';

/** The event a hidden pane gets once laid out, while still visible: its views may measure now. */
export const PANE_LAID_OUT = 'velloran-pane-laid-out';

/** Fonts arrive in bursts as screens first use them: the panes are laid out again once after each. */
export const FONT_QUIET_MS = 1_000;

/** A part of the warm-up that took less than this is followed by the next in the same task. */
const SHARED_TASK_MS = 10;

/** Panes whose screen has not arrived yet are tried again; gives up after this many idle periods. */
const MAX_ROUNDS = 200;

/** Warms the hidden panes under `container` (its `[role="tabpanel"]` children); returns the stop. */
export function warmHiddenPanes(
  container: HTMLElement,
  idle: Idle = (run) => onIdle(run),
  fonts: EventTarget | undefined = typeof document === 'undefined' ? undefined : document.fonts,
  computeStyle: (pane: HTMLElement) => void = (pane) =>
    void getComputedStyle(pane.firstElementChild ?? pane).display,
  now: () => number = () => performance.now(),
): () => void {
  const caughtUp = new WeakSet<Element>();
  const styled = new WeakSet<Element>();
  /** The font arrivals counted when each pane was last laid out. */
  const laidOut = new WeakMap<Element, number>();
  let fontArrivals = 0;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let cancel: (() => void) | null = null;
  let rounds = 0;
  /** Does one part of the warm-up; false once every pane is laid out. */
  const part = (): boolean => {
    const panes = [...container.querySelectorAll<HTMLElement>(':scope > [role="tabpanel"]')];
    // A pane on screen is laid out by the browser and renders what the state holds.
    for (const p of panes) {
      if (p.style.contentVisibility === 'hidden') continue;
      laidOut.set(p, fontArrivals);
      caughtUp.add(p);
      styled.add(p);
    }
    // Panes never laid out come first; a layout a later font made stale is redone after them.
    const next =
      panes.find((p) => !laidOut.has(p) && p.firstElementChild) ??
      panes.find((p) => (laidOut.get(p) ?? fontArrivals) < fontArrivals);
    if (next && !caughtUp.has(next)) {
      caughtUp.add(next);
      next.dispatchEvent(new Event(PANE_CATCH_UP));
    } else if (next && !styled.has(next)) {
      // Style and layout of a whole screen are parts of their own: together they ran past 50 ms.
      styled.add(next);
      next.style.contentVisibility = 'visible';
      computeStyle(next);
      next.style.contentVisibility = 'hidden';
    } else if (next) {
      laidOut.set(next, fontArrivals);
      next.style.contentVisibility = 'visible';
      // Reading a size lays the pane out now, while it is still invisible.
      void next.scrollHeight;
      next.dispatchEvent(new Event(PANE_LAID_OUT));
      next.style.contentVisibility = 'hidden';
    }
    return !panes.every((p) => laidOut.get(p) === fontArrivals) && ++rounds < MAX_ROUNDS;
  };
  const step = () => {
    cancel = null;
    // Parts that turn out quick (a small screen) share a task; a slow one ends it.
    const began = now();
    let more = part();
    while (more && now() - began < SHARED_TASK_MS) more = part();
    if (more) cancel = idle(step);
  };
  const onFontArrived = () => {
    clearTimeout(quiet);
    quiet = setTimeout(() => {
      fontArrivals++;
      rounds = 0;
      cancel ??= idle(step);
    }, FONT_QUIET_MS);
  };
  fonts?.addEventListener('loadingdone', onFontArrived);
  cancel = idle(step);
  return () => {
    fonts?.removeEventListener('loadingdone', onFontArrived);
    clearTimeout(quiet);
    cancel?.();
    cancel = null;
  };
}
