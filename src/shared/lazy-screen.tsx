import type { ComponentType, ReactNode } from 'react';
import { Component, Suspense, lazy, memo, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';

/**
 * A screen fetched in its own chunk on first render (until it arrives it draws nothing), so start-up
 * ships only what the first frame needs.
 *
 *   const TeamTab = lazyScreen(() => import('../features/team/TeamScreen').then((m) => m.TeamScreen));
 *
 * A chunk that does not arrive (offline before the app was cached, the server gone for a moment) is
 * asked for again when the connection returns or a few seconds later; until then the screen shows a
 * spinner. Without this a failed chunk would take the whole console down.
 */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the chunk now; once it is in, the screen renders at once instead of suspending first. */
  preload(): void;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // The screen once its chunk is in, so a first render after a preload needs no suspended round.
  let ready: ComponentType<P> | null = null;
  const fetchScreen = async (): Promise<ComponentType<P>> => {
    const screen = await load();
    ready ??= screen;
    return screen;
  };
  const attempt = (): ComponentType<P> => {
    const Loaded = lazy(async () => {
      try {
        return { default: await fetchScreen() };
      } catch (error) {
        // React keeps a failed lazy component failed; the next render asks for the chunk afresh.
        if (current === Loaded) current = attempt();
        throw new ChunkLoadError(error);
      }
    });
    return Loaded;
  };
  let current = attempt();
  const Screen = memo(function LazyScreen(props: P) {
    const [tries, setTries] = useState(0);
    // Chosen once per try: switching a mounted screen to the other component would remount it.
    const [chosen, setChosen] = useState(() => ({ tries, Loaded: ready ?? current }));
    let Loaded = chosen.Loaded;
    if (chosen.tries !== tries) {
      Loaded = ready ?? current;
      setChosen({ tries, Loaded });
    }
    return (
      <ChunkRetryBoundary key={tries} onRetry={() => setTries((n) => n + 1)}>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </ChunkRetryBoundary>
    );
  });
  return Object.assign(Screen, {
    preload: () => void fetchScreen().catch(() => undefined),
  }) as unknown as LazyScreen<P>;
}

class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(`chunk did not load: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ChunkLoadError';
  }
}

const RETRY_MS = 4000;

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches only a chunk that failed to load; an error of the screen itself goes on up. */
class ChunkRetryBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly retry = () => this.props.onRetry();

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    if (!(error instanceof ChunkLoadError)) return;
    window.addEventListener('online', this.retry);
    this.timer = setTimeout(this.retry, RETRY_MS);
  }

  override componentWillUnmount() {
    window.removeEventListener('online', this.retry);
    if (this.timer !== null) clearTimeout(this.timer);
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ChunkLoadError)) throw error;
    return (
      <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
        <CircularProgress aria-label="Loading" size={28} sx={{ color: 'text.secondary' }} />
      </Box>
    );
  }
}
