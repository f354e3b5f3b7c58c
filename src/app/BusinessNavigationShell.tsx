/**
 * The console's main screen: the eleven tabs, each kept mounted once mounted (hidden ones keep scroll
 * position and fields), the floating capsule bar, and the update banner with its changelog sheet.
 */
import { Box, ButtonBase } from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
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
  type CSSProperties,
  type KeyboardEvent,
  type RefObject,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { haptics } from '../core/platform/haptics';
import type { BusinessAppState } from '../core/state/business-state';
import { rem } from '../core/theme/app-theme';
import { argb } from '../core/theme/velloran-theme';
import { useOpenRequest } from '../shared/alert-open';
import { TABS, type TabDefinition } from './tab-screens';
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
import { PANE_CATCH_UP, warmHiddenPanes } from './pane-warmup';
import { RippleWarmup } from './RippleWarmup';
import { PaneShownContext, paneShown, useBusinessState } from '../shared/use-business-state';
import { lazyScreen } from '../shared/lazy-screen';
import { onIdle } from '../shared/idle';
import { visuallyHidden } from '../shared/widgets/visually-hidden';

// Its own chunk: it starts the call service and rings over any tab.
const CallOverlay = lazyScreen(() => import('../features/calls/CallOverlay').then((m) => m.CallOverlay));

const TAB_LABELS = TABS.map((t) => t.label);
const SETTINGS_TAB = TAB_LABELS.indexOf('Settings');

const SELECTED_DARK = argb(0xffffffff);
const SELECTED_LIGHT = argb(0xff000000);
// Deeper shades of the bar's slate, so the 10-point labels read at 4.5:1 on either fill.
const IDLE_DARK = argb(0xff7c8ba1);
const IDLE_LIGHT = argb(0xff5b6b80);
const BADGE_IDLE = argb(0xff64748b);
const FILL_DARK = 'rgba(15, 16, 21, 0.95)';
const FILL_LIGHT = 'rgba(241, 243, 245, 0.95)';
/** Room the edge fades take: a tab brought into view clears them. */
const FADE_WIDTH = 28;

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
    el.addEventListener(PANE_CATCH_UP, catchUp);
    return () => el.removeEventListener(PANE_CATCH_UP, catchUp);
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

const Bar = styled('nav')({
  position: 'relative',
  height: 64,
  borderRadius: 32,
  margin: '4px 14px calc(12px + env(safe-area-inset-bottom)) 14px',
  backdropFilter: 'blur(16px)',
  WebkitBackdropFilter: 'blur(16px)',
  overflow: 'hidden',
  flexShrink: 0,
});

const Row = styled('div')({
  height: '100%',
  display: 'flex',
  alignItems: 'stretch',
  // Centred when the items fit (desktop), scrolling from the start when they do not (phones).
  justifyContent: 'safe center',
  overflowX: 'auto',
  overflowY: 'hidden',
  overscrollBehaviorX: 'auto',
  scrollbarWidth: 'none',
  padding: '0 10px',
  '&::-webkit-scrollbar': { display: 'none' },
});

/** The cue at an edge past which more tabs wait: the bar's fill fading in over a small chevron. */
const EdgeFade = styled('span')({
  position: 'absolute',
  top: 0,
  bottom: 0,
  width: FADE_WIDTH,
  display: 'flex',
  alignItems: 'center',
  pointerEvents: 'none',
  transition: 'opacity 150ms',
  '&[data-edge="start"]': {
    left: 0,
    justifyContent: 'flex-start',
    paddingLeft: 4,
    background: 'linear-gradient(to right, var(--tab-fill) 45%, transparent)',
  },
  '&[data-edge="end"]': {
    right: 0,
    justifyContent: 'flex-end',
    paddingRight: 4,
    background: 'linear-gradient(to left, var(--tab-fill) 45%, transparent)',
  },
  '& svg': { fontSize: 16, color: 'var(--tab-idle)' },
});

