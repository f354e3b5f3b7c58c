import type { ComponentType } from 'react';
import { Suspense, lazy, memo } from 'react';

/** A screen whose code comes in its own chunk; `preload` fetches it ahead of the first render. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen fetched in its own chunk on first render (until it arrives it draws nothing), so start-up
 * ships only what the first frame needs.
 *
 *   const TeamTab = lazyScreen(() => import('../features/team/TeamScreen').then((m) => m.TeamScreen));
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => (loading ??= load());
  const Loaded = lazy(async () => ({ default: await once() }));
  const Screen = memo(function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  });
  return Object.assign(Screen, {
    preload: () =>
      once().catch(() => {
        // A failed fetch is tried again when the screen renders.
        loading = null;
      }),
  }) as unknown as LazyScreen<P>;
}

/** Fetches a screen's chunk ahead of time when it has one (placeholders have none). */
export function preloadScreen(screen: unknown): Promise<unknown> {
  const preload = (screen as Partial<LazyScreen<object>>).preload;
  return preload ? preload() : Promise.resolve();
}
