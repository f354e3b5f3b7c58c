/*
 * Shows the chat tab: a toolbar that switches between customer inquiries and broadcasts, with
 * search and filter chips over the inquiry list. Inquiries come from the shared business state and
 * pass through `visibleInquiries` with the chosen filter and query. The result feeds both the
 * count on the Chats segment and the virtual rows. Tapping a row and following an alert end in the
 * same `openInquiry`, which marks the conversation read and pushes its thread. Fresh data normally
 * comes through the live channel, and a timer asks the cloud for it only while that channel is
 * down.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppBar, Fab, IconButton, InputBase, Toolbar, Tooltip } from '@mui/material';
import CallRounded from '@mui/icons-material/CallRounded';
import { styled } from '@mui/material/styles';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MarkUnreadChatAltOutlined from '@mui/icons-material/MarkUnreadChatAltOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { CustomerInquiry } from '../../core/models';
import { haptics } from '../../core/platform/haptics';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem, screenColors } from '../../core/theme';
import { destinations } from '../../shared/destinations';
import { useOpenRequest } from '../../shared/alert-open';
import { useNavigator } from '../../shared/navigator';
import { INQUIRY_FALLBACK_MS } from '../../core/network/live-inquiries';
import { useBusinessState } from '../../shared/use-business-state';
import { ListLoading } from '../../shared/widgets/ListLoading';
import { EmptyState } from '../../shared/widgets/EmptyState';
import { InboxPill } from '../../shared/widgets/InboxPill';
import {
  ROW_GAP,
  ScreenPage,
  VirtualRows,
  VirtualScroll,
  screenVars,
} from '../../shared/widgets/screen-layout';
import { openNewBroadcastModal } from './BroadcastComposer';
import { BroadcastsView } from './BroadcastHistory';
import { idleCallService, type ChatCallService } from './call-service';
import { showGuideDialog } from './GuideDialog';
import { useFixedRows } from '../../shared/widgets/use-fixed-rows';
import { InquiryRow } from './InquiryRow';
import { InquiryThreadScreen } from './InquiryThreadScreen';
import { INQUIRY_FILTERS, visibleInquiries, type InquiryFilter } from './inbox-rules';
import { ShellStatusSlot } from '../../shared/shell-status';
import { DownloadWait, DownloadBar, useDownload } from '../../shared/widgets/DownloadBar';
import type { DownloadProgress } from '../../core/state/slices/first-sync';

/**
 * Fill for the pressed Broadcasts segment and the New Broadcast button, both with black text, and
 * the colour of the keyboard focus outlines.
 */
const ACCENT = '#00BBF9';

type View = 'Chats' | 'Broadcasts';

export interface MerchantBChatScreenProps {
  state: BusinessAppState;
  /** Started once when the screen is created. */
  callService?: ChatCallService;
  /** Whether customer messages arrive live (the relay is connected); without it the tab refreshes slowly. */
  liveChannel?: LiveChannel;
}

/**
 * Shaped for `useSyncExternalStore`: `subscribe` returns its own unsubscribe function, and `value`
 * must already hold the new state when listeners are called, because the hook reads it again at
 * that moment.
 */
export interface LiveChannel {
  readonly value: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Kept at module level so the default is the same object on each render. A default built inline
 * would change `subscribeLive` each time and make React subscribe again. Its value stays false, so
 * a screen without a channel relies on the refresh timer.
 */
const NEVER_LIVE: LiveChannel = { value: false, subscribe: () => () => undefined };

/**
 * The phone rule works together with the Toolbar's `flexWrap` at the same breakpoint: `order: 1`
 * moves the segments behind the buttons, and the 100% basis pushes them onto a new line. Change
 * both breakpoints together.
 */
const Segments = styled('div')({
  display: 'flex',
  flex: 1,
  minWidth: 0,
  // On a phone the two segments take a row of their own under the actions, so neither label is cut.
  '@media (max-width: 479.95px)': { order: 1, flexBasis: '100%', marginBottom: 8 },
  padding: 3,
  gap: 3,
  borderRadius: 12,
  backgroundColor: 'var(--chip)',
});

/**
 * `all: 'unset'` has to come first, since it clears the browser's button styling, the focus
 * outline included, and the later rules build on that. The pressed accent rule wins over the plain
 * pressed rule because it has one more attribute in its selector.
 */
const Segment = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  flex: 1,
  minWidth: 0,
  textAlign: 'center',
  padding: '7px 6px',
  borderRadius: 9,
  fontSize: rem(13),
  fontWeight: 800,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  color: 'var(--muted)',
  '&[aria-pressed="true"]': { backgroundColor: 'var(--text)', color: 'var(--page)' },
  '&[aria-pressed="true"][data-accent]': { backgroundColor: ACCENT, color: '#000' },
  '&:focus-visible': { outline: `2px solid ${ACCENT}`, outlineOffset: 2 },
});

