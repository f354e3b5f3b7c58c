/*
 * Lays out the wallet page as a column of cards that each subscribe to their own part of the
 * shared app state. The screen passes the state object down, not values, so a changed balance or
 * deposit list re-renders the cards that read it. Actions go the other way: the balance card opens
 * the payout sheet, the queue sends reviews to the wallet, and both the refresh button and a
 * finished review start a cloud sync whose results return through the same subscriptions.
 * Permission checks decide what the balance card shows and whether a review may start.
 */
import { Fragment, memo, useCallback, useMemo } from 'react';
import {
  AppBar,
  Button,
  CircularProgress,
  GlobalStyles,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { styled } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CurrencyBitcoinRounded from '@mui/icons-material/CurrencyBitcoinRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import type { ManualDepositRequest } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { rem, screenColors } from '../../core/theme';
import { useBusinessState, useFormatAmount } from '../../shared/use-business-state';
import { ScreenPage, ScreenScroll, screenVars } from '../../shared/widgets/screen-layout';
import { useSingleFlight } from '../../shared/widgets/use-single-flight';
import { showPayoutSheet } from './PayoutSheet';
import { assetDistribution, balanceAgeLine, depositReviewNotice } from './wallet-figures';
import { showSnackbar } from '../../shared/widgets/overlays';
import { allowedOrExplained } from '../../shared/role-guard';
import bitcoinSignFont from '@fontsource/inter/files/inter-latin-ext-800-normal.woff2?url';
import { ShellStatusSlot } from '../../shared/shell-status';

export interface WalletScreenProps {
  state: BusinessAppState;
}

const RED = '#EF4444';

const Scroll = styled(ScreenScroll)({ padding: '8px 16px 32px' });

const Column = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  maxWidth: 720,
  margin: '0 auto',
});

/**
 * The surface colours are CSS variables, so switching between dark and light changes values on the
 * page element and leaves these styles untouched.
 */
const Card = styled('section')({
  backgroundColor: 'var(--card)',
  border: '1px solid var(--line)',
  borderRadius: 20,
  padding: 18,
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
});

/**
 * A second-level heading under the h1 in the toolbar, which lets assistive technology jump between
 * the sections.
 */
const Caption = styled('h2')({
  margin: '14px 0 0',
  fontSize: rem(11),
  fontWeight: 800,
  letterSpacing: '1.2px',
  color: 'var(--muted)',
});

/**
 * Neither shrinks nor wraps, so on a narrow screen the neighbouring text gives up the width.
 */
const Badge = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  flexShrink: 0,
  padding: '3px 8px',
  borderRadius: 8,
  color: 'var(--ink-green)',
  backgroundColor: 'rgba(16, 185, 129, 0.12)',
  border: '1px solid rgba(16, 185, 129, 0.4)',
  fontSize: rem(10),
  fontWeight: 800,
  letterSpacing: '0.4px',
  whiteSpace: 'nowrap',
});

/**
 * At this size a long amount can be wider than a phone; breaking anywhere keeps it inside the
 * card.
 */
const Balance = styled('div')({
  fontSize: rem(38),
  fontWeight: 900,
  letterSpacing: '-1px',
  lineHeight: 1.1,
  overflowWrap: 'anywhere',
});

const Muted = styled('p')({ margin: 0, fontSize: rem(12), color: 'var(--muted)', lineHeight: 1.45 });

/**
 * The clipping gives the square segments their rounded outer ends. The gaps are taken off before
 * the widths are shared: a bar 309px wide with four segments loses 9px, and weights 55, 25, 12 and
 * 8 divide the other 300px into 165, 75, 36 and 24.
 */
const SplitBar = styled('div')({ display: 'flex', gap: 3, height: 10, borderRadius: 5, overflow: 'hidden' });

const CurrencyRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 0' });

const Divider = styled('hr')({ border: 0, borderTop: '1px solid var(--line)', margin: 0 });

const RowLabel = styled('span')({ flex: 1, minWidth: 0, fontSize: rem(13), fontWeight: 600 });

const Share = styled('span')({ fontSize: rem(12), color: 'var(--muted)', fontWeight: 700 });

// The bundled text faces carry only the basic latin set; this face supplies the bitcoin sign alone.
const CURRENCY_SIGN_FACE = 'Velloran Currency Sign';
/**
 * Built once at module level, as it depends on no props. The unicode range limits the face to
 * U+20BF, so the browser fetches the font only when that sign is on the page, and swap shows a
 * fallback glyph until it arrives.
 */
