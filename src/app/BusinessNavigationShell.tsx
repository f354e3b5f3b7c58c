/**
 * The console's main screen: the eleven tabs, each kept mounted once mounted (hidden ones keep scroll
 * position and fields), the floating capsule bar, and the update banner with its changelog sheet.
 */
import { Box } from '@mui/material';
import { styled, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { haptics } from '../core/platform/haptics';
import { yieldToMain } from '../core/platform/yield-to-main';
import type { BusinessAppState } from '../core/state/business-state';
import { useOpenRequest } from '../shared/alert-open';
import { TABS } from './tab-screens';
import { CapsuleBar } from './CapsuleBar';
import { UpdateBanner } from './UpdateBanner';
import {
  START_TAB,
  expectedStartTab,
  holdBackToStart,
  initialTab,
  rememberTab,
  startTabTaken,
} from './tab-memory';
import { SyncIndicator, revealCloudCard } from './SyncIndicator';
import { InstallOffer } from './InstallOffer';
import { ShellStatusContext } from '../shared/shell-status';
import { PANE_CATCH_UP, PANE_LAID_OUT, warmHiddenPanes } from './pane-warmup';
import { RippleWarmup } from './RippleWarmup';
import { PaneShownContext, paneShown, useBusinessState } from '../shared/use-business-state';
import { lazyScreen } from '../shared/lazy-screen';
import { onIdle } from '../shared/idle';

// Its own chunk: it starts the call service and rings over any tab.
const CallOverlay = lazyScreen(() => import('../features/calls/CallOverlay').then((m) => m.CallOverlay));

const TAB_LABELS = TABS.map((t) => t.label);
const SETTINGS_TAB = TAB_LABELS.indexOf('Settings');

const Pane = styled('div')({
  position: 'absolute',
  inset: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
});

/**
 * The theme a hidden pane last showed: a theme toggle restyles only the screen on show, the others when
 * they are shown again (a theme given as a function replaces the outer one instead of merging with it).
 */
function HeldTheme({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useTheme();
  const [held, setHeld] = useState<Theme>(outer);
  if (shown && held !== outer) setHeld(outer);
  const theme = useMemo(() => () => held, [held]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** One tab's screen; hidden panes keep their layout and scroll offsets. */
const TabPane = memo(function TabPane({
  active,
  label,
  children,
}: {
  active: boolean;
  label: string;
  children: ReactNode;
}) {
  const [shown] = useState(() => paneShown(active));
  const pane = useRef<HTMLDivElement>(null);
  // Before the paint: a pane being shown catches up with what changed while it was hidden.
  useLayoutEffect(() => {
    shown.set(active);
    // Skipped content takes no focus; the element that had it must not keep taking keys.
    const focused = document.activeElement;
    if (!active && focused instanceof HTMLElement && pane.current?.contains(focused)) focused.blur();
  }, [shown, active]);
  useEffect(() => {
    const el = pane.current;
    if (!el) return;
    const catchUp = () => flushSync(() => shown.catchUp());
    // Laid out while hidden: each view's measurement and redraw in a task of its own.
    const laidOut = () => shown.laidOut((run) => void yieldToMain().then(run));
    el.addEventListener(PANE_CATCH_UP, catchUp);
    el.addEventListener(PANE_LAID_OUT, laidOut);
    return () => {
      el.removeEventListener(PANE_CATCH_UP, catchUp);
      el.removeEventListener(PANE_LAID_OUT, laidOut);
    };
  }, [shown]);
  return (
    <Pane
      ref={pane}
      role="tabpanel"
      aria-label={label}
      aria-hidden={!active}
      // A hidden pane keeps its layout and scroll offsets but is left out of style, layout and paint;
      // its skipped content is neither painted, hit nor focusable. No inherited property (visibility,
      // inert) changes with it, so a show restyles none of the pane's elements.
      style={{
        visibility: active ? 'visible' : undefined,
        contentVisibility: active ? 'visible' : 'hidden',
        zIndex: active ? 1 : 0,
      }}
    >
      <PaneShownContext.Provider value={shown}>
        <HeldTheme shown={active}>{children}</HeldTheme>
      </PaneShownContext.Provider>
    </Pane>
  );
});

/** Fetches the chunk of the tab the shell will open on, while the start-up still reads the database. */
export function preloadStartTab(): void {
  TABS[expectedStartTab(TAB_LABELS)]?.preload();
}

/** How long a mounted screen may take to show something before the next hidden one is mounted anyway. */
const MOUNT_WAIT_MS = 3_000;

/**
 * The panes whose screen is mounted. At start only the shown one: its chunk and first render then have
 * the page to themselves (the other chunks are fetched meanwhile, each in a task of its own, so a
 * connection lost later still finds them). Once it shows something, the hidden screens are mounted one
 * per idle period, each only after the one before has drawn (their renders never pile up into one long
 * task). A tab chosen before its turn is rendered with the choice.
 */
function useMountedPanes(selected: number, panes: RefObject<HTMLDivElement | null>): ReadonlySet<number> {
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set());
  const [initial] = useState(selected);
  const add = (index: number) => (m: ReadonlySet<number>) => (m.has(index) ? m : new Set([...m, index]));
  // However the tab was chosen (a tap, an alert, back to the start tab); it is on screen already. The
  // start tab's screen follows the shell's first frame at once, rendered as a transition: in slices
  // between the start-up's other tasks, not one long one.
  useEffect(() => {
    if (selected !== initial) setMounted(add(selected));
    else startTransition(() => setMounted(add(selected)));
  }, [selected, initial]);
  // The other screens' chunks, one per task, once the start tab's screen is in: until then their
  // preload links would only slow its render.
  const startMounted = mounted.has(initial);
  useEffect(() => {
    if (!startMounted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetchFrom = (i: number) => {
      if (i >= TABS.length) return;
      TABS[i]!.preload();
      timer = setTimeout(() => fetchFrom(i + 1), 0);
    };
    timer = setTimeout(() => fetchFrom(0), 0);
    return () => clearTimeout(timer);
  }, [startMounted]);
  const last = useRef({ index: selected, at: performance.now() });
  useEffect(() => {
    if (mounted.size === TABS.length) return;
    let cancel = () => {};
    const step = () => {
      const shown = panes.current?.children[last.current.index];
      const drawn = !!shown?.firstElementChild;
      if (!drawn && performance.now() - last.current.at < MOUNT_WAIT_MS) {
        cancel = onIdle(step);
        return;
      }
      const next = TABS.findIndex((_, i) => !mounted.has(i));
      last.current = { index: next, at: performance.now() };
      startTransition(() => setMounted(add(next)));
    };
    cancel = onIdle(step);
    return () => cancel();
  }, [mounted, panes]);
  return mounted.has(selected) || selected === initial ? mounted : new Set([...mounted, selected]);
}

export const BusinessNavigationShell = memo(function BusinessNavigationShell({
  state,
}: {
  state: BusinessAppState;
}) {
  // The bar's choice answers a tap at once; the pane shown follows it, in a transition when its screen
  // is not mounted yet (start-up), so the tap's frame is not held back by the screen's first render.
  const [selected, setSelected] = useState(() => initialTab(TAB_LABELS));
  const [shownTab, setShownTab] = useState(selected);
  const panes = useRef<HTMLDivElement>(null);
  const mounted = useMountedPanes(shownTab, panes);
  const mountedNow = useRef(mounted);
  mountedNow.current = mounted;
  const choose = useCallback((index: number) => {
    setSelected(index);
    if (mountedNow.current.has(index)) setShownTab(index);
    else startTransition(() => setShownTab(index));
  }, []);
  useLayoutEffect(startTabTaken, []);
  useEffect(() => rememberTab(TABS[selected]!.label), [selected]);
  const away = selected !== START_TAB;
  useEffect(() => (away ? holdBackToStart(() => choose(START_TAB)) : undefined), [away, choose]);
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const updateInfo = useBusinessState(state, (s) => s.cloud.updateInfo);

  const onTabTap = useCallback(
    (index: number) => {
      haptics().selectionClick();
      if (index >= 0 && index < TABS.length) choose(index);
    },
    [choose],
  );
  // A tapped alert names its tab.
  const openRequest = useOpenRequest();
  useEffect(() => {
    const index = openRequest ? TABS.findIndex((t) => t.label === openRequest.tab) : -1;
    if (index >= 0) choose(index);
  }, [openRequest, choose]);
  // The same elements on every render, so a pane re-renders only when it is shown or hidden.
  const screens = useMemo(
    () => TABS.map(({ label, Screen }) => <Screen key={label} state={state} onSwitchTab={onTabTap} />),
    [state, onTabTap],
  );
  // Once every screen is mounted, so none is skipped for not having arrived yet.
  const allMounted = mounted.size === TABS.length;
  useEffect(() => (allMounted && panes.current ? warmHiddenPanes(panes.current) : undefined), [allMounted]);
  const indicator = useMemo(
    () => (
      <SyncIndicator
        state={state}
        onOpen={() => {
          onTabTap(SETTINGS_TAB);
          if (panes.current) revealCloudCard(panes.current);
        }}
      />
    ),
    [state, onTabTap],
  );

  return (
    <Box
      data-testid="navigation-shell"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: dark ? '#000000' : '#FFFFFF',
        pt: 'env(safe-area-inset-top)',
      }}
    >
      {updateInfo && <UpdateBanner info={updateInfo} dark={dark} />}
      <Box component="main" ref={panes} sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <ShellStatusContext.Provider value={indicator}>
          {TABS.map(({ label }, i) => (
            <TabPane key={label} label={label} active={i === shownTab}>
              {mounted.has(i) ? screens[i] : null}
            </TabPane>
          ))}
        </ShellStatusContext.Provider>
      </Box>
      <InstallOffer state={state} dark={dark} />
      <CapsuleBar state={state} dark={dark} selected={selected} onTap={onTabTap} />
      <CallOverlay state={state} />
      <RippleWarmup />
    </Box>
  );
});
