/**
 * One stack of "back-dismissible" layers (pages, sheets, dialogs) mirrored into browser history, so
 * the Android back gesture and the browser's back button close exactly the top layer.
 *
 *   const release = pushBackLayer(() => close());   // back closes it
 *   release();                                      // closed by the app itself
 *
 * `onBack` may return false to keep its layer (for example to step back inside a page); the history
 * entry is then put back. Without a window (unit tests) the stack works in memory only.
 */

type OnBack = () => boolean | void;

interface Layer {
  readonly onBack: OnBack;
}

const KEY = 'velloranDepth';
const layers: Layer[] = [];
/** History entries pushed above the app's base entry. */
let historyDepth = 0;
/** A traversal the app started itself is on its way. */
let traversing = false;
let traversalTimer: ReturnType<typeof setTimeout> | null = null;
let handlingPop = false;
let installed = false;

const hasHistory = () => typeof window !== 'undefined' && typeof history !== 'undefined';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[KEY];
  return typeof d === 'number' && d > 0 ? Math.floor(d) : 0;
}

function install(): void {
  if (installed || !hasHistory()) return;
  installed = true;
  window.addEventListener('popstate', onPopState);
  const stale = depthOf(history.state);
  if (stale > 0) {
    // Entries left by the page before a reload: rewind to the base so back leaves the app as usual.
    historyDepth = stale;
    traverse(-stale);
  } else {
    history.replaceState({ ...(history.state as object | null), [KEY]: 0 }, '');
  }
}

function traverse(delta: number): void {
  traversing = true;
  if (traversalTimer) clearTimeout(traversalTimer);
  // If the browser has no such entry no popstate comes; pick up from where history really is.
  traversalTimer = setTimeout(() => {
    if (!traversing) return;
    traversing = false;
    historyDepth = depthOf(history.state);
    sync();
  }, 1000);
  history.go(delta);
}

function onPopState(event: PopStateEvent): void {
  historyDepth = depthOf(event.state);
  if (traversing) {
    traversing = false;
    if (traversalTimer) clearTimeout(traversalTimer);
    sync();
    return;
  }
  handlingPop = true;
  try {
    while (layers.length > historyDepth) {
      const top = layers[layers.length - 1]!;
      let keep = false;
      try {
        keep = top.onBack() === false;
      } catch {
        // a failing close handler must not leave the stack stuck
      }
      if (keep) break;
      const at = layers.lastIndexOf(top);
      if (at >= 0) layers.splice(at, 1);
    }
  } finally {
    handlingPop = false;
  }
  sync();
}

function sync(): void {
  if (!hasHistory() || traversing || handlingPop) return;
  if (layers.length > historyDepth) {
    for (let d = historyDepth + 1; d <= layers.length; d++) history.pushState({ [KEY]: d }, '');
    historyDepth = layers.length;
  } else if (layers.length < historyDepth) {
    traverse(layers.length - historyDepth);
  }
}

/** Adds a layer on top; returns the function that removes it when the app closes it itself. */
export function pushBackLayer(onBack: OnBack): () => void {
  install();
  const layer: Layer = { onBack };
  layers.push(layer);
  sync();
  return () => {
    const at = layers.lastIndexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    sync();
  };
}

/** Layers open now (pages, sheets, dialogs). */
export function backLayerCount(): number {
  return layers.length;
}

/** Acts as a back gesture on the top layer, without touching history first (tests, keyboard Escape). */
export function goBack(): void {
  if (hasHistory() && historyDepth > 0 && !traversing) {
    history.back();
    return;
  }
  const top = layers[layers.length - 1];
  if (top && top.onBack() !== false) {
    const at = layers.lastIndexOf(top);
    if (at >= 0) layers.splice(at, 1);
    sync();
  }
}

// At start, so entries left by a page before a reload are rewound before the user presses back.
install();
