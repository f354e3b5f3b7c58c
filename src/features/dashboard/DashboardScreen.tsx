/*
 * Draws the business overview page: a fixed bar on top, and below it a scrolling column with the
 * heading, sales volume, settlement tiles, counts and shortcuts. Each section that shows live data
 * selects just the values it needs from the shared state, and sections are memoized so they can
 * skip renders caused by others. Colours reach the cards as CSS variables set on the page, which
 * is why a theme change need not pass through them. Taps on the count tiles and shortcuts go back
 * to the shell through `onTabSelected` with a tab index.
 */
import { memo, useCallback, type ReactNode } from 'react';
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DynamicFeedRounded from '@mui/icons-material/DynamicFeedRounded';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem, screenColors, withOpacity, type ScreenColors } from '../../core/theme';
import { useBusinessState } from '../../shared/use-business-state';
import { InboxPill } from '../../shared/widgets/InboxPill';
import { ScreenPage, ScreenScroll, screenVars } from '../../shared/widgets/screen-layout';
import { AppMark } from './AppMark';
import { RevenueChart } from './RevenueChart';
import { REVENUE_TREND_SERIES, WEEKDAY_LABELS } from './revenue-chart-geometry';
import {
  CATALOG_TAB,
  ORDERS_TAB,
  SETTLEMENT_TILES,
  SHORTCUT_ROWS,
  activeOrdersSubLine,
  catalogSubLine,
  volumeLine,
  volumeTag,
  type SettlementIcon,
  type ShortcutIcon,
} from './dashboard-content';
import { ShellStatusSlot } from '../../shared/shell-status';

/**
 * Fixed in both themes, unlike the `--ink-green` variable. It colours the settlement dot and the
 * shortcut icons.
 */
const GREEN = '#10B981';

export interface DashboardScreenProps {
  /**
   * Handed unchanged to memoized sections, so the owner should keep the same function between
   * renders; a new one each time would render the tiles and shortcuts again.
   */
  state: BusinessAppState;
  /** The shell's tab switch: the same effect (and haptic) as a tap on the tab bar. */
  onTabSelected: (index: number) => void;
}

/**
 * Typed as a full record, so a new `SettlementIcon` name does not compile until it has an icon
 * here. The elements are created once and reused, which React allows.
 */
const settlementIcons: Record<SettlementIcon, ReactNode> = {
  shield: <ShieldOutlined sx={{ fontSize: 18 }} />,
  speed: <SpeedRounded sx={{ fontSize: 18 }} />,
  bolt: <BoltRounded sx={{ fontSize: 18 }} />,
  verified: <VerifiedUserOutlined sx={{ fontSize: 18 }} />,
};

/**
 * The same arrangement for the shortcut rows: `ShortcutList` looks up `row.icon` here, and the
 * record type makes a missing icon a compile error.
 */
const shortcutIcons: Record<ShortcutIcon, ReactNode> = {
  chat: <ChatBubbleOutlineRounded fontSize="small" />,
  stream: <DynamicFeedRounded fontSize="small" />,
  pos: <PointOfSaleRounded fontSize="small" />,
  inventory: <Inventory2Outlined fontSize="small" />,
  truck: <LocalShippingOutlined fontSize="small" />,
  group: <GroupsOutlined fontSize="small" />,
  robot: <SmartToyOutlined fontSize="small" />,
};

/**
 * Only vertical scrolling is wanted, so content that is slightly too wide is cut at the edge
 * instead of letting the page slide sideways.
 */
const Scroll = styled(ScreenScroll)({ overflowX: 'hidden' });

/**
 * Centred and capped at 720 px on wide windows. The gap sets the distance between the sections, so
 * the cards need no outer margins of their own.
 */
const Content = styled('div')({
  maxWidth: 720,
  margin: '0 auto',
  padding: '8px 20px 32px',
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
});

/**
 * Callers adjust colour, size and spacing through the `style` prop, which wins over this class:
 * `MetricTile` lowers the size to `rem(10)` that way.
 */
const Caption = styled('span')({
  fontSize: rem(11),
  fontWeight: 800,
  letterSpacing: 1,
  textTransform: 'uppercase',
});

// A tile's value wraps rather than losing its end ("0.00% Zero-Fraud") on a narrow phone.
const TileLine = styled('span')({
  display: 'block',
  overflowWrap: 'anywhere',
});

