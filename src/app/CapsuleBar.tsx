import { Box, ButtonBase } from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { styled } from '@mui/material/styles';
import {
  memo,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import type { BusinessAppState } from '../core/state/business-state';
import { rem } from '../core/theme/app-theme';
import { argb } from '../core/theme/velloran-theme';
import { TABS, type TabDefinition } from './tab-screens';
import { useBusinessState } from '../shared/use-business-state';
import { visuallyHidden } from '../shared/widgets/visually-hidden';

/** The floating capsule bar of the console's tabs: one Tab stop, arrow keys, edge fades past the ends. */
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

export function CapsuleBar({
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