const currencySignFace = (
  <GlobalStyles
    styles={{
      '@font-face': {
        fontFamily: CURRENCY_SIGN_FACE,
        src: `url(${bitcoinSignFont}) format('woff2')`,
        fontWeight: 800,
        unicodeRange: 'U+20BF',
        fontDisplay: 'swap',
      },
    }}
  />
);

/**
 * The sign face comes first in the family list, yet digits and other symbols fall through to the
 * theme font because its range excludes them. The weight must stay at 800 to match the declared
 * face. The minimum width and end alignment line the amounts up in a column.
 */
const RowAmount = styled('span')(({ theme }) => ({
  fontFamily: `"${CURRENCY_SIGN_FACE}", ${theme.typography.fontFamily ?? 'sans-serif'}`,
  fontSize: rem(13),
  fontWeight: 800,
  whiteSpace: 'nowrap',
  minWidth: 76,
  textAlign: 'end',
}));

const InfoCard = styled('div')({
  backgroundColor: 'var(--card)',
  border: '1px solid var(--line)',
  borderRadius: 16,
  padding: '14px 16px',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
});

/**
 * Its fill, --inner, is set by WalletScreen on the page element, so the tile needs to be rendered
 * below that page.
 */
const IconTile = styled('span')({
  width: 40,
  height: 40,
  borderRadius: 12,
  display: 'grid',
  placeItems: 'center',
  flexShrink: 0,
  backgroundColor: 'var(--inner)',
  border: '1px solid var(--line)',
});

/**
 * A flex item does not shrink below its content by default; the zero minimum width lets the text
 * wrap and leaves room for the icon and the controls beside it.
 */
const InfoText = styled('div')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 });

const InfoTitle = styled('span')({ fontSize: rem(14), fontWeight: 800 });

const Boxed = styled('p')({
  margin: 0,
  padding: '16px',
  borderRadius: 16,
  border: '1px dashed var(--line)',
  textAlign: 'center',
  fontSize: rem(13),
  color: 'var(--muted)',
});

/** One line of the balance split: its label, share and amount. */
function CurrencyRowView({
  label,
  share,
  amount,
  color,
}: {
  label: string;
  share: string;
  /**
   * Arrives formatted with its symbol; the row does no arithmetic or currency conversion.
   */
  amount: string;
  color: string;
}) {
  return (
    <CurrencyRow data-testid="currency-row">
      <span style={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
      <RowLabel>{label}</RowLabel>
      <Share>{share}</Share>
      <RowAmount>{amount}</RowAmount>
    </CurrencyRow>
  );
}

/**
 * Takes the place of the balance's age line for a role that lacks the wallet permission, so the
 * dash above it is explained.
 */
const BALANCE_NOT_FOR_ROLE = 'The balance is shown to the owner and managers.';

/**
 * Memoised on the state object, so a render of the screen for another reason passes it by; its
 * updates come from the subscriptions below.
 */
const BalanceCard = memo(function BalanceCard({ state }: { state: BusinessAppState }) {
  // Without this permission the payout button is left out altogether, not shown disabled.
  const canPay = useBusinessState(state, (s) => s.may('payouts'));
  const balance = useBusinessState(state, (s) => s.wallet.balanceCents);
  const seesBalance = useBusinessState(state, (s) => s.may('wallet'));
  // Yields text or null, and null drops the line. A source of 'server' gives null, while
  // 'unreachable' without a date gives "Offline • balance not received yet".
  const age = useBusinessState(state, (s) =>
    s.may('wallet')
      ? balanceAgeLine(s.wallet.balanceSource, s.wallet.balanceUpdatedAt)
      : BALANCE_NOT_FOR_ROLE,
  );
  const formatAmount = useFormatAmount(state);
  return (
    <Card aria-label="Escrow balance">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            flex: 1,
            fontSize: rem(11),
            fontWeight: 800,
            letterSpacing: '1.2px',
            color: 'var(--muted)',
          }}
        >
          CLOSED-LOOP ESCROW VAULT
        </span>
        <Badge>
          <ShieldRounded sx={{ fontSize: 12 }} />
          100% PROTECTED
        </Badge>
      </div>
      <Balance data-testid="wallet-balance">{seesBalance ? formatAmount(balance) : '—'}</Balance>
      {age && <Muted data-testid="wallet-balance-age">{age}</Muted>}
      <Muted>Zero-Fee Realtime In-Chat Settlements • Instant Payouts Available</Muted>
      {canPay && (
        <Button
          variant="contained"
          fullWidth
          onClick={() => void showPayoutSheet(state)}
          sx={{ mt: 0.5, minHeight: 48, borderRadius: '14px', fontWeight: 900 }}
        >
          Request Instant Payout
        </Button>
      )}
    </Card>
  );
});