/**
 * Spread this first in an `sx` object so that later keys can replace parts of it, as the 18 px and
 * 16 px radii do below. The radius is a string because `sx` multiplies a bare number by the
 * theme's own radius.
 */
function cardSx(c: ScreenColors) {
  return { bgcolor: c.card, border: `1px solid ${c.line}`, borderRadius: '20px' } as const;
}

/**
 * The cards' colours, as variables the page sets: a theme toggle restyles the page without re-rendering
 * every card.
 */
const VAR_COLORS: ScreenColors = {
  page: 'var(--page)',
  card: 'var(--card)',
  line: 'var(--line)',
  text: 'var(--text)',
  muted: 'var(--muted)',
  inkGreen: 'var(--ink-green)',
  inkSky: 'var(--ink-sky)',
  inkRed: 'var(--ink-red)',
  inkAmber: 'var(--ink-amber)',
  inkViolet: 'var(--ink-violet)',
};

/** The Overview tab: paid volume, settlement guarantees, counts and shortcuts into the other tabs. */
export const DashboardScreen = memo(function DashboardScreen({ state, onTabSelected }: DashboardScreenProps) {
  // A theme change renders this component and the app bar. The cards below receive the same
  // `state`, `c` and callback as before, so `memo` lets them skip it.
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  // The same object on each render. Passing the result of `screenColors(dark)` instead would give
  // the cards new colours as props and undo that saving.
  const c = VAR_COLORS;
  // `--tile` is set beside the shared colours because `ScreenColors` has no entry for it; the
  // settlement tiles read it by name, so the two must stay in step.
  return (
    <ScreenPage
      style={screenVars(screenColors(dark), { '--tile': dark ? '#0D0F18' : '#F1F5F9' })}
      data-testid="dashboard-screen"
    >
      <DashboardAppBar state={state} dark={dark} />
      <Scroll data-testid="dashboard-scroll">
        <Content>
          <BusinessHeading state={state} c={c} />
          <GrossVolumeCard state={state} c={c} />
          <SettlementCard c={c} />
          <MetricTiles state={state} c={c} onTabSelected={onTabSelected} />
          <ShortcutList c={c} onTabSelected={onTabSelected} />
        </Content>
      </Scroll>
    </ScreenPage>
  );
});

/**
 * The chart takes the theme as a flag rather than through CSS variables, so it must render again
 * on a toggle. Reading the flag in this small wrapper keeps the rest of the volume card out of
 * that render.
 */
const TrendChart = memo(function TrendChart({ state }: { state: BusinessAppState }) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  return <RevenueChart series={REVENUE_TREND_SERIES} height={90} dark={dark} />;
});

/**
 * Receives `dark` from the screen because its mark, button icon and label depend on the flag
 * itself, which a colour variable could not supply. It sits outside the scroll area and so stays
 * in view.
 */
