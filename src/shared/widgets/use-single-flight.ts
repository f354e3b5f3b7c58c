import { useCallback, useRef, useState } from 'react';
import { useMountedRef } from './use-mounted-ref';

/**
 * Runs at most one call per item at a time, so a double tap cannot send a money action twice. `busy`
 * names which action of an item is running (for its spinner); the item's buttons stay off until the
 * call ends.
 */
export function useSingleFlight<A extends string>(): {
  busy: Readonly<Record<string, A>>;
  run: (itemId: string, action: A, call: () => Promise<unknown>) => Promise<boolean>;
} {
  const [busy, setBusy] = useState<Readonly<Record<string, A>>>({});
  const running = useRef(new Set<string>());
  const mounted = useMountedRef();

  const run = useCallback(
    async (itemId: string, action: A, call: () => Promise<unknown>) => {
      if (running.current.has(itemId)) return false;
      running.current.add(itemId);
      setBusy((b) => ({ ...b, [itemId]: action }));
      try {
        await call();
      } finally {
        running.current.delete(itemId);
        if (mounted.current) {
          setBusy((b) => {
            const next = { ...b };
            delete next[itemId];
            return next;
          });
        }
      }
      return true;
    },
    [mounted],
  );

  return { busy, run };
}
