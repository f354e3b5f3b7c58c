export type Idle = (run: () => void) => () => void;

/**
 * Runs `run` in the next idle period, or after `timeoutMs` at the latest; a short timer stands in where
 * the browser has no idle callbacks (Safari). Returns the cancel.
 */
export function onIdle(run: () => void, timeoutMs = 5_000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, Math.min(200, timeoutMs));
  return () => clearTimeout(timer);
}