const DashboardAppBar = memo(function DashboardAppBar({
  state,
  dark,
}: {
  state: BusinessAppState;
  dark: boolean;
}) {
  // The arrow calls `toggleTheme` on the appearance object, so `this` stays intact. No local state
  // is kept: the new theme comes back through the `dark` prop.
  const toggle = useCallback(() => state.appearance.toggleTheme(), [state]);
  return (
    <AppBar
      position="static"
      sx={{ bgcolor: dark ? '#000000' : '#FFFFFF', color: dark ? '#FFFFFF' : '#000000' }}
    >
      <Toolbar sx={{ gap: 1.25, minHeight: 56, px: 2 }} disableGutters>
        <AppMark dark={dark} size={36} />
        <Typography
          component="h1"
          sx={{ fontSize: 16, fontWeight: 900, flex: 1, minWidth: 0, lineHeight: 1.2 }}
        >
          Velloran Business
        </Typography>
        <ShellStatusSlot />
        <InboxPill state={state} />
        <IconButton onClick={toggle} aria-label={dark ? 'Switch to light mode' : 'Switch to dark mode'}>
          {dark ? <LightModeOutlined /> : <DarkModeOutlined />}
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

const BusinessHeading = memo(function BusinessHeading({
  state,
  c,
}: {
  state: BusinessAppState;
  c: ScreenColors;
}) {
  // Selected alone, so that this heading depends on no other part of the profile. A long name
  // without spaces breaks inside the word instead of widening the page.
  const name = useBusinessState(state, (s) => s.profile.businessName);
  return (
    <Box sx={{ pt: 1 }}>
      <Typography
        component="h2"
        sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.2, wordBreak: 'break-word' }}
      >
        {name}
      </Typography>
      <Typography sx={{ fontSize: 13, color: c.muted, mt: 0.5 }}>
        Real-time commerce operations &amp; verified merchant ledger.
      </Typography>
    </Box>
  );
});

/**
 * The number is the same green as `GREEN` with a full alpha byte in front, and `withOpacity` thins
 * it to 15% for the fill and 30% for the border. `nowrap` keeps the tag on one line, so on a
 * narrow card the caption beside it is what wraps.
 */
const GreenTag = styled('span')({
  padding: '3px 8px',
  borderRadius: 6,
  fontSize: rem(9),
  fontWeight: 900,
  letterSpacing: 0.8,
  color: 'var(--ink-green)',
  backgroundColor: withOpacity(0xff10b981, 0.15),
  border: `1px solid ${withOpacity(0xff10b981, 0.3)}`,
  whiteSpace: 'nowrap',
});

const GrossVolumeCard = memo(function GrossVolumeCard({
  state,
  c,
}: {
  state: BusinessAppState;
  c: ScreenColors;
}) {
  const orderCount = useBusinessState(state, (s) => s.orders.orders.length);
  // Formats inside the selector, so the card depends on the finished text and picks up changes to
  // whatever state `formatAmount` reads, not only to the cents. A string also compares by value,
  // so an unchanged amount counts as unchanged.
  const amount = useBusinessState(state, (s) => s.formatAmount(s.orders.grossRevenueCents));
  // `break-all` lets a very long amount wrap at any character, since it may contain no space to
  // break at. The weekday labels share the chart's width and are spread from edge to edge.
  return (
    <Box sx={{ ...cardSx(c), p: 2.5 }} data-testid="gross-volume-card">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Caption style={{ color: c.muted }}>GROSS VOLUME (PAID ORDERS)</Caption>
        <GreenTag data-testid="volume-tag">{volumeTag(orderCount)}</GreenTag>
      </Box>
      <Typography
        data-testid="gross-amount"
        sx={{
          fontSize: 34,
          fontWeight: 900,
          lineHeight: 1.15,
          mt: 1.25,
          letterSpacing: '-0.5px',
          wordBreak: 'break-all',
        }}
      >
        {amount}
      </Typography>
      <Typography data-testid="volume-line" sx={{ fontSize: 12, color: c.muted, mt: 0.75, lineHeight: 1.4 }}>
        {volumeLine(orderCount)}
      </Typography>
      <Box sx={{ mt: 2.5 }}>
        <TrendChart state={state} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          {WEEKDAY_LABELS.map((d) => (
            <Typography key={d} component="span" sx={{ fontSize: 10, fontWeight: 700, color: c.muted }}>
              {d}
            </Typography>
          ))}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Two equal columns. They stay equal on narrow screens because `Tile` sets `minWidth: 0`;
 * otherwise a long word could widen its column.
 */
const TileGrid = styled('div')({
  display: 'grid',
  gridTemplateColumns: '1fr 1fr',
  gap: 10,
  marginTop: 14,
});

/**
 * The height follows the width: a tile 150 px wide is 60 px high. The text gets what remains after
 * the side padding, the icon and the gap.
 */
const Tile = styled('div')({
  aspectRatio: '2.5 / 1',
  minWidth: 0,
  borderRadius: 12,
  padding: '0 10px',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  overflow: 'hidden',
});

/**
 * Takes no state, and `c` is a constant object, so nothing in its props changes after the first
 * render. Theme changes still reach it through the CSS variables.
 */
const SettlementCard = memo(function SettlementCard({ c }: { c: ScreenColors }) {
  // Adding `33` to the colour makes an eight-digit hex value with an alpha of 51 out of 255, or
  // 20%. This works only for six-digit hex colours, so a name, a short hex or a variable in
  // `t.color` would make the border invalid. Labels serve as keys and must differ from each other.
  return (
    <Box sx={{ ...cardSx(c), p: 2 }} data-testid="settlement-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: GREEN, flexShrink: 0 }} />
        <Caption style={{ color: c.muted }}>CRYPTOGRAPHIC SETTLEMENT ENGINE</Caption>
      </Box>
      <TileGrid>
        {SETTLEMENT_TILES.map((t) => (
          <Tile key={t.label} style={{ backgroundColor: 'var(--tile)', border: `1px solid ${t.color}33` }}>
            <Box component="span" sx={{ color: t.color, display: 'flex', flexShrink: 0 }}>
              {settlementIcons[t.icon]}
            </Box>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <TileLine style={{ fontSize: rem(8.5), color: c.muted, fontWeight: 600, letterSpacing: 0.3 }}>
                {t.label}
              </TileLine>
              <TileLine style={{ fontSize: rem(11), fontWeight: 700, marginTop: 2 }}>{t.value}</TileLine>
            </Box>
          </Tile>
        ))}
      </TileGrid>
    </Box>
  );
});

const MetricTiles = memo(function MetricTiles({
  state,
  c,
  onTabSelected,
}: {
  state: BusinessAppState;
  c: ScreenColors;
  onTabSelected: (index: number) => void;
}) {
  // Selects plain numbers rather than the lists, so an edit that leaves the count alone yields an
  // equal value.
  const active = useBusinessState(state, (s) => s.orders.activeOrdersCount);
  const productCount = useBusinessState(state, (s) => s.catalog.products.length);
  // The tab indexes come from the same module as the shortcut rows, so they have to follow the
  // shell's tab order. Each sub line is built from the same count as the value above it, which
  // keeps the two in agreement.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      <MetricTile
        c={c}
        label="ACTIVE ORDERS"
        value={String(active)}
        subLine={activeOrdersSubLine(active)}
        onTap={() => onTabSelected(ORDERS_TAB)}
        testId="metric-active-orders"
      />
      <MetricTile
        c={c}
        label="CATALOG ITEMS"
        value={String(productCount)}
        subLine={catalogSubLine(productCount)}
        onTap={() => onTabSelected(CATALOG_TAB)}
        testId="metric-catalog-items"
      />
    </Box>
  );
});

/**
 * Left without `memo`, since `MetricTiles` creates a new `onTap` on each render and the comparison
 * would fail anyway. The whole tile is one button, so keyboard users can reach it too.
 */
function MetricTile({
  c,
  label,
  value,
  subLine,
  onTap,
  testId,
}: {
  c: ScreenColors;
  label: string;
  value: string;
  subLine: string;
  onTap: () => void;
  testId: string;
}) {
  // `minWidth: 0` lets the tile become narrower than its sub line. Because children are aligned to
  // the start they take their own width, so the sub line also needs `maxWidth: '100%'` before its
  // ellipsis can appear.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{
        ...cardSx(c),
        borderRadius: '18px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        minWidth: 0,
        color: c.text,
      }}
    >
      <Caption style={{ color: c.muted, fontSize: rem(10) }}>{label}</Caption>
      <Typography sx={{ fontSize: 26, fontWeight: 900, lineHeight: 1.2, mt: 0.75 }}>{value}</Typography>
      <Typography
        component="span"
        sx={{
          fontSize: 11,
          color: c.muted,
          mt: 0.25,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
        noWrap
      >
        {subLine}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Draws one button per entry of `SHORTCUT_ROWS`, so a new shortcut is added in that table, with an
 * icon name that `shortcutIcons` knows. Titles are the React keys and must be unique.
 */
const ShortcutList = memo(function ShortcutList({
  c,
  onTabSelected,
}: {
  c: ScreenColors;
  onTabSelected: (index: number) => void;
}) {
  // Rendered as a labelled `nav`, so screen readers can jump to it. In each row the icon box and
  // chevron keep their size, and the text between them takes the remaining width and wraps.
  return (
    <Box component="nav" aria-label="Commercial operations">
      <Caption style={{ color: c.muted, display: 'block', margin: '8px 0 10px' }}>
        COMMERCIAL OPERATIONS
      </Caption>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {SHORTCUT_ROWS.map((row) => (
          <ButtonBase
            key={row.title}
            onClick={() => onTabSelected(row.tab)}
            sx={{
              ...cardSx(c),
              borderRadius: '16px',
              p: 1.75,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              textAlign: 'left',
              justifyContent: 'flex-start',
              color: c.text,
            }}
          >
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '12px',
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: withOpacity(0xff10b981, 0.12),
                color: GREEN,
              }}
            >
              {shortcutIcons[row.icon]}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 800, lineHeight: 1.3 }}>{row.title}</Typography>
              <Typography sx={{ fontSize: 11.5, color: c.muted, lineHeight: 1.35, mt: 0.25 }}>
                {row.subtitle}
              </Typography>
            </Box>
            <ChevronRightRounded sx={{ color: c.muted, flexShrink: 0 }} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
});