const Distribution = memo(function Distribution({ state }: { state: BusinessAppState }) {
  const balance = useBusinessState(state, (s) => s.wallet.balanceCents);
  // Recomputed only when the balance changes. For 100000 cents the dollar row is $550.00, the USDT
  // row $250.00 and the euro row 120 * 0.92 = €110.40. The weights feed the bar and the share
  // texts feed the rows, so the two must be edited together in assetDistribution.
  const rows = useMemo(() => assetDistribution(balance), [balance]);
  return (
    <Card aria-label="Asset distribution" style={{ gap: 4 }}>
      {currencySignFace}
      <SplitBar aria-hidden>
        {rows.map((r) => (
          <span key={r.label} style={{ flexGrow: r.weight, flexBasis: 0, backgroundColor: r.color }} />
        ))}
      </SplitBar>
      <div style={{ marginTop: 8 }}>
        {rows.map((r, i) => (
          <Fragment key={r.label}>
            {i > 0 && <Divider />}
            <CurrencyRowView label={r.label} share={r.share} amount={r.amount} color={r.color} />
          </Fragment>
        ))}
      </div>
    </Card>
  );
});

/**
 * Constant markup with no props or subscriptions: the names and the badges are literals, and
 * changing what they say means editing them here.
 */
function Rails() {
  return (
    <>
      <InfoCard>
        <IconTile>
          <CurrencyBitcoinRounded sx={{ color: '#F59E0B' }} />
        </IconTile>
        <InfoText>
          <InfoTitle>Remitano Crypto Gateway (USDT/BTC)</InfoTitle>
          <Muted>Instant automated wallet credit via HMAC webhooks</Muted>
        </InfoText>
        <Badge>ACTIVE</Badge>
      </InfoCard>
      <InfoCard>
        <IconTile>
          <DescriptionOutlined sx={{ color: '#38BDF8' }} />
        </IconTile>
        <InfoText>
          <InfoTitle>Manual Bank Wire & OCR Parsing</InfoTitle>
          <Muted>Upload bank slips with automated optical text verification</Muted>
        </InfoText>
        <Badge>READY</Badge>
      </InfoCard>
    </>
  );
}

/**
 * Serves both as the requested action and as the busy marker, which is how a card knows which of
 * its two buttons should spin.
 */
type Review = 'approve' | 'reject';

/**
 * Takes a formatted amount, a plain busy value and a shared callback so that memo can compare them
 * cheaply: starting a review on one deposit leaves the other cards alone as long as their props
 * are unchanged.
 */
const DepositCard = memo(function DepositCard({
  deposit,
  amount,
  busy,
  onReview,
}: {
  deposit: ManualDepositRequest;
  amount: string;
  /**
   * Undefined while no review of this deposit is running. Any other value disables both buttons,
   * so an approval and a rejection cannot be sent from the card at the same time.
   */
  busy: Review | undefined;
  /**
   * Gets the deposit as an argument, so the queue can hand one stable function to every card
   * instead of a new closure for each.
   */
  onReview: (deposit: ManualDepositRequest, review: Review) => void;
}) {
  const spinner = <CircularProgress size={18} color="inherit" aria-label="Sending" />;
  return (
    <InfoCard data-testid="deposit-card" data-deposit-id={deposit.id} aria-busy={busy !== undefined}>
      <IconTile>
        <ReceiptLongOutlined sx={{ color: 'var(--muted)' }} />
      </IconTile>
      <InfoText>
        <InfoTitle style={{ overflowWrap: 'anywhere' }}>{`${deposit.userPhoneHash}: ${amount}`}</InfoTitle>
        <Muted>Slip verified • Pending authorization</Muted>
      </InfoText>
      <IconButton
        aria-label="Reject deposit"
        disabled={busy !== undefined}
        onClick={() => onReview(deposit, 'reject')}
        sx={{
          color: RED,
          bgcolor: 'rgba(239, 68, 68, 0.12)',
          '&.Mui-disabled': { color: RED, opacity: 0.5 },
        }}
      >
        {busy === 'reject' ? spinner : <CloseRounded />}
      </IconButton>
      <IconButton
        aria-label="Approve deposit"
        disabled={busy !== undefined}
        onClick={() => onReview(deposit, 'approve')}
        sx={{
          color: 'var(--ink-green)',
          bgcolor: 'rgba(16, 185, 129, 0.12)',
          '&.Mui-disabled': { color: 'var(--ink-green)', opacity: 0.5 },
        }}
      >
        {busy === 'approve' ? spinner : <CheckRounded />}
      </IconButton>
    </InfoCard>
  );
});

