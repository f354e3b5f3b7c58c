/*
 * Draws the orders page as two tab panes, one with stage filters over a windowed list of order
 * cards and one with return disputes. The selected tab and filter live in the top component and
 * are passed down, while the tabs, chips and list read the orders through one shared hook that
 * lets a hidden pane catch up in idle time. Both panes stay mounted and are only hidden. Advancing
 * a card either writes its next status or opens the dispatch modal, and a changed list comes back
 * through the state subscription.
 */
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AppBar, Toolbar, Typography } from '@mui/material';
import { PaneTabs } from '../../shared/widgets/PaneTabs';
import { styled } from '@mui/material/styles';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import type { BusinessOrder } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { rem, screenColors } from '../../core/theme';
import { PaneShownContext, useBusinessState, useFormatAmount } from '../../shared/use-business-state';
import { ListLoading } from '../../shared/widgets/ListLoading';
import { EmptyState } from '../../shared/widgets/EmptyState';
import { showSnackbar } from '../../shared/widgets/overlays';
import {
  ROW_GAP,
  ScreenPage,
  VirtualRows,
  VirtualScroll,
  screenVars,
} from '../../shared/widgets/screen-layout';
import { showDispatchModal } from './DispatchSheet';
import { DisputesPane } from './DisputesPane';
import { OrderCard } from './OrderCard';
import { advanceOrderStatus } from './order-actions';
import {
  EMPTY_FILTER_BODY,
  FILTER_KEYS,
  emptyFilterTitle,
  filterChipLabel,
  getFilteredOrders,
  nextFilterCounts,
  type FilterCounts,
  type FilterKey,
} from './order-filters';
import { showTrackingDetailsSheet } from './TrackingSheet';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { useMeasuredRows } from '../../shared/widgets/use-measured-rows';
import { onIdle } from '../../shared/idle';
import { DownloadBar, DownloadWait, useDownload } from '../../shared/widgets/DownloadBar';
import { ShellStatusSlot } from '../../shared/shell-status';

export interface OrdersScreenProps {
  state: BusinessAppState;
}

/**
 * The `[hidden]` rule is needed because `display: flex` would otherwise beat the browser's own
 * hiding of that attribute, and both panes would show. `minHeight: 0` lets the list scroll inside
 * the pane instead of stretching it.
 */
const Pane = styled('div')({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  '&[hidden]': { display: 'none' },
});

const Chips = styled('div')({
  display: 'flex',
  gap: 8,
  overflowX: 'auto',
  padding: '12px 16px 10px',
  flexShrink: 0,
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
});

/**
 * `all: unset` also removes the native focus ring, so the last rule draws one. The selected look
 * hangs on `aria-pressed`, which keeps what is seen and what is announced in step.
 */
const Chip = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  flexShrink: 0,
  padding: '8px 14px',
  borderRadius: 999,
  border: '1px solid var(--line)',
  backgroundColor: 'var(--chip)',
  color: 'var(--text)',
  fontSize: rem(13),
  fontWeight: 600,
  whiteSpace: 'nowrap',
  transition: 'background-color 200ms, color 200ms, border-color 200ms',
  '&[aria-pressed="true"]': {
    backgroundColor: 'var(--text)',
    color: 'var(--page)',
    borderColor: 'var(--text)',
    fontWeight: 800,
  },
  '&:focus-visible': { outline: '2px solid #38BDF8', outlineOffset: 2 },
});

/**
 * The order list a view of this screen shows. A hidden pane holds what its views first read, so its first
 * open would render and lay out the newest list all at once (tens of thousands of orders arrive after
 * start-up); a hidden view takes each new list in idle time instead, and the pane opens on rows it has
 * drawn already.
 */
function useOrders(state: BusinessAppState): readonly BusinessOrder[] {
  const held = useBusinessState(state, (s) => s.orders.orders);
  const pane = useContext(PaneShownContext);
  // `list` was read in idle time while `over` was the held list. The pair counts only as long as
  // `over` is still what the view holds, so it never has to be cleared.
  const [early, setEarly] = useState<{
    list: readonly BusinessOrder[];
    over: readonly BusinessOrder[];
  } | null>(null);
  const heldNow = useRef(held);
  // Kept in a ref so that an idle callback compares with the latest held list. Having `held` as a
  // dependency of the effect would resubscribe on each new list.
  heldNow.current = held;
  useEffect(() => {
    if (!pane) return;
    // Non-null while an idle read is queued, so a burst of changes ends in one read. `take` clears
    // it first, which lets the next change queue another.
    let cancel: (() => void) | null = null;
    const take = () => {
      cancel = null;
      const list = state.orders.orders;
      const over = heldNow.current;
      // The pane may have been opened between queueing and running, and a notification need not
      // concern the orders. Neither case needs an early list.
      if (pane.shown || list === over) return;
      // Handing back the same object makes React skip the render when this pair is in place
      // already.
      setEarly((e) => (e?.list === list && e.over === over ? e : { list, over }));
    };
    const off = state.subscribe(() => {
      if (cancel || pane.shown) return;
      cancel = onIdle(take);
    });
    return () => {
      off();
      cancel?.();
    };
  }, [state, pane]);
  // With A held and B read early over it, B is shown. Once the held list becomes C, `over` is
  // still A, so the early list is ignored and C is shown.
  return early && early.over === held ? early.list : held;
}

