/**
 * Where a tapped alert asks the console to go. The shell switches to the tab; the inbox opens the
 * conversation once it holds it. Each request is taken once per part, so a re-render never repeats it.
 */
import { useSyncExternalStore } from 'react';
import type { AlertTarget } from '../core/services/alert-notices';

export interface OpenRequest extends AlertTarget {
  readonly id: number;
}

let current: OpenRequest | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

export function requestOpen(target: AlertTarget): void {
  current = { ...target, id: nextId++ };
  for (const l of [...listeners]) l();
}

export function useOpenRequest(): OpenRequest | null {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
}