const SearchRow = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  margin: '4px 12px 0 16px',
});

/**
 * `minWidth: 0` lets the box shrink beside the status slot instead of pushing it out of the row.
 */
const SearchBox = styled('div')({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  padding: '0 6px 0 12px',
  borderRadius: 12,
  border: '1px solid var(--line)',
  backgroundColor: 'var(--card)',
  color: 'var(--muted)',
});

/**
 * Chips that do not fit scroll sideways. The scrollbar is hidden twice because browsers differ in
 * which of the two rules they follow.
 */
const Chips = styled('div')({
  display: 'flex',
  gap: 8,
  overflowX: 'auto',
  padding: '10px 16px',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
});

/**
 * `flexShrink: 0` keeps a chip at its full width so the row scrolls rather than squeezing the
 * labels. The pressed state recolours the border instead of removing it, so the chip's box does
 * not change from that.
 */
const Chip = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  flexShrink: 0,
  padding: '7px 14px',
  borderRadius: 999,
  border: '1px solid var(--line)',
  backgroundColor: 'var(--chip)',
  color: 'var(--text)',
  fontSize: rem(13),
  fontWeight: 600,
  '&[aria-pressed="true"]': {
    backgroundColor: 'var(--text)',
    color: 'var(--page)',
    borderColor: 'var(--text)',
    fontWeight: 800,
  },
  '&:focus-visible': { outline: `2px solid ${ACCENT}`, outlineOffset: 2 },
});

/** The inbox filters, one chip each. */
function FilterChips({ filter, onSelect }: { filter: InquiryFilter; onSelect: (f: InquiryFilter) => void }) {
  return (
    <Chips role="toolbar" aria-label="Inquiry filter">
      {INQUIRY_FILTERS.map((f) => (
        <Chip key={f} type="button" aria-pressed={filter === f} onClick={() => onSelect(f)}>
          {f}
        </Chip>
      ))}
    </Chips>
  );
}

/** An inquiry row's height in rem at scale 1; rows are one line each, so every row is this tall. */
const INQUIRY_ROW_REM = 5.5;

/**
 * Chooses between four displays, and the order of the checks matters: first-sync progress, then
 * the first read, then the empty message, then the rows. The empty message comes last of the three
 * so that it does not claim there are no inquiries while they are still on their way.
 */
function InquiryList({
  list,
  rowPx,
  onOpen,
  reading,
  download,
}: {
  list: readonly CustomerInquiry[];
  /**
   * The distance from one row's top to the next, gap included.
   */
  rowPx: number;
  /** The conversations' first read from the server is on its way. */
  reading: boolean;
  /** How far a first sync has filled the conversations, while it does. */
  download: DownloadProgress | undefined;
  onOpen: (inquiry: CustomerInquiry) => void;
}) {
  const now = new Date();
  // Called before the early returns because React needs the same hooks in the same order on each
  // render, whether or not there are rows.
  const { scrollRef, rows, totalSize, slotKey } = useFixedRows(list, rowPx, 6);
  // `list` is already filtered, so during a first sync a search without matches shows the progress
  // too. Once rows exist, the same progress moves to the bar above them.
  if (list.length === 0 && download) return <DownloadWait list="inquiries" progress={download} />;
  if (list.length === 0 && reading) {
    return (
      <ListLoading data-testid="inquiries-loading">
        Loading your conversations from Velloran Cloud…
      </ListLoading>
    );
  }
  if (list.length === 0) {
    return (
      <EmptyState
        icon={<MarkUnreadChatAltOutlined sx={{ fontSize: 60, color: 'var(--muted)' }} />}
        title="No Inquiries Found"
        data-testid="inquiries-empty"
      >
        New customer messages from your storefront appear here.
      </EmptyState>
    );
  }
  // The 4 px are added both to the total height and to each row's offset. With 10 rows of 100 px
  // the area is 1004 px high, and the last row starts at 904 and ends exactly at 1004.
  return (
    <>
      {download && <DownloadBar list="inquiries" progress={download} />}
      <VirtualScroll ref={scrollRef} data-testid="inquiry-list">
        <VirtualRows style={{ height: totalSize + 4 }}>
          {rows.map((row) => {
            const inquiry = list[row.index];
            // An index without an inquiry draws nothing, so `InquiryRow` can count on having one.
            if (!inquiry) return null;
            return (
              <div
                key={slotKey(row.index)}
                className="row"
                style={{ height: rowPx, transform: `translateY(${row.start + 4}px)` }}
              >
                <InquiryRow inquiry={inquiry} now={now} onOpen={onOpen} />
              </div>
            );
          })}
        </VirtualRows>
      </VirtualScroll>
    </>
  );
}