/** The stage filters above the board, one chip per stage with its count. */
const FilterChips = memo(function FilterChips({
  state,
  filter,
  onSelect,
}: {
  state: BusinessAppState;
  filter: FilterKey;
  onSelect: (key: FilterKey) => void;
}) {
  const orders = useOrders(state);
  // List and counts must stay a matching pair, because the next counts are patched from the
  // differences between the two lists. When one order among thousands goes from PENDING to
  // PREPARING, 40 and 12 become 39 and 13 without a recount.
  const last = useRef<{ list: readonly BusinessOrder[]; counts: FilterCounts } | null>(null);
  const counts = useMemo(() => {
    const next = nextFilterCounts(last.current, orders);
    last.current = { list: orders, counts: next };
    return next;
  }, [orders]);
  return (
    <Chips role="toolbar" aria-label="Fulfilment filter">
      {FILTER_KEYS.map((key) => (
        <Chip key={key} type="button" aria-pressed={filter === key} onClick={() => onSelect(key)}>
          {filterChipLabel(key, counts)}
        </Chip>
      ))}
    </Chips>
  );
});

// A card's usual height: cards grow with long item lists and wrap on narrow screens, so each is measured
// once drawn.
const estimateCard = () => 390 + ROW_GAP;
/**
 * `paddingStart` is added by hand to the total height and to each row's offset below, so a row
 * starting at 0 is drawn at 4 px. Both places must use the same value.
 */
const LIST_LAYOUT = { overscan: 3, paddingStart: 4 };

const OrderList = memo(function OrderList({ state, filter }: { state: BusinessAppState; filter: FilterKey }) {
  const orders = useOrders(state);
  // Totals follow the wallet currency.
  const formatAmount = useFormatAmount(state);
  // A stage filter builds a new array on each call. The memo keeps one array until the orders or
  // the filter change, so the measuring hook isn't given a new list on unrelated renders.
  const visible = useMemo(() => getFilteredOrders(orders, filter), [orders, filter]);
  // Having no orders means "none exist" only when this is false: the list has loaded and no sync
  // is reading it.
  const reading = useBusinessState(state, (s) => !s.orders.listLoaded || s.syncStatus.isReading('orders'));
  const download = useDownload(state, 'orders');
  const { scrollRef, rows, totalSize } = useMeasuredRows(visible, estimateCard, LIST_LAYOUT);
  const mounted = useMountedRef();

  const onAdvance = useCallback(
    (order: BusinessOrder) => {
      const isShown = () => mounted.current;
      // A pending order is written as PREPARING and a dispatched one as DELIVERED. A preparing
      // order goes to `openDispatch` with no write here, and a delivered one gives only the
      // haptic.
      void advanceOrderStatus(order, {
        haptics: haptics(),
        updateOrder: (o) => state.orders.updateOrder(o),
        isShown,
        notify: (text, palette, durationMs) => showSnackbar(text, { palette, durationMs, floating: true }),
        openDispatch: (o) => void showDispatchModal(state, o, isShown),
      });
    },
    [state, mounted],
  );
  const onTrack = useCallback((order: BusinessOrder) => void showTrackingDetailsSheet(order), []);

  // A new filter starts at the top of its list. Not on mount: the list is at its top already, and a
  // scroll in a hidden pane would lay the whole screen out there and then.
  const shownFilter = useRef(filter);
  // The ref starts at the first filter, so the run on mount returns early. `scrollRef` can be
  // empty here, since the waiting and empty views below draw no scroller.
  useEffect(() => {
    if (shownFilter.current === filter) return;
    shownFilter.current = filter;
    scrollRef.current?.scrollTo({ top: 0 });
  }, [filter, scrollRef]);

  // A list still filling is not empty: it shows how far it has come.
  if (visible.length === 0 && download) return <DownloadWait list="orders" progress={download} />;
  // Tests the whole list, not the filtered one. A stage without orders therefore shows its empty
  // state during a refresh, as long as other orders exist.
  if (orders.length === 0 && reading) {
    return <ListLoading data-testid="orders-loading">Loading your orders from Velloran Cloud…</ListLoading>;
  }
  if (visible.length === 0) {
    return (
      <EmptyState
        icon={<Inventory2Outlined sx={{ fontSize: 60, color: 'var(--muted)' }} />}
        title={emptyFilterTitle(filter)}
        data-testid="orders-empty"
      >
        {EMPTY_FILTER_BODY}
      </EmptyState>
    );
  }
  return (
    <>
      {download && <DownloadBar list="orders" progress={download} />}
      <VirtualScroll ref={scrollRef} data-testid="orders-list">
        <VirtualRows style={{ height: totalSize + LIST_LAYOUT.paddingStart }}>
          {rows.map((row) => {
            const order = visible[row.index];
            // A row index with no order behind it, as after the list shrinks, draws nothing.
            if (!order) return null;
            return (
              <div
                key={row.key}
                className="row"
                data-index={row.index}
                style={{ transform: `translateY(${row.start + LIST_LAYOUT.paddingStart}px)` }}
              >
                <OrderCard
                  order={order}
                  total={formatAmount(order.totalAmountCents)}
                  onAdvance={onAdvance}
                  onTrack={onTrack}
                />
              </div>
            );
          })}
        </VirtualRows>
      </VirtualScroll>
    </>
  );
});