const DepositQueue = memo(function DepositQueue({ state }: { state: BusinessAppState }) {
  const deposits = useBusinessState(state, (s) => s.wallet.pendingDeposits);
  // Matters only while the list is empty. Deposits already on screen stay there during a refresh
  // instead of giving way to the loading text.
  const reading = useBusinessState(state, (s) => s.syncStatus.isReading('deposits'));
  const formatAmount = useFormatAmount(state);
  // The running reviews are looked up by deposit id, so different deposits can show their progress
  // independently.
  const { busy, run } = useSingleFlight<Review>();
  const onReview = useCallback(
    (deposit: ManualDepositRequest, review: Review) => {
      // Comes before the haptic and the request, so a role without the permission triggers
      // neither.
      if (!allowedOrExplained(state, 'deposits')) return;
      haptics().heavyImpact();
      const approve = review === 'approve';
      // Lives outside the task because run's promise tells whether the task ran, not what the
      // wallet answered. It starts as false, so success is reported only after the wallet has
      // accepted.
      let accepted = false;
      void run(deposit.id, review, async () => {
        accepted = await state.wallet.reviewDeposit(deposit.id, approve);
      }).then((ran) => {
        // A call that did not run has no outcome to report, so it shows no notice and starts no
        // sync.
        if (!ran) return;
        // The notice needs both the direction and the answer: an approval that was not accepted
        // reads "Approving the deposit of … failed", an accepted rejection reads "Deposit of …
        // rejected."
        const notice = depositReviewNotice(approve, accepted, formatAmount(deposit.amountCents));
        showSnackbar(notice.text, { tone: notice.tone });
        // Runs after a refusal as well as a success, so the queue is read again in either case. It
        // is not awaited, and the notice does not depend on it.
        void state.syncWithCloud();
      });
    },
    [state, run, formatAmount],
  );
  // Tested before the plain empty case, otherwise the first load would claim that there is nothing
  // to approve.
  if (deposits.length === 0 && reading) {
    return (
      <Boxed role="status" data-testid="deposits-loading">
        Loading pending transfers from Velloran Cloud…
      </Boxed>
    );
  }
  if (deposits.length === 0) {
    return <Boxed data-testid="deposits-empty">No pending bank transfer approvals in queue.</Boxed>;
  }
  return (
    <>
      {deposits.map((d, i) => (
        <DepositCard
          key={`${d.id}-${i}`}
          deposit={d}
          amount={formatAmount(d.amountCents)}
          busy={busy[d.id]}
          onReview={onReview}
        />
      ))}
    </>
  );
});

/** The Wallet tab: escrow balance, its fixed split, the deposit rails, the manual deposit queue and payouts. */
export const WalletScreen = memo(function WalletScreen({ state }: WalletScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const c = screenColors(dark);
  // Kept stable across renders for the same state. The sync is started and not awaited, so the
  // button stays usable and new figures arrive through the cards' subscriptions.
  const refresh = useCallback(() => {
    haptics().selectionClick();
    void state.syncWithCloud();
  }, [state]);
  return (
    <ScreenPage
      style={screenVars(c, { '--inner': dark ? '#16161C' : '#FFFFFF' })}
      data-testid="wallet-screen"
    >
      <AppBar position="static">
        <Toolbar sx={{ minHeight: 56, gap: 1 }}>
          {/* Two lines on a phone rather than a clipped title. */}
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, lineHeight: 1.2, py: 0.5 }}>
            Velloran In-Store Wallet & Escrow
          </Typography>
          <ShellStatusSlot />
          <Tooltip title="Refresh">
            <IconButton edge="end" aria-label="Refresh wallet" onClick={refresh}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Scroll>
        <Column>
          <BalanceCard state={state} />
          <Caption>MULTI-CURRENCY ASSET DISTRIBUTION</Caption>
          <Distribution state={state} />
          <Caption>SETTLEMENT & DEPOSIT RAILS</Caption>
          <Rails />
          <Caption>MANUAL DEPOSIT REVIEW QUEUE</Caption>
          <DepositQueue state={state} />
        </Column>
      </Scroll>
    </ScreenPage>
  );
});
