/*
 * Lists the disputes held in the business state and lets the merchant refund or reject each one. A
 * tap goes from the card through `act` to `resolve`, which checks the role, asks for confirmation
 * before a refund, sends the decision and then shows a notice and starts a sync. The pane never
 * removes a card itself: the list changes only through the shared state. Two guards work per
 * dispute id, `asking` while the question is open and `run` while the request is under way.
 */
import { memo, useCallback, useRef } from 'react';
import { Button, CircularProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import type { RMADispute } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { rem } from '../../core/theme';
import { useBusinessState, useFormatAmount } from '../../shared/use-business-state';
import { showConfirm } from '../../shared/widgets/dialogs';
import { showSnackbar } from '../../shared/widgets/overlays';
import { disputeNotice, type DisputeAction } from './dispute-notices';
import { ListLoading } from '../../shared/widgets/ListLoading';
import { EmptyState } from '../../shared/widgets/EmptyState';
import { ScreenScroll } from '../../shared/widgets/screen-layout';
import { useSingleFlight } from '../../shared/widgets/use-single-flight';
import { allowedOrExplained } from '../../shared/role-guard';

/**
 * The note sent along with each decision. The Record type makes a new DisputeAction fail to
 * compile until it has a note here.
 */
const NOTES: Readonly<Record<DisputeAction, string>> = {
  REFUND: 'Approved & Refunded',
  REJECT: 'Rejected by merchant',
};

/** Outcomes the server accepted: such a dispute waits for the server's list to drop it, with no actions. */
const SETTLED = new Set(['REFUNDED', 'REJECTED']);

const Scroll = styled(ScreenScroll)({ padding: '12px 16px 24px' });

const List = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  maxWidth: 720,
  margin: '0 auto',
});

const Card = styled('article')({
  backgroundColor: 'var(--card)',
  border: '1px solid var(--line)',
  borderRadius: 18,
  padding: '14px 16px',
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
});

const Head = styled('div')({ display: 'flex', alignItems: 'center', gap: 8 });

/**
 * `minWidth: 0` with `overflowWrap` lets a long id break inside the title instead of pushing the
 * status label out of the card.
 */
const Title = styled('h3')({
  margin: 0,
  flex: 1,
  minWidth: 0,
  fontSize: rem(15),
  fontWeight: 900,
  overflowWrap: 'anywhere',
});

const Amber = styled('span')({
  flexShrink: 0,
  padding: '3px 8px',
  borderRadius: 8,
  color: '#F59E0B',
  backgroundColor: 'rgba(245, 158, 11, 0.12)',
  border: '1px solid rgba(245, 158, 11, 0.45)',
  fontSize: rem(10),
  fontWeight: 800,
});

const Line = styled('p')({ margin: 0, fontSize: rem(13), color: 'var(--muted)', overflowWrap: 'anywhere' });

const Actions = styled('div')({
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 8,
  marginTop: 8,
  flexWrap: 'wrap',
});

const Refund = styled('p')({ margin: 0, fontSize: rem(14), fontWeight: 800 });

/**
 * Memoised, so a change to one dispute need not redraw the others. That works because the amount
 * arrives as finished text, `busy` is a plain value and `onAct` keeps its identity between
 * renders.
 */
const DisputeCard = memo(function DisputeCard({
  dispute,
  refund,
  busy,
  onAct,
}: {
  dispute: RMADispute;
  refund: string;
  /**
   * The action now being sent for this dispute, or undefined. Any value disables both buttons, so
   * a reject cannot follow a refund still in progress; the spinner shows only on the button that
   * matches.
   */
  busy: DisputeAction | undefined;
  onAct: (dispute: RMADispute, action: DisputeAction) => void;
}) {
  // One element serves both buttons, as at most one of them shows it at a time.
  const spinner = <CircularProgress size={14} color="inherit" aria-label="Sending" />;
  return (
    <Card data-testid="dispute-card" data-dispute-id={dispute.id} aria-busy={busy !== undefined}>
      <Head>
        <Title>{dispute.id}</Title>
        <Amber>{dispute.status}</Amber>
      </Head>
      <Line>{`Order: ${dispute.orderId} • Client: ${dispute.customerPhone}`}</Line>
      <Line>{`Reason: ${dispute.reason}`}</Line>
      <Refund data-testid="dispute-refund">{`Refund: ${refund}`}</Refund>
      {!SETTLED.has(dispute.status) && (
        <Actions>
          <Button
            variant="outlined"
            color="error"
            disabled={busy !== undefined}
            startIcon={busy === 'REJECT' ? spinner : undefined}
            onClick={() => onAct(dispute, 'REJECT')}
            sx={{ borderRadius: '12px', fontWeight: 800 }}
          >
            Reject
          </Button>
          <Button
            variant="contained"
            color="success"
            disabled={busy !== undefined}
            startIcon={busy === 'REFUND' ? spinner : undefined}
            onClick={() => onAct(dispute, 'REFUND')}
            sx={{ borderRadius: '12px', fontWeight: 800, color: '#000' }}
          >
            Approve Refund
          </Button>
        </Actions>
      )}
    </Card>
  );
});

