/*
 * Renders one order as a card with its status, progress, customer, logistics and total. The
 * fulfilment status drives most of it: the stage helpers derive the colour, the stepper position
 * and the next action from that one string. The card changes nothing itself; it passes the order
 * to `onTrack` or `onAdvance` and shows the new state when its props change. An order with no next
 * action gets a badge in place of the button.
 */
import { memo, type CSSProperties } from 'react';
import { styled } from '@mui/material/styles';
import { format, isValid } from 'date-fns';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import type { BusinessOrder } from '../../core/models';
import { visuallyHidden } from '../../shared/widgets/visually-hidden';
import { rem } from '../../core/theme';
import {
  ACTION_LABELS,
  FULFILLED_BADGE,
  stageAction,
  getStageIndex,
  getStatusColor,
} from './fulfilment-stages';
import { KanbanStepper } from './KanbanStepper';
import { logisticsLine, logisticsStatusLine } from './logistics';

const Card = styled('article')({
  backgroundColor: 'var(--card)',
  border: '1px solid var(--line)',
  borderRadius: 18,
  padding: '14px 16px 16px',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
});

const Header = styled('div')({ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 });

/**
 * On a light page the pale stage colours would fade into the card, so a thin outline marks the
 * edge.
 */
const Dot = styled('span')({
  width: 8,
  height: 8,
  borderRadius: '50%',
  flexShrink: 0,
  '[data-mode="light"] &': { outline: '1px solid rgba(15, 23, 42, 0.25)' },
});

/**
 * `minWidth: 0` allows the heading to shrink below its text width; without it the ellipsis would
 * not appear and the badge would be pushed out.
 */
const OrderId = styled('h2')({
  margin: 0,
  flex: 1,
  minWidth: 0,
  fontSize: rem(15),
  fontWeight: 900,
  letterSpacing: '-0.2px',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

/**
 * Takes its colour from the `--status` variable set inline by the card, which lets the light theme
 * use the same value as a background. The width limit leaves room for the order id when a status
 * is long.
 */
const StatusBadge = styled('span')({
  flexShrink: 0,
  maxWidth: '45%',
  padding: '3px 8px',
  borderRadius: 8,
  border: '1px solid currentColor',
  color: 'var(--status)',
  fontSize: rem(10),
  fontWeight: 800,
  letterSpacing: '0.4px',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  // Pale stage colours do not read as text on a light card: fill the badge instead.
  '[data-mode="light"] &': { backgroundColor: 'var(--status)', borderColor: 'transparent', color: '#0F172A' },
});

const Muted = styled('span')({ color: 'var(--muted)', fontSize: rem(12) });

/**
 * A local styled box for the customer block, not the MUI `Box` that other screens import.
 */
const Box = styled('div')({
  backgroundColor: 'var(--inner)',
  border: '1px solid var(--line)',
  borderRadius: 12,
  padding: '10px 12px',
  display: 'flex',
  flexDirection: 'column',
  gap: 3,
  minWidth: 0,
});

const Strong = styled('span')({ fontSize: rem(13), fontWeight: 700, overflowWrap: 'anywhere' });

const Small = styled('span')({ fontSize: rem(12), color: 'var(--muted)', overflowWrap: 'anywhere' });

/**
 * `all: 'unset'` strips the browser's button look along with its focus outline, so the outline for
 * keyboard users has to be put back here. It also has to stay first, or it would reset the
 * declarations before it.
 */
const Logistics = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  backgroundColor: 'var(--inner)',
  border: '1px solid var(--line)',
  borderRadius: 12,
  padding: '10px 12px',
  minWidth: 0,
  '&:focus-visible': { outline: '2px solid #38BDF8', outlineOffset: 2 },
  '&:active': { opacity: 0.8 },
});

const LogisticsText = styled('span')({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
});

const Mono = styled('span')({
  fontFamily: '"JetBrains Mono", "Fira Code", ui-monospace, monospace',
  fontSize: rem(12),
  fontWeight: 700,
  overflowWrap: 'anywhere',
});

/**
 * Wraps on narrow cards, so the action moves below the total instead of squeezing the amount.
 */
const Footer = styled('div')({ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' });

const Total = styled('div')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 });

const Caption = styled('span')({
  fontSize: rem(10),
  fontWeight: 800,
  letterSpacing: '1px',
  color: 'var(--muted)',
});

const Amount = styled('span')({ fontSize: rem(18), fontWeight: 900, whiteSpace: 'nowrap' });