const tabSx = { fontWeight: 800, fontSize: 13 } as const;

const OrdersTabs = memo(function OrdersTabs({
  state,
  tab,
  onChange,
}: {
  state: BusinessAppState;
  tab: number;
  onChange: (tab: number) => void;
}) {
  const orderCount = useOrders(state).length;
  const disputeCount = useBusinessState(state, (s) => s.orders.disputes.length);
  return <OrdersTabBar tab={tab} onChange={onChange} orderCount={orderCount} disputeCount={disputeCount} />;
});

// Counts only: a new order list of the same length (a stage changed) leaves the tabs as they are.
const OrdersTabBar = memo(function OrdersTabBar({
  tab,
  onChange,
  orderCount,
  disputeCount,
}: {
  tab: number;
  onChange: (tab: number) => void;
  orderCount: number;
  disputeCount: number;
}) {
  // The ids and `controls` values pair with `id` and `aria-labelledby` on the panes in the screen
  // below, so rename them together.
  return (
    <PaneTabs
      value={tab}
      onChange={onChange}
      tabs={[
        { label: `Active Orders (${orderCount})`, id: 'orders-tab-0', controls: 'orders-pane-0' },
        { label: `RMA Disputes (${disputeCount})`, id: 'orders-tab-1', controls: 'orders-pane-1' },
      ]}
      sx={{ minHeight: 44, borderBottom: '1px solid var(--line)' }}
      tabSx={tabSx}
    />
  );
});

/** The Orders tab: the fulfilment pipeline of every order, and the open return disputes. */
export const OrdersScreen = memo(function OrdersScreen({ state }: OrdersScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const c = screenColors(dark);
  // An index, not a key: 0 shows the orders pane and 1 the disputes pane.
  const [tab, setTab] = useState(0);
  const [filter, setFilter] = useState<FilterKey>('ALL');
  // The function stays the same for the life of the screen, so a tab switch gives the memoised
  // chips no changed props.
  const selectFilter = useCallback((key: FilterKey) => {
    haptics().selectionClick();
    setFilter(key);
  }, []);
  return (
    <ScreenPage
      style={screenVars(c, {
        '--inner': dark ? '#16161C' : '#FFFFFF',
        '--step-grey': dark ? '#3F3F46' : '#C4C4CC',
        '--chip': dark ? '#16161C' : '#EBEBEF',
      })}
      data-mode={dark ? 'dark' : 'light'}
      data-testid="orders-screen"
    >
      <AppBar position="static">
        <Toolbar sx={{ minHeight: 56 }}>
          <Typography component="h1" noWrap sx={{ flex: 1 }}>
            Commercial Orders & Logistics
          </Typography>
          <ShellStatusSlot />
        </Toolbar>
        <OrdersTabs state={state} tab={tab} onChange={setTab} />
      </AppBar>
      <Pane id="orders-pane-0" role="tabpanel" aria-labelledby="orders-tab-0" hidden={tab !== 0}>
        <FilterChips state={state} filter={filter} onSelect={selectFilter} />
        <OrderList state={state} filter={filter} />
      </Pane>
      <Pane id="orders-pane-1" role="tabpanel" aria-labelledby="orders-tab-1" hidden={tab !== 1}>
        <DisputesPane state={state} />
      </Pane>
    </ScreenPage>
  );
});