/** The V-Eviv tab: customer inquiries with search and filters, and the promotional broadcasts. */
export const MerchantBChatScreen = memo(function MerchantBChatScreen({
  state,
  callService = idleCallService,
  liveChannel = NEVER_LIVE,
}: MerchantBChatScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const inquiries = useBusinessState(state, (s) => s.chat.customerInquiries);
  // True only while the state holds no inquiries at all, so a later read does not replace
  // conversations already on screen with the loading message.
  const readingInquiries = useBusinessState(
    state,
    (s) => s.chat.customerInquiries.length === 0 && s.syncStatus.isReading('inquiries'),
  );
  const downloadingInquiries = useDownload(state, 'inquiries');
  const broadcastCount = useBusinessState(state, (s) => s.chat.customerBroadcasts.length);
  const c = screenColors(dark);
  const scale = useBusinessState(state, (s) => s.appearance.fontScale);
  // At scale 1 a row is 5.5 × 16 = 88 px plus the gap; at 1.25 it is 110 px plus the gap. A scale
  // that is zero, negative or not finite counts as 1, since a zero or NaN height would break the
  // virtual list's positions.
  const rowPx =
    Math.round(INQUIRY_ROW_REM * 16 * (Number.isFinite(scale) && scale > 0 ? scale : 1)) + ROW_GAP;
  const nav = useNavigator();
  const [view, setView] = useState<View>('Chats');
  // Filter and query live here rather than in the list, so they survive a switch to Broadcasts and
  // back.
  const [filter, setFilter] = useState<InquiryFilter>('All');
  const [query, setQuery] = useState('');

  useEffect(() => {
    // Starting inside `then` turns a synchronous throw into a rejection as well, so one `catch`
    // covers both kinds of `initialize`. A call service that fails to start leaves the tab usable.
    void Promise.resolve()
      .then(() => callService.initialize())
      .catch(() => undefined);
  }, [callService]);

  // Conversations arrive live through the relay; only while it is away, a slow refresh while shown.
  const rootRef = useRef<HTMLDivElement>(null);
  // Memoized because React subscribes again whenever this function changes. The arrow calls
  // `subscribe` on the channel itself, so an implementation that uses `this` works.
  const subscribeLive = useCallback((l: () => void) => liveChannel.subscribe(l), [liveChannel]);
  const live = useSyncExternalStore(subscribeLive, () => liveChannel.value);
  // Runs again when `live` flips: going live clears the timer through the cleanup, and losing the
  // channel starts a new one. The first refresh comes one full interval later, not at once.
  useEffect(() => {
    if (live) return;
    const tick = () => {
      const root = rootRef.current;
      // `offsetParent` is null while the element or a parent has `display: none`, so a mounted but
      // hidden tab asks for nothing. The visibility check does the same for a browser tab in the
      // background.
      if (document.visibilityState === 'visible' && root && root.offsetParent !== null) {
        void state.cloud.refreshInquiries();
      }
    };
    const timer = setInterval(tick, INQUIRY_FALLBACK_MS);
    return () => clearInterval(timer);
  }, [state, live]);

  // With the All filter and a blank query this is the state's own array, not a copy, so the list
  // sees a new array only when the inquiries change.
  const shown = useMemo(() => visibleInquiries(inquiries, filter, query), [inquiries, filter, query]);

  const select = (next: View) => {
    haptics().selectionClick();
    setView(next);
  };
  const selectFilter = (next: InquiryFilter) => {
    haptics().selectionClick();
    setFilter(next);
  };
  // Held across renders, so a filter change re-renders only the rows that change.
  const openInquiry = useCallback(
    (inquiry: CustomerInquiry) => {
      // Marked read before the push. The thread receives the id rather than this inquiry object,
      // which is only the snapshot the row was drawn from.
      state.chat.markInquiryRead(inquiry.id);
      void nav.push(<InquiryThreadScreen state={state} inquiryId={inquiry.id} />);
    },
    [state, nav],
  );

  // A tapped alert of a conversation opens it, once the inbox holds it (a cold start refreshes first).
  const openRequest = useOpenRequest();
  // The id of the last request that was opened. A ref, because changing it must not cause a
  // render.
  const openedFor = useRef(0);
  // Runs again whenever the inquiries change. If request 7 arrives before its conversation, `find`
  // gives nothing and the ref stays as it was; a later update brings the inquiry, the ref becomes
  // 7 and the thread opens once. Updates after that stop at the first check.
  useEffect(() => {
    if (!openRequest?.thread || openedFor.current === openRequest.id) return;
    // Searches all inquiries rather than `shown`, so an active filter or search cannot keep an
    // alert from opening.
    const inquiry = inquiries.find((i) => i.id === openRequest.thread);
    if (!inquiry) return;
    // Set before `openInquiry`, which changes the chat state: the run that follows such a change
    // must find the request already handled, or the thread would be pushed twice.
    openedFor.current = openRequest.id;
    setView('Chats');
    openInquiry(inquiry);
  }, [openRequest, inquiries, openInquiry]);

  // `position: relative` anchors the floating broadcast button to this page, and `--chip` supplies
  // the background of the segments and chips. `rootRef` must stay on this element, since the
  // refresh timer reads its visibility.
  return (
    <ScreenPage
      style={{ ...screenVars(c, { '--chip': dark ? '#16161C' : '#EBEBEF' }), position: 'relative' }}
      data-testid="veviv-screen"
      ref={rootRef}
    >
      <AppBar position="static" sx={{ bgcolor: c.page, color: c.text, flexShrink: 0 }}>
        <Toolbar
          sx={{
            gap: 0.5,
            minHeight: 56,
            px: 1.5,
            '@media (max-width: 479.95px)': { flexWrap: 'wrap', justifyContent: 'flex-end' },
          }}
          disableGutters
        >
          <Segments role="group" aria-label="V-Eviv view">
            <Segment type="button" aria-pressed={view === 'Chats'} onClick={() => select('Chats')}>
              {`Chats (${shown.length})`}
            </Segment>
            <Segment
              type="button"
              data-accent
              aria-pressed={view === 'Broadcasts'}
              onClick={() => select('Broadcasts')}
            >
              {`Broadcasts (${broadcastCount})`}
            </Segment>
          </Segments>
          {/* The row is full on a phone: with the search row shown the indicator sits beside the search. */}
          {view !== 'Chats' && <ShellStatusSlot />}
          <InboxPill state={state} />
          {callService.placeCall && (
            <Tooltip title="Call a business">
              <IconButton aria-label="Call a business" onClick={() => callService.placeCall?.()}>
                <CallRounded />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Quick Replies (/)">
            <IconButton
              aria-label="Quick Replies (/)"
              onClick={() => void nav.push(destinations().quickReplies(state))}
            >
              <BoltRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="V-Eviv Guide">
            <IconButton aria-label="V-Eviv Guide" onClick={() => void showGuideDialog()}>
              <InfoOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
        {view === 'Chats' && (
          <>
            <SearchRow>
              <SearchBox>
                <SearchRounded fontSize="small" />
                <InputBase
                  value={query}
                  onChange={(e) => setQuery(e.target.value)}
                  placeholder="Search customer name, phone, inquiry..."
                  inputProps={{ 'aria-label': 'Search inquiries' }}
                  sx={{ flex: 1, fontSize: rem(14), color: 'var(--text)', py: 0.75 }}
                />
                {query !== '' && (
                  <IconButton size="small" aria-label="Clear search" onClick={() => setQuery('')}>
                    <CloseRounded fontSize="small" />
                  </IconButton>
                )}
              </SearchBox>
              <ShellStatusSlot />
            </SearchRow>
            <FilterChips filter={filter} onSelect={selectFilter} />
          </>
        )}
      </AppBar>
      {view === 'Chats' ? (
        <InquiryList
          list={shown}
          rowPx={rowPx}
          onOpen={openInquiry}
          reading={readingInquiries}
          download={downloadingInquiries}
        />
      ) : (
        <BroadcastsView state={state} />
      )}
      {view === 'Broadcasts' && (
        <Fab
          variant="extended"
          onClick={() => void openNewBroadcastModal(state)}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            bgcolor: ACCENT,
            color: '#000',
            fontWeight: 800,
            '&:hover': { bgcolor: ACCENT },
          }}
        >
          <CampaignRounded sx={{ mr: 1 }} />
          New Broadcast
        </Fab>
      )}
    </ScreenPage>
  );
});