const Item = styled(ButtonBase)({
  flex: '0 0 auto',
  minWidth: 62,
  padding: '0 10px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 3,
  borderRadius: 24,
  '&.Mui-focusVisible, &:focus-visible': {
    outline: '2px solid var(--tab-on)',
    outlineOffset: -4,
  },
});

// First in the document (so the tab's name reads "Market (B2B)"), drawn under the icon.
const Label = styled('span')({ order: 1, fontSize: rem(10), lineHeight: 1.2, whiteSpace: 'nowrap' });

const Badge = styled('span')({
  position: 'absolute',
  top: -5,
  left: 14,
  padding: '1px 4px',
  borderRadius: 6,
  fontSize: rem(7.5),
  fontWeight: 900,
  lineHeight: 1.25,
  whiteSpace: 'nowrap',
});

function useBadgeText(state: BusinessAppState, badge: TabDefinition['badge']): string | null {
  const selector = typeof badge === 'function' ? badge : () => badge ?? null;
  return useBusinessState(state, selector);
}

const CapsuleItem = memo(function CapsuleItem({
  tab,
  index,
  selected,
  state,
  onTap,
}: {
  tab: TabDefinition;
  index: number;
  selected: boolean;
  state: BusinessAppState;
  onTap: (index: number) => void;
}) {
  const badge = useBadgeText(state, tab.badge);
  const Icon = selected ? tab.selectedIcon : tab.icon;
  return (
    <Item
      role="tab"
      aria-selected={selected}
      // One Tab stop for the whole bar: the arrow keys move between its items.
      tabIndex={selected ? 0 : -1}
      data-tab={tab.label}
      onClick={() => onTap(index)}
      style={{ color: selected ? 'var(--tab-on)' : 'var(--tab-idle)' }}
    >
      <Label style={{ fontWeight: selected ? 900 : 500 }}>{tab.label}</Label>
      <Box sx={{ position: 'relative', display: 'flex' }}>
        <Icon sx={{ fontSize: '21px' }} />
        {badge && (
          <>
            <span style={visuallyHidden}> (</span>
            <Badge
              data-testid={`tab-badge-${tab.label}`}
              style={{
                backgroundColor: selected ? 'var(--tab-on)' : BADGE_IDLE,
                color: selected ? 'var(--tab-on-badge-text)' : argb(0xffffffff),
              }}
            >
              {badge}
            </Badge>
            <span style={visuallyHidden}>)</span>
          </>
        )}
      </Box>
    </Item>
  );
});

/** Which edges of the row have tabs past them. */
function useHiddenEdges(row: RefObject<HTMLDivElement | null>): { start: boolean; end: boolean } {
  const [edges, setEdges] = useState({ start: false, end: false });
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const measure = () => {
      const start = el.scrollLeft > 1;
      const end = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      setEdges((was) => (was.start === start && was.end === end ? was : { start, end }));
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      resize.disconnect();
    };
  }, [row]);
  return edges;
}

/** Scrolls the row just enough for the item to clear the edge fades. */
function revealItem(bar: HTMLElement, item: HTMLElement): void {
  const left = item.getBoundingClientRect().left - bar.getBoundingClientRect().left + bar.scrollLeft;
  const right = left + item.offsetWidth;
  if (left - FADE_WIDTH < bar.scrollLeft) bar.scrollTo({ left: Math.max(0, left - FADE_WIDTH) });
  else if (right + FADE_WIDTH > bar.scrollLeft + bar.clientWidth)
    bar.scrollTo({ left: right - bar.clientWidth + FADE_WIDTH });
}

const ARROW_STEP: Partial<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