/** The RMA tab: each open dispute with its two resolutions; the server's next list decides what stays. */
export const DisputesPane = memo(function DisputesPane({ state }: { state: BusinessAppState }) {
  const disputes = useBusinessState(state, (s) => s.orders.disputes);
  const reading = useBusinessState(state, (s) => s.syncStatus.isReading('disputes'));
  const formatAmount = useFormatAmount(state);
  // `busy` is looked up by dispute id, so work on one dispute leaves the other cards usable.
  const { busy, run } = useSingleFlight<DisputeAction>();
  // A second tap while the question is open must not open a second one.
  const asking = useRef(new Set<string>());
  const resolve = useCallback(
    async (dispute: RMADispute, action: DisputeAction) => {
      // Checked before either action, so a reject is also ignored while the refund question for
      // the same dispute is open. A ref shows the change at once, without waiting for a render.
      if (asking.current.has(dispute.id)) return;
      // Comes before the vibration and the question, so a role without the refunds permission gets
      // neither.
      if (!allowedOrExplained(state, 'refunds')) return;
      haptics().heavyImpact();
      // Money leaves the wallet on approval: the merchant sees the amount before it does.
      if (action === 'REFUND') {
        // Must be set before the await, or a second tap could pass the check above. `finally`
        // clears it whether the answer is yes, no or an error, so the dispute can be tapped again.
        asking.current.add(dispute.id);
        const approved = await showConfirm({
          title: 'Approve refund?',
          message: `${formatAmount(dispute.refundAmountCents)} will be refunded to the customer for order ${dispute.orderId}.`,
          confirmText: 'Approve Refund',
        }).finally(() => asking.current.delete(dispute.id));
        if (!approved) return;
      }
      // Kept apart from the result of `run`: `ran` tells whether this call was carried out,
      // `accepted` whether the decision went through.
      let accepted = false;
      const ran = await run(dispute.id, action, async () => {
        accepted = await state.orders.resolveDispute(dispute.id, action, NOTES[action]);
      });
      // A call that was not carried out ends here with no notice, since it has no outcome of its
      // own to report.
      if (!ran) return;
      // Built for both outcomes, so a decision that was not accepted gets a message too.
      const notice = disputeNotice(dispute, action, accepted, formatAmount);
      showSnackbar(notice.text, { tone: notice.tone });
      // Started after a refused decision as well, because the list on screen may then be out of
      // date. It is not awaited, so `resolve` ends without it.
      void state.syncWithCloud();
    },
    [state, run, formatAmount],
  );
  // Gives the cards a callback that returns nothing. It changes only when `resolve` does, which
  // keeps the memoised cards from redrawing.
  const act = useCallback(
    (dispute: RMADispute, action: DisputeAction) => void resolve(dispute, action),
    [resolve],
  );

  // Loading shows only while there is nothing to display; a later read leaves the existing cards
  // on screen. This test must precede the plain empty test, or the pane would report no disputes
  // before the first read has ended.
  if (disputes.length === 0 && reading) {
    return <ListLoading data-testid="disputes-loading">Loading disputes from Velloran Cloud…</ListLoading>;
  }
  if (disputes.length === 0) {
    return (
      <EmptyState
        icon={<VerifiedUserOutlined sx={{ fontSize: 60, color: '#10B981' }} />}
        title="Zero Active Disputes"
        data-testid="disputes-empty"
      >
        All customer orders are fulfilled smoothly without issues.
      </EmptyState>
    );
  }
  return (
    <Scroll>
      <List>
        {disputes.map((d) => (
          <DisputeCard
            key={d.id}
            dispute={d}
            refund={formatAmount(d.refundAmountCents)}
            busy={busy[d.id]}
            onAct={act}
          />
        ))}
      </List>
    </Scroll>
  );
});
