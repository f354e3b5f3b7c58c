/*
 * Shows the admin notifications held in the business state as a scrollable list of cards, and
 * refreshes them on mount, from the toolbar button and by a pull gesture. All three triggers run
 * one callback, which fetches and then marks as read; the page itself draws whatever the state
 * currently holds. One scroll element is shared by the pull gesture and the row measuring, and it
 * stays mounted while its content switches between spinner, empty page and list. Colours are
 * picked once per render from a dark or light table and passed down.
 */
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { AppBar, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import type { BusinessAdminNotificationItem } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { argb, rem, withOpacity } from '../../core/theme';
import { useNavigator } from '../../shared/navigator';
import { useBusinessState } from '../../shared/use-business-state';
import { ScreenPage } from '../../shared/widgets/screen-layout';
import { useMeasuredRows } from '../../shared/widgets/use-measured-rows';
import { formatTime } from './format-time';
import { PULL_TRIGGER, usePullToRefresh } from './pull-to-refresh';

/**
 * Kept as a number because argb and withOpacity turn it into the solid and the tinted CSS colour
 * as needed.
 */
const INDICATOR = 0xff00bbf9;

/**
 * The match is exact and case-sensitive: "URGENT" and "HIGH" get their own colour, while any other
 * text, "high" included, falls through to the default blue, so an unknown priority still draws.
 */
function priorityColor(priority: string): number {
  if (priority === 'URGENT') return 0xffff0055;
  if (priority === 'HIGH') return 0xffffb703;
  return 0xff00bbf9;
}

/**
 * Ready-made CSS colour strings. Both tables below must fill every field, so a new colour cannot
 * be added to one theme alone.
 */
interface InboxColors {
  readonly page: string;
  readonly card: string;
  readonly title: string;
  readonly muted: string;
  /**
   * Outlines read cards and, whatever the read state, the transport tag.
   */
  readonly readBorder: string;
  readonly body: string;
}

const darkColors: InboxColors = {
  page: argb(0xff07080d),
  card: argb(0xff0e1017),
  title: argb(0xffffffff),
  muted: argb(0xff94a3b8),
  readBorder: withOpacity(0xffffffff, 0.08),
  body: argb(0xffcbd5e1),
};

const lightColors: InboxColors = {
  page: argb(0xfff8fafc),
  card: argb(0xffffffff),
  title: withOpacity(0xff000000, 0.87),
  muted: argb(0xff64748b),
  readBorder: withOpacity(0xff000000, 0.08),
  body: argb(0xff334155),
};

/**
 * The positioned parent of the scroll area and the pull indicator. With minHeight 0 it can shrink
 * to the space left under the app bar, so the scrolling happens inside it.
 */
const Body = styled('div')({ position: 'relative', flex: 1, minHeight: 0 });

/**
 * Containing the overscroll keeps a drag at the top from chaining to the page behind, where the
 * browser's own pull gesture would compete with the one handled here.
 */
const Scroll = styled('div')({
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
  overscrollBehaviorY: 'contain',
});

/**
 * The negative margin, half of the 40 pixel width, centres the circle, which leaves transform free
 * for the vertical travel set inline. It takes no pointer events, so touches on it reach the list
 * underneath.
 */
const Indicator = styled('div')({
  position: 'absolute',
  top: 0,
  left: '50%',
  zIndex: 2,
  width: 40,
  height: 40,
  marginLeft: -20,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  pointerEvents: 'none',
});

const Centered = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

// One pixel taller than the view, so the empty page still scrolls and can be pulled.
const EmptyPage = styled('div')({
  minHeight: 'calc(100% + 1px)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: '0 32px',
  textAlign: 'center',
});

const EmptyBadge = styled('div')({
  width: 72,
  height: 72,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: withOpacity(INDICATOR, 0.12),
  color: argb(INDICATOR),
  marginBottom: 16,
});

const Card = styled('article')({
  borderRadius: 16,
  padding: 16,
  borderStyle: 'solid',
});

const HeadRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 });

/**
 * May shrink to an ellipsis, whereas the dot and the time beside it keep their size; a long
 * department name therefore never pushes the time out of the row.
 */