function CapsuleBar({
  state,
  dark,
  selected,
  onTap,
}: {
  state: BusinessAppState;
  dark: boolean;
  selected: number;
  onTap: (index: number) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  const edges = useHiddenEdges(row);
  // The selected tab stays in view, whoever chose it (a dashboard shortcut, a key, a narrower window).
  useEffect(() => {
    const bar = row.current;
    const item = bar?.children[selected] as HTMLElement | undefined;
    if (!bar || !item) return;
    revealItem(bar, item);
    const resize = new ResizeObserver(() => revealItem(bar, item));
    resize.observe(bar);
    return () => resize.disconnect();
  }, [selected]);
  const onKeyDown = (event: KeyboardEvent) => {
    const step = ARROW_STEP[event.key];
    let next: number;
    if (step !== undefined) next = (selected + step + TABS.length) % TABS.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = TABS.length - 1;
    else return;
    event.preventDefault();
    onTap(next);
    (row.current?.children[next] as HTMLElement | undefined)?.focus();
  };
  return (
    <Bar
      aria-label="Sections"
      // The items take their colours from here, so a theme toggle restyles the bar without re-rendering them.
      style={
        {
          backgroundColor: dark ? FILL_DARK : FILL_LIGHT,
          '--tab-fill': dark ? argb(0xff0f1015) : argb(0xfff1f3f5),
          '--tab-on': dark ? SELECTED_DARK : SELECTED_LIGHT,
          '--tab-idle': dark ? IDLE_DARK : IDLE_LIGHT,
          '--tab-on-badge-text': dark ? argb(0xff000000) : argb(0xffffffff),
        } as CSSProperties
      }
    >
      <Row role="tablist" aria-orientation="horizontal" ref={row} onKeyDown={onKeyDown}>
        {TABS.map((tab, i) => (
          <CapsuleItem
            key={tab.label}
            tab={tab}
            index={i}
            selected={i === selected}
            state={state}
            onTap={onTap}
          />
        ))}
      </Row>
      <EdgeFade
        aria-hidden
        data-edge="start"
        data-testid="tab-bar-more-start"
        style={{ opacity: edges.start ? 1 : 0 }}
      >
        <ChevronLeft />
      </EdgeFade>
      <EdgeFade
        aria-hidden
        data-edge="end"
        data-testid="tab-bar-more-end"
        style={{ opacity: edges.end ? 1 : 0 }}
      >
        <ChevronRight />
      </EdgeFade>
    </Bar>
  );
}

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
  // start tab's screen follows the shell's first frame in a task of its own: two tasks, not one long one.
  useEffect(() => {
    if (selected !== initial) {
      setMounted(add(selected));
      return;
    }
    const timer = setTimeout(() => setMounted(add(selected)), 0);
    return () => clearTimeout(timer);
  }, [selected, initial]);
  // One chunk per task.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetchFrom = (i: number) => {
      if (i >= TABS.length) return;
      TABS[i]!.preload();
      timer = setTimeout(() => fetchFrom(i + 1), 0);
    };
    timer = setTimeout(() => fetchFrom(0), 0);
    return () => clearTimeout(timer);
  }, []);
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
  const [selected, setSelected] = useState(() => initialTab(TAB_LABELS));
  useLayoutEffect(startTabTaken, []);
  useEffect(() => rememberTab(TABS[selected]!.label), [selected]);
  const away = selected !== START_TAB;
  useEffect(() => (away ? holdBackToStart(() => setSelected(START_TAB)) : undefined), [away]);
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const updateInfo = useBusinessState(state, (s) => s.cloud.updateInfo);

  const panes = useRef<HTMLDivElement>(null);
  const mounted = useMountedPanes(selected, panes);
  const onTabTap = useCallback((index: number) => {
    haptics().selectionClick();
    if (index >= 0 && index < TABS.length) setSelected(index);
  }, []);
  // A tapped alert names its tab.
  const openRequest = useOpenRequest();
  useEffect(() => {
    const index = openRequest ? TABS.findIndex((t) => t.label === openRequest.tab) : -1;
    if (index >= 0) setSelected(index);
  }, [openRequest]);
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
            <TabPane key={label} label={label} active={i === selected}>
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
