/**
 * The page stack above the root's home screen, tied to browser history (back gesture = pop).
 *
 *   const nav = useNavigator();
 *   const picked = await nav.push<string>(<PickerPage state={state} />);   // resolves with pop(result)
 *   nav.pop('value');                  // pops the page this component sits in (the top page outside one)
 *   nav.push(<EditPage />, { kind: 'fullscreenDialog' });   // slides up
 *   nav.push(<Overlay />, { kind: 'transparent', barrierDismissible: true });
 *   nav.replaceAll(null);              // clears the stack: the root's home shows again
 *   nav.replaceAll(<Shell state={state} />);  // the page becomes the base until the root's home changes
 *
 * A popped page's promise resolves with the result, or with undefined when the user went back.
 * `onBack` on a push may return false to keep the page when the user goes back (step back inside it).
 * Each page fills its layer; the layer scrolls unless the page manages its own scrolling. Pages stay
 * mounted while covered, so their fields and scroll positions survive. Outside React the same stack is
 * `appNavigator`.
 */
import { Box, Fade, Slide, useMediaQuery } from '@mui/material';
import {
  createContext,
  useContext,
  useMemo,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { goBack, pushBackLayer } from './back-stack';
import { focusScreenStart, rememberFocus } from './screen-focus';

export type RouteKind = 'page' | 'fullscreenDialog' | 'transparent';

export interface PushOptions {
  kind?: RouteKind;
  /** Transparent routes: a tap on the barrier pops the route (default true). */
  barrierDismissible?: boolean;
  /** Transparent routes: colour of the barrier (default black at 54 %). */
  barrierColor?: string;
  /** Called on the back gesture; return false to keep the page. */
  onBack?: () => boolean | void;
}

export interface Navigator {
  push<T = unknown>(page: ReactNode, options?: PushOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
  replaceAll(page: ReactNode | null): void;
  /** True when a pushed page is open. */
  canPop(): boolean;
}

interface RouteEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly kind: RouteKind;
  readonly options: PushOptions;
  readonly resolve: (value: unknown) => void;
  readonly release: () => void;
  /** Gives focus back to what had it when the page opened, once the page closes. */
  readonly restoreFocus: () => void;
  exiting: boolean;
  entered: boolean;
}

interface Snapshot {
  readonly routes: readonly RouteEntry[];
  readonly base: ReactNode | null;
}

export class NavigatorController {
  private routes: RouteEntry[] = [];
  private base: ReactNode | null = null;
  private nextId = 1;
  private snapshot: Snapshot = { routes: [], base: null };
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Snapshot => this.snapshot;

  private emit(): void {
    this.snapshot = { routes: [...this.routes], base: this.base };
    for (const l of [...this.listeners]) l();
  }

  push<T>(node: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const release = pushBackLayer(() => {
        if (options.onBack?.() === false) return false;
        this.popRoute(id);
      });
      this.routes.push({
        id,
        node,
        kind: options.kind ?? 'page',
        options,
        resolve: resolve as (value: unknown) => void,
        release,
        restoreFocus: rememberFocus(),
        exiting: false,
        entered: false,
      });
      this.emit();
    });
  }

  /** Pops one route (by id), resolving its promise with `result`. */
  popRoute(id: number, result?: unknown): void {
    const entry = this.routes.find((r) => r.id === id && !r.exiting);
    if (!entry) return;
    entry.exiting = true;
    entry.release();
    entry.resolve(result);
    this.emit();
    entry.restoreFocus();
  }

  pop(result?: unknown): void {
    const top = [...this.routes].reverse().find((r) => !r.exiting);
    if (top) this.popRoute(top.id, result);
  }

  replaceAll(page: ReactNode | null): void {
    const open = this.routes;
    this.routes = [];
    this.base = page;
    for (const r of [...open].reverse()) {
      if (r.exiting) continue;
      r.exiting = true;
      r.release();
      r.resolve(undefined);
    }
    this.emit();
  }

  canPop(): boolean {
    return this.routes.some((r) => !r.exiting);
  }

  /** The root's home changed (loading → welcome → shell): a base set by replaceAll gives way to it. */
  homeChanged(): void {
    if (this.base === null) return;
    this.base = null;
    this.emit();
  }

  markEntered(id: number): void {
    const entry = this.routes.find((r) => r.id === id);
    if (!entry || entry.entered) return;
    entry.entered = true;
    this.emit();
  }

  removeExited(id: number): void {
    const before = this.routes.length;
    this.routes = this.routes.filter((r) => r.id !== id || !r.exiting);
    if (this.routes.length !== before) this.emit();
  }
}

