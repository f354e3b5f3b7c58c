/**
 * The console's main screen: the eleven tabs, all mounted at once (hidden ones keep scroll position and
 * fields), the floating capsule bar, and the update banner with its changelog sheet.
 */
import { Box, ButtonBase } from '@mui/material';
import { styled, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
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
import { PANE_CATCH_UP, warmHiddenPanes } from './pane-warmup';
import { RippleWarmup } from './RippleWarmup';
import { PaneShownContext, paneShown, useBusinessState } from '../shared/use-business-state';
import { lazyScreen } from '../shared/lazy-screen';

// Its own chunk: it starts the call service and rings over any tab.
const CallOverlay = lazyScreen(() => import('../features/calls/CallOverlay').then((m) => m.CallOverlay));

const SELECTED_DARK = argb(0xffffffff);
const SELECTED_LIGHT = argb(0xff000000);
const IDLE_DARK = argb(0xff64748b);
const IDLE_LIGHT = argb(0xff94a3b8);
const BADGE_IDLE = argb(0xff64748b);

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
});

const Label = styled('span')({ fontSize: rem(10), lineHeight: 1.2, whiteSpace: 'nowrap' });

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
      aria-label={badge ? `${tab.label} (${badge})` : tab.label}
      data-tab={tab.label}
      onClick={() => onTap(index)}
      style={{ color: selected ? 'var(--tab-on)' : 'var(--tab-idle)' }}
    >
      <Box sx={{ position: 'relative', display: 'flex' }}>
        <Icon sx={{ fontSize: '21px' }} />
        {badge && (
          <Badge
            data-testid={`tab-badge-${tab.label}`}
            style={{
              backgroundColor: selected ? 'var(--tab-on)' : BADGE_IDLE,
              color: selected ? 'var(--tab-on-badge-text)' : argb(0xffffffff),
            }}
          >
            {badge}
          </Badge>
        )}
      </Box>
      <Label style={{ fontWeight: selected ? 900 : 500 }}>{tab.label}</Label>
    </Item>
  );
});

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
  // A tab chosen elsewhere (a dashboard shortcut) may sit past the bar's edge: bring it into view.
  useEffect(() => {
    const bar = row.current;
    const item = bar?.children[selected] as HTMLElement | undefined;
    if (!bar || !item) return;
    const left = item.getBoundingClientRect().left - bar.getBoundingClientRect().left + bar.scrollLeft;
    const right = left + item.offsetWidth;
    if (left < bar.scrollLeft) bar.scrollTo({ left: left - 10 });
    else if (right > bar.scrollLeft + bar.clientWidth) bar.scrollTo({ left: right - bar.clientWidth + 10 });
  }, [selected]);
  return (
    <Bar
      aria-label="Sections"
      // The items take their colours from here, so a theme toggle restyles the bar without re-rendering them.
      style={
        {
          backgroundColor: dark ? 'rgba(15, 16, 21, 0.95)' : 'rgba(241, 243, 245, 0.95)',
          '--tab-on': dark ? SELECTED_DARK : SELECTED_LIGHT,
          '--tab-idle': dark ? IDLE_DARK : IDLE_LIGHT,
          '--tab-on-badge-text': dark ? argb(0xff000000) : argb(0xffffffff),
        } as CSSProperties
      }
    >
      <Row role="tablist" ref={row}>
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
    </Bar>
  );
}

export const BusinessNavigationShell = memo(function BusinessNavigationShell({
  state,
}: {
  state: BusinessAppState;
}) {
  const [selected, setSelected] = useState(0);
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const updateInfo = useBusinessState(state, (s) => s.cloud.updateInfo);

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
  const panes = useRef<HTMLDivElement>(null);
  useEffect(() => (panes.current ? warmHiddenPanes(panes.current) : undefined), []);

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
      <Box ref={panes} sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {TABS.map(({ label }, i) => (
          <TabPane key={label} label={label} active={i === selected}>
            {screens[i]}
          </TabPane>
        ))}
      </Box>
      <CapsuleBar state={state} dark={dark} selected={selected} onTap={onTabTap} />
      <CallOverlay state={state} />
      <RippleWarmup />
    </Box>
  );
});
