/**
 * A hidden tab pane is left out of style and layout, so its first open pays for styling and laying out
 * the whole screen at once: a long page takes a few hundred milliseconds on a phone, its font look-ups
 * included. In idle time after start-up each hidden pane with content is laid out once, one per idle
 * period, and hidden again; the browser keeps that layout, so a first open costs what a later one does.
 */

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
  let cancel: (() => void) | null = null;
  let rounds = 0;
  const step = () => {
    cancel = null;
    const panes = [...container.querySelectorAll<HTMLElement>(':scope > [role="tabpanel"]')];
    // A pane that has been on screen has its layout already.
    for (const p of panes) if (p.style.contentVisibility !== 'hidden') warmed.add(p);
    const next = panes.find((p) => !warmed.has(p) && p.firstElementChild);
    if (next) {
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
