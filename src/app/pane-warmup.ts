/**
 * A hidden tab pane holds what its views first read and is left out of style and layout, so its first
 * open pays for catching up with the state (the order list that arrived after start-up) and for laying
 * out the whole screen at once: a few hundred milliseconds on a phone. In idle time after start-up each
 * hidden pane with content is caught up (on PANE_CATCH_UP, which the pane answers at once), then in the
 * next idle period laid out and hidden again; the browser keeps that layout, so a first open costs what
 * a later one does.
 */

/** The event a pane answers by letting its views read the state once (and rendering that now). */
export const PANE_CATCH_UP = 'velloran-pane-catch-up';

type Idle = (run: () => void) => () => void;

const onIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 5_000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
};

/** Panes whose screen has not arrived yet are tried again; gives up after this many idle periods. */
const MAX_ROUNDS = 200;

/** Warms the hidden panes under `container` (its `[role="tabpanel"]` children); returns the stop. */
export function warmHiddenPanes(container: HTMLElement, idle: Idle = onIdle): () => void {
  const warmed = new WeakSet<Element>();
  const caughtUp = new WeakSet<Element>();
  let cancel: (() => void) | null = null;
  let rounds = 0;
  const step = () => {
    cancel = null;
    const panes = [...container.querySelectorAll<HTMLElement>(':scope > [role="tabpanel"]')];
    // A pane that has been on screen has its layout already.
    for (const p of panes) if (p.style.contentVisibility !== 'hidden') warmed.add(p);
    const next = panes.find((p) => !warmed.has(p) && p.firstElementChild);
    if (next && !caughtUp.has(next)) {
      caughtUp.add(next);
      next.dispatchEvent(new Event(PANE_CATCH_UP));
    } else if (next) {
      warmed.add(next);
      next.style.contentVisibility = 'visible';
      // Reading a size lays the pane out now, while it is still invisible.
      void next.scrollHeight;
      next.style.contentVisibility = 'hidden';
    }
    if (panes.every((p) => warmed.has(p)) || ++rounds >= MAX_ROUNDS) return;
    cancel = idle(step);
  };
  cancel = idle(step);
  return () => cancel?.();
}