/**
 * The text is black in both themes because the background is the stage colour, set inline by the
 * card. As with the logistics button, the focus outline is restored after the reset.
 */
const Action = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  minHeight: 40,
  padding: '0 14px',
  borderRadius: 12,
  color: '#000',
  fontSize: rem(13),
  fontWeight: 800,
  whiteSpace: 'nowrap',
  boxSizing: 'border-box',
  '&:focus-visible': { outline: '2px solid var(--text)', outlineOffset: 2 },
  '&:active': { transform: 'scale(0.97)' },
});

const Settled = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '8px 12px',
  borderRadius: 12,
  color: '#10B981',
  backgroundColor: 'rgba(16, 185, 129, 0.12)',
  border: '1px solid rgba(16, 185, 129, 0.4)',
  fontSize: rem(12),
  fontWeight: 800,
  whiteSpace: 'nowrap',
});

/**
 * The keys are the values `stageAction` can return and are used to index this object directly, so
 * a new action needs an icon here.
 */
const ACTION_ICONS = {
  start: PlayArrowRounded,
  dispatch: LocalShippingRounded,
  deliver: CheckRounded,
} as const;

// One record with a broken date must not take the whole list down.
function placedAt(date: Date): string {
  // date-fns `format` throws a RangeError on an invalid date, so validity is tested first and the
  // card shows an empty line instead.
  return isValid(date) ? format(date, 'MMM dd, yyyy • HH:mm') : '';
}

export interface OrderCardProps {
  order: BusinessOrder;
  /**
   * Already formatted by the parent, so the card needs no currency settings and `memo` can compare
   * it as plain text.
   */
  total: string;
  /**
   * Both callbacks should keep their identity between the parent's renders; a new function each
   * time would defeat the `memo` below.
   */
  onAdvance: (order: BusinessOrder) => void;
  onTrack: (order: BusinessOrder) => void;
}

export const OrderCard = memo(function OrderCard({ order, total, onAdvance, onTrack }: OrderCardProps) {
  // Shared by the dot, the badge, the truck icon and the action button. The dot's glow appends
  // `99` as alpha, so this must be a six-digit hex colour.
  const colour = getStatusColor(order.fulfillmentStatus);
  const stage = getStageIndex(order.fulfillmentStatus);
  // Without an action the footer falls through to the settled badge, so this value alone decides
  // whether the order can still be advanced from here.
  const action = stageAction(order.fulfillmentStatus);
  // Capitalised because JSX treats a lower-case name as an HTML tag. It is null whenever `action`
  // is missing; the footer tests both so that TypeScript narrows both.
  const Icon = action ? ACTION_ICONS[action] : null;
  return (
    <Card data-testid="order-card" data-order-id={order.id} aria-label={`Order ${order.id}`}>
      <Header>
        <Dot style={{ backgroundColor: colour, boxShadow: `0 0 8px 2px ${colour}99` }} />
        <OrderId>{order.id}</OrderId>
        <StatusBadge style={{ '--status': colour } as CSSProperties} data-testid="order-status">
          {order.fulfillmentStatus}
        </StatusBadge>
      </Header>
      <Muted>{placedAt(order.createdAt)}</Muted>
      <KanbanStepper stage={stage} />
      <Box>
        <Strong>{`${order.customerName} (${order.customerPhoneMasked})`}</Strong>
        <Small>{order.itemTitles.join(', ')}</Small>
      </Box>
      <Logistics type="button" onClick={() => onTrack(order)} data-testid="order-logistics">
        <span style={visuallyHidden}>Tracking details: </span>
        <LocalShippingRounded style={{ fontSize: 20, color: colour }} />
        <LogisticsText>
          <Mono>{logisticsLine(order)}</Mono>
          <Small>{logisticsStatusLine(order)}</Small>
        </LogisticsText>
        <ChevronRightRounded style={{ fontSize: 20, color: 'var(--muted)' }} />
      </Logistics>
      <Footer>
        <Total>
          <Caption>TOTAL AMOUNT</Caption>
          <Amount>{total}</Amount>
        </Total>
        {action && Icon ? (
          <Action type="button" style={{ backgroundColor: colour }} onClick={() => onAdvance(order)}>
            <Icon style={{ fontSize: 18 }} />
            {ACTION_LABELS[action]}
          </Action>
        ) : (
          <Settled>
            <CheckCircleRounded style={{ fontSize: 16 }} />
            {FULFILLED_BADGE}
          </Settled>
        )}
      </Footer>
    </Card>
  );
});
