import type { ComponentType } from 'react';
import { Suspense, lazy, memo } from 'react';

/**
 * A screen fetched in its own chunk on first render (until it arrives it draws nothing), so start-up
 * ships only what the first frame needs.
 *
 *   const TeamTab = lazyScreen(() => import('../features/team/TeamScreen').then((m) => m.TeamScreen));
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return memo(function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  });
}