/** The console's one page stack. */
export const appNavigator = new NavigatorController();

interface RouteScope {
  readonly controller: NavigatorController;
  readonly routeId: number | null;
}

const RouteContext = createContext<RouteScope>({ controller: appNavigator, routeId: null });

export function useNavigator(): Navigator {
  const { controller, routeId } = useContext(RouteContext);
  return useMemo<Navigator>(
    () => ({
      push: (page, options) => controller.push(page, options),
      pop: (result) => (routeId === null ? controller.pop(result) : controller.popRoute(routeId, result)),
      replaceAll: (page) => controller.replaceAll(page),
      canPop: () => controller.canPop(),
    }),
    [controller, routeId],
  );
}

const layerSx = {
  position: 'absolute',
  inset: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
} as const;

/** Escape on a page that slid up (or floats) acts as the back gesture, unless the page used the key. */
function escapeGoesBack(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  event.preventDefault();
  goBack();
}

function RouteLayer({
  entry,
  controller,
  z,
  hidden,
  inert,
  reduceMotion,
}: {
  entry: RouteEntry;
  controller: NavigatorController;
  z: number;
  hidden: boolean;
  inert: boolean;
  reduceMotion: boolean;
}) {
  const scope = useMemo(() => ({ controller, routeId: entry.id }), [controller, entry.id]);
  const timeout = reduceMotion ? 0 : entry.kind === 'transparent' ? 180 : 260;
  const common = {
    in: !entry.exiting,
    appear: true,
    timeout,
    onEntered: (node: HTMLElement) => {
      controller.markEntered(entry.id);
      focusScreenStart(node);
    },
    onExited: () => controller.removeExited(entry.id),
  };
  const content = <RouteContext.Provider value={scope}>{entry.node}</RouteContext.Provider>;
  if (entry.kind === 'transparent') {
    const dismissible = entry.options.barrierDismissible ?? true;
    return (
      <Fade {...common}>
        <Box
          role="presentation"
          inert={inert}
          data-exiting={entry.exiting || undefined}
          onKeyDown={escapeGoesBack}
          onClick={(e) => {
            if (dismissible && e.target === e.currentTarget) controller.popRoute(entry.id);
          }}
          sx={{
            ...layerSx,
            zIndex: z,
            bgcolor: entry.options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
            visibility: hidden ? 'hidden' : undefined,
          }}
        >
          {content}
        </Box>
      </Fade>
    );
  }
  return (
    <Slide direction={entry.kind === 'fullscreenDialog' ? 'up' : 'left'} {...common}>
      <Box
        // Each opaque page is the screen's main content; the pages under it are inert or hidden.
        component="main"
        inert={inert}
        data-exiting={entry.exiting || undefined}
        onKeyDown={entry.kind === 'fullscreenDialog' ? escapeGoesBack : undefined}
        sx={{
          ...layerSx,
          zIndex: z,
          bgcolor: 'background.default',
          visibility: hidden ? 'hidden' : undefined,
        }}
      >
        {content}
      </Box>
    </Slide>
  );
}

/** Renders the home (or the base set by replaceAll) and the pushed pages above it. */
export function NavigatorView({
  home,
  controller = appNavigator,
}: {
  home: ReactNode;
  controller?: NavigatorController;
}) {
  const { routes, base } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const rootScope = useMemo(() => ({ controller, routeId: null }), [controller]);

  // Layers under a fully entered opaque page are not drawn; under any live page they take no input.
  let coverAt = -1;
  let topLive = -1;
  routes.forEach((r, i) => {
    if (r.exiting) return;
    topLive = i;
    if (r.kind !== 'transparent' && r.entered) coverAt = i;
  });

  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <Box
        inert={topLive >= 0}
        sx={{ ...layerSx, zIndex: 0, visibility: coverAt >= 0 ? 'hidden' : undefined }}
      >
        <RouteContext.Provider value={rootScope}>{base ?? home}</RouteContext.Provider>
      </Box>
      {routes.map((entry, i) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          controller={controller}
          z={i + 1}
          hidden={i < coverAt}
          inert={i < topLive}
          reduceMotion={reduceMotion}
        />
      ))}
    </Box>
  );
}
