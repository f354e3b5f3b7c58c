/** The V-Eviv broadcast history: what went to the opted-in customers, newest first. */
import { memo, useMemo, useRef } from 'react';
import { Box } from '@mui/material';
import { styled } from '@mui/material/styles';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import { format } from 'date-fns';
import type { CustomerBroadcast } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem } from '../../core/theme';
import { useBusinessState } from '../../shared/use-business-state';
import { rowsWithIds, type IdRow } from '../../shared/widgets/row-ids';
import { ROW_GAP, ScreenScroll, VirtualRows } from '../../shared/widgets/screen-layout';
import { useMeasuredRows } from '../../shared/widgets/use-measured-rows';
import { openNewBroadcastModal } from './BroadcastComposer';

const ACCENT = '#00BBF9';
/**
 * Must stay a six-digit hex colour, because the badge appends two alpha digits: #10B981 becomes
 * #10B98122, where 22 is 34 of 255, about 13% opacity.
 */
const GREEN = '#10B981';

/**
 * Border and background come from --line and --card. Nothing in this view sets them, so it has to
 * be rendered beneath an element that does.
 */
const Card = styled('div')({
  borderRadius: 16,
  border: '1px solid var(--line)',
  backgroundColor: 'var(--card)',
  padding: 16,
});

const Heading = styled('div')({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  margin: '22px 0 10px',
  fontSize: rem(12),
  fontWeight: 900,
  letterSpacing: '1px',
  color: 'var(--muted)',
});

/**
 * all: 'unset' strips the browser's focus ring along with the other button styling, so the
 * focus-visible rule puts one back for keyboard users.
 */
const TextButton = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  color: ACCENT,
  fontWeight: 800,
  fontSize: rem(13),
  padding: '4px 6px',
  '&:focus-visible': { outline: `2px solid ${ACCENT}` },
});

/**
 * Memoised because the list around it renders again as other rows come into view; a card is
 * skipped while its broadcast is the same object. sentAt must be a valid date, since date-fns
 * format throws on an invalid one. The message keeps its line breaks through pre-wrap, so card
 * heights vary and the list has to measure them.
 */
const BroadcastCard = memo(function BroadcastCard({ broadcast }: { broadcast: CustomerBroadcast }) {
  return (
    <Card data-testid="broadcast-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, fontWeight: 900, fontSize: rem(15), overflowWrap: 'anywhere' }}>
          {broadcast.title}
        </Box>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 999,
            bgcolor: `${GREEN}22`,
            color: GREEN,
            fontSize: rem(11),
            fontWeight: 800,
            flexShrink: 0,
          }}
        >
          <DoneAllRounded sx={{ fontSize: 14 }} />
          {`${broadcast.recipientCount} Delivered`}
        </Box>
      </Box>
      <Box sx={{ mt: 1, fontSize: rem(14), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {broadcast.message}
      </Box>
      <Box
        sx={{
          mt: 1.5,
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: rem(11),
          color: 'var(--muted)',
        }}
      >
        <span>{format(broadcast.sentAt, 'MMM d, yyyy • h:mm a')}</span>
        <Box component="span" sx={{ fontFamily: 'monospace' }}>
          vl.commerce.broadcast
        </Box>
      </Box>
    </Card>
  );
});

/**
 * A starting height for a row, with the gap to the next card included. Real cards differ with the
 * length of their title and message, so this is only an estimate.
 */
const estimateCard = (): number => 150 + ROW_GAP;

/** The broadcast history, newest first as the state keeps it. */
export function BroadcastsView({ state }: { state: BusinessAppState }) {
  // The heading's count, the empty notice and the rows all derive from this one list, so they
  // cannot disagree within a render.
  const broadcasts = useBusinessState(state, (s) => s.chat.customerBroadcasts);
  // Rebuilt only when the list's reference changes. A new broadcast therefore has to arrive as a
  // new array; pushing into the old one would leave these rows stale.
  const rows = useMemo(() => rowsWithIds(broadcasts), [broadcasts]);
  // Shared by the scrolling element and the row hook, which must both refer to the same element
  // for positions to match the scroll offset.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Yields the rows to draw and the total height. The container takes the full totalSize so the
  // scrollbar reflects the whole history, and each drawn row is moved to its own start: a row
  // starting at 320 gets translateY(320px). Its index points back into rows, so the hook and the
  // lookup must use the same array.
  const list = useMeasuredRows<IdRow<CustomerBroadcast>>(rows, estimateCard, {
    overscan: 4,
    // The rows start below the intro card and the heading, whose height follows the text size.
    paddingStart: 'list',
    scrollRef,
  });
  return (
    <ScreenScroll ref={scrollRef} data-testid="broadcasts-view" sx={{ pb: 12 }}>
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 2 }}>
        <Card sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <CampaignRounded sx={{ color: ACCENT, fontSize: 30 }} />
          <Box>
            <Box sx={{ fontWeight: 900, fontSize: rem(15) }}>Promotional Customer Broadcasts</Box>
            <Box sx={{ fontSize: rem(13), color: 'var(--muted)', mt: 0.5 }}>
              Send promotions and catalog alerts to opted-in customers from your verified orders table.
            </Box>
          </Box>
        </Card>
        <Heading>
          <span>{`BROADCAST HISTORY (${broadcasts.length})`}</span>
          <TextButton type="button" onClick={() => void openNewBroadcastModal(state)}>
            Compose
          </TextButton>
        </Heading>
        {broadcasts.length === 0 && (
          <Box sx={{ textAlign: 'center', color: 'var(--muted)', fontSize: rem(14), py: 4 }}>
            No broadcasts dispatched yet.
          </Box>
        )}
      </Box>
      {broadcasts.length > 0 && (
        <VirtualRows ref={list.listRef} style={{ height: list.totalSize }}>
          {list.rows.map((row) => (
            <div
              key={row.key}
              className="row"
              data-index={row.index}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <BroadcastCard broadcast={rows[row.index]!.record} />
            </div>
          ))}
        </VirtualRows>
      )}
    </ScreenScroll>
  );
}