const Department = styled('span')({
  padding: '3px 8px',
  borderRadius: 6,
  border: '1px solid',
  fontSize: rem(9.5),
  fontWeight: 900,
  letterSpacing: 0.8,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

const Dot = styled('span')({ width: 8, height: 8, borderRadius: '50%', flexShrink: 0 });

const Time = styled('span')({
  marginLeft: 'auto',
  fontSize: rem(11),
  fontWeight: 600,
  whiteSpace: 'nowrap',
  flexShrink: 0,
});

const Title = styled('h3')({
  margin: '12px 0 0',
  fontSize: rem(15),
  fontWeight: 800,
  lineHeight: 1.3,
  wordBreak: 'break-word',
});

const Text = styled('p')({
  margin: '6px 0 0',
  fontSize: rem(13),
  lineHeight: 1.45,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
});

const Footer = styled('div')({ display: 'flex', alignItems: 'center', gap: 6, marginTop: 14, minWidth: 0 });

const Sender = styled('span')({
  fontSize: rem(11),
  fontStyle: 'italic',
  flex: 1,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

const TransportTag = styled('span')({
  padding: '2px 6px',
  borderRadius: 5,
  border: '1px solid',
  fontSize: rem(9),
  fontWeight: 700,
  whiteSpace: 'nowrap',
  flexShrink: 0,
});

const DispatchCard = memo(function DispatchCard({
  item,
  read,
  now,
  c,
}: {
  item: BusinessAdminNotificationItem;
  read: boolean;
  now: Date;
  c: InboxColors;
}) {
  // One priority colour feeds the department label, the unread dot and the border of an unread
  // card. Reading a card removes the dot and swaps the 1.5 pixel tinted border for a neutral one
  // of 1 pixel.
  const tone = priorityColor(item.priority);
  return (
    <Card
      data-testid="dispatch-card"
      data-read={read ? 'true' : 'false'}
      style={{
        backgroundColor: c.card,
        borderColor: read ? c.readBorder : withOpacity(tone, 0.4),
        borderWidth: read ? 1 : 1.5,
      }}
    >
      <HeadRow>
        <Department
          style={{
            color: argb(tone),
            backgroundColor: withOpacity(tone, 0.15),
            borderColor: withOpacity(tone, 0.3),
          }}
        >
          {item.department.toUpperCase()}
        </Department>
        {!read && <Dot data-testid="unread-dot" style={{ backgroundColor: argb(tone) }} />}
        <Time style={{ color: c.muted }}>{formatTime(item.createdAt, now)}</Time>
      </HeadRow>
      <Title style={{ color: c.title }}>{item.title}</Title>
      <Text style={{ color: c.body }}>{item.body}</Text>
      <Footer style={{ color: c.muted }}>
        <ShieldOutlined sx={{ fontSize: 14, flexShrink: 0 }} />
        <Sender>Dispatched by: {item.sender}</Sender>
        <TransportTag style={{ borderColor: c.readBorder }}>Direct Transport</TransportTag>
      </Footer>
    </Card>
  );
});

const LIST_TOP = 16;
const LIST_BOTTOM = 24;
/** The space below each card; a row's height includes it. */
const CARD_GAP = 12;
/**
 * The height assumed for a card before it is measured: 200 plus the gap, 212 in all. It includes
 * the gap because the measured rows do too.
 */
const estimateDispatch = (): number => 200 + CARD_GAP;

function DispatchList({
  items,
  scrollRef,
  now,
  c,
}: {
  items: readonly BusinessAdminNotificationItem[];
  scrollRef: RefObject<HTMLDivElement | null>;
  now: Date;
  c: InboxColors;
}) {
  // Dispatches accumulate over the life of a business, so only the visible cards are mounted.
  const list = useMeasuredRows(items, estimateDispatch, { overscan: 4, paddingStart: LIST_TOP, scrollRef });
  // The last card's gap is taken back, so just LIST_BOTTOM remains below it. If three rows total
  // 636, the box is 636 + 16 + 24 - 12 = 664 high. Rows are placed absolutely at their start plus
  // LIST_TOP, and data-index ties each element to its item.
  return (
    <div
      style={{
        height: list.totalSize + LIST_TOP + LIST_BOTTOM - CARD_GAP,
        position: 'relative',
        maxWidth: 720,
        margin: '0 auto',
      }}
    >
      {list.rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          style={{
            position: 'absolute',
            top: 0,
            left: 16,
            right: 16,
            paddingBottom: CARD_GAP,
            transform: `translateY(${row.start + LIST_TOP}px)`,
          }}
        >
          <DispatchCard item={items[row.index]!} read={items[row.index]!.isRead} now={now} c={c} />
        </div>
      ))}
    </div>
  );
}

/** Official dispatches from the network's executive desk; opening the page fetches them and marks all read. */
export const BusinessAdminInboxScreen = memo(function BusinessAdminInboxScreen({
  state,
}: {
  state: BusinessAppState;
}) {
  const nav = useNavigator();
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const items = useBusinessState(state, (s) => s.inbox.adminNotifications);
  const c = dark ? darkColors : lightColors;
  const [loading, setLoading] = useState(false);
  // Tells the async callback below whether the screen is still mounted; a ref, because changing it
  // must not cause a render.
  const shown = useRef(true);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // Marking waits for the fetch, so newly arrived notifications are covered as well. The promise
  // settles after both steps, which is what keeps the pull indicator in place until the whole
  // refresh is over.
  const fetchAndMarkRead = useCallback(async () => {
    // The large spinner needs loading and an empty list together, so a refresh with cards on
    // screen leaves them visible.
    setLoading(true);
    await state.inbox.fetchAdminNotifications();
    await state.inbox.markAdminNotificationsAsRead();
    // The user may have gone back during the two awaits; the flag then skips the update.
    if (shown.current) setLoading(false);
  }, [state]);

  useEffect(() => {
    // Set again on every run, since the cleanup of an earlier run has left it false.
    shown.current = true;
    void fetchAndMarkRead();
    return () => {
      shown.current = false;
    };
  }, [fetchAndMarkRead]);

  // The hook attaches its listeners to the element found in scrollRef after mounting, so the
  // scroll container has to be rendered in every branch below and not swapped out with its
  // content.
  const pull = usePullToRefresh(scrollRef, fetchAndMarkRead);
  // Relative times are taken when the page is drawn.
  const now = state.clock.now();

  // The indicator is shifted by its own height: at a travel of 32 it sits at -8 pixels and its
  // ring is 50% full, and at PULL_TRIGGER the ring is complete. While refreshing, the value is
  // left out and the ring spins at its resting place, 56 - 40 = 16 pixels down.
  return (
    <ScreenPage style={{ backgroundColor: c.page, color: c.title }} data-testid="admin-inbox-screen">
      <AppBar position="static" sx={{ bgcolor: c.page, color: c.title }}>
        <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
          <IconButton onClick={() => nav.pop()} aria-label="Back" sx={{ color: 'inherit' }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 19, fontWeight: 800 }} noWrap>
            Executive Inbox
          </Typography>
          <Tooltip title="Refresh Inbox">
            <IconButton
              onClick={() => void fetchAndMarkRead()}
              aria-label="Refresh Inbox"
              sx={{ color: 'inherit' }}
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Body>
        {(pull.distance > 0 || pull.refreshing) && (
          <Indicator
            data-testid="pull-indicator"
            style={{ backgroundColor: c.card, transform: `translateY(${pull.distance - 40}px)` }}
          >
            <CircularProgress
              size={22}
              thickness={5}
              sx={{ color: argb(INDICATOR) }}
              {...(pull.refreshing
                ? {}
                : { variant: 'determinate', value: Math.min(100, (pull.distance / PULL_TRIGGER) * 100) })}
            />
          </Indicator>
        )}
        <Scroll ref={scrollRef} data-testid="admin-inbox-scroll">
          {loading && items.length === 0 ? (
            <Centered>
              <CircularProgress sx={{ color: argb(INDICATOR) }} aria-label="Loading dispatches" />
            </Centered>
          ) : items.length === 0 ? (
            <EmptyPage>
              <div style={{ height: '30vh', flexShrink: 0 }} />
              <EmptyBadge>
                <InboxOutlined sx={{ fontSize: 34 }} />
              </EmptyBadge>
              <Typography sx={{ fontSize: 16, fontWeight: 800, color: c.title }}>
                No Executive Messages
              </Typography>
              <Typography sx={{ fontSize: 13, color: c.muted, mt: 0.75, lineHeight: 1.45 }}>
                Official announcements from Kyvern Command will appear here.
              </Typography>
            </EmptyPage>
          ) : (
            <DispatchList items={items} scrollRef={scrollRef} now={now} c={c} />
          )}
        </Scroll>
      </Body>
    </ScreenPage>
  );
});
