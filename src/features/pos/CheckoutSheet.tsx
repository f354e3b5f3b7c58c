/*
 * Takes payment for the register's cart in a sheet and turns it into a stored order with a
 * receipt. Completing runs in a fixed order: claim the busy flag, confirm any stock shortfall,
 * build the order, store it, clear the cart, close the sheet and show the receipt. Declining the
 * shortfall or a failed store ends the run early with the cart untouched. The total is fixed when
 * the sheet opens, while the items and currency are read from the state at the moment of
 * completion.
 */
import { useState, type CSSProperties } from 'react';
import { brandInk, inkOnFill } from '../../core/theme/brand-ink';
import { onRadioGroupKeyDown, radioTabIndex } from '../../shared/widgets/radio-keys';
import { Box, Button, ButtonBase, InputAdornment, TextField, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import CurrencyBitcoinRounded from '@mui/icons-material/CurrencyBitcoinRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import type { BusinessOrder } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { appConfig } from '../../core/platform/config';
import { haptics } from '../../core/platform/haptics';
import { rem, screenColors } from '../../core/theme';
import { useBusinessState, useFormatAmount } from '../../shared/use-business-state';
import { showSheet } from '../../shared/widgets/overlays';
import { showConfirm } from '../../shared/widgets/dialogs';
import { saleStock } from '../../core/models';
import { centsToPlainUnits } from '../../shared/decimal-text';
import {
  DEFAULT_PAYMENT_METHOD,
  PAYMENT_METHODS,
  type PaymentIconKind,
  type PaymentMethod,
} from './payment-methods';
import { showReceiptDialog } from './ReceiptDialog';
import { prepareSaleNumbers } from './sale-numbers';
import { buildRegisterOrder, registerOrderId } from './register-order';
import { changeDueCents } from './register-totals';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { useBusyFlag } from '../../shared/widgets/use-busy-flag';

const ACCENT = '#00BBF9';
const GREEN = '#10B981';

/** With stock reduction on, a cart asking for more than a product's stock goes through only when confirmed. */
async function confirmBeyondStock(state: BusinessAppState): Promise<boolean> {
  // With stock reduction off a sale leaves stock alone, so there is nothing to confirm.
  if (!state.catalog.reduceStockOnSales) return true;
  const { short } = saleStock(state.catalog.products, state.register.posItems);
  if (short.length === 0) return true;
  // Each short product gets a line of its own, such as "Mug: 2 in stock, selling 5", followed by
  // one closing line on what happens to the stock. The answer goes straight back to the caller,
  // where false stops the sale.
  return showConfirm({
    title: 'Sell beyond stock?',
    message:
      short.map((s) => `${s.title}: ${s.inStock} in stock, selling ${s.selling}`).join('\n') +
      '\nStock will be set to 0.',
    confirmText: 'Sell Anyway',
  });
}

/** Checks out the cart at the total shown when the sheet opened. */
export function showCheckoutSheet(state: BusinessAppState, totalCents: number): void {
  haptics().heavyImpact();
  // A refresh since the register opened may have replaced the list and its index.
  prepareSaleNumbers(state);
  void showSheet(({ close }) => (
    <CheckoutSheet state={state} totalCents={totalCents} onDone={() => close()} />
  ));
}

/**
 * Typed as a full record, so a new icon kind won't compile until it has an icon here.
 */
const icons: Record<PaymentIconKind, typeof CreditCardRounded> = {
  crypto: CurrencyBitcoinRounded,
  cash: PaymentsOutlined,
  card: CreditCardRounded,
};

/**
 * The selected look follows `aria-checked`, so it can't differ from the announced state. The `1F`
 * added to the accent is an alpha of about 12%, which needs a six-digit hex colour.
 */
const Tile = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '14px 16px',
  borderRadius: 14,
  border: '1.5px solid var(--line)',
  justifyContent: 'flex-start',
  textAlign: 'left',
  fontSize: rem(14),
  fontWeight: 700,
  color: 'var(--text)',
  '&[aria-checked="true"]': {
    borderColor: ACCENT,
    backgroundColor: `${ACCENT}1F`,
    color: brandInk(ACCENT, theme.palette.mode === 'dark'),
  },
}));

const Caption = styled('div')({
  fontSize: rem(11),
  fontWeight: 800,
  letterSpacing: 1,
  color: 'var(--muted)',
});

function CheckoutSheet({
  state,
  totalCents,
  onDone,
}: {
  state: BusinessAppState;
  /**
   * In cents, and not recomputed while the sheet is open.
   */
  totalCents: number;
  onDone: () => void;
}) {
  const c = screenColors(useBusinessState(state, (s) => s.appearance.isDarkMode));
  const formatAmount = useFormatAmount(state);
  const [method, setMethod] = useState<PaymentMethod>(DEFAULT_PAYMENT_METHOD);
  // Kept as the typed text, so a half-finished amount isn't reformatted under the cursor. It
  // starts from the total and feeds only the change line; it isn't handed to the order.
  const [cash, setCash] = useState(() => centsToPlainUnits(totalCents));
  // `busy` belongs to a render and drives `aria-busy`. The guard in `complete` calls `isBusy()`
  // instead, since a second tap can arrive before the next render.
  const { busy, setBusy, isBusy } = useBusyFlag();
  const open = useMountedRef();

  const complete = async () => {
    // A second tap while the sale is being stored would ring the cart up twice.
    if (isBusy()) return;
    // Set before the first await. The button isn't disabled, so this flag alone holds off further
    // taps during the stock question and the write.
    setBusy(true);
    haptics().heavyImpact();
    // The sheet may be dismissed while the question is open, so the flag is released only if it is
    // still mounted.
    if (!(await confirmBeyondStock(state))) {
      if (open.current) setBusy(false);
      return;
    }
    // Built after the confirmation, so it takes the cart as it stands then. The last argument lets
    // the builder avoid order ids already in use.
    const order = buildRegisterOrder(
      {
        items: state.register.posItems,
        totalCents,
        paymentGateway: method.label,
        currency: state.profile.walletCurrency,
        receiptEmail: appConfig().posReceiptEmail,
      },
      state.clock,
      (id) => state.orders.hasOrderId(id),
    );
    let stored: BusinessOrder;
    try {
      // The callback supplies a replacement id that is neither in the `taken` set it receives nor
      // among the orders in the state.
      stored = await state.addRegisterSale(order, state.register.posItems, (taken) =>
        registerOrderId(state.clock.nowMs(), (id) => taken.has(id) || state.orders.hasOrderId(id)),
      );
    } catch {
      // Refused because another tab owns the database: that tab's screen and notice say so; the cart stays.
      setBusy(false);
      // Returning here skips the clearing below, so the same cart can be checked out again.
      return;
    }
    // Cleared only once the sale is stored; doing it earlier would lose the cart when the write
    // fails.
    state.register.clearPOS();
    // Closing the sheet during the write doesn't undo the sale: only this call is skipped, and the
    // receipt still appears. The receipt uses `stored`, not `order`, because the id may have been
    // replaced on the way. The busy flag stays set, as the sheet is finished.
    if (open.current) onDone();
    showReceiptDialog(state, stored);
  };

  // The CSS variables set here are read by the tiles and captions, which take no colour props of
  // their own.
  return (
    <Box
      sx={{ overflowY: 'auto', px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      style={{ '--line': c.line, '--text': c.text, '--muted': c.muted } as CSSProperties}
      role="group"
      aria-label="POS Register Checkout"
      data-testid="checkout-sheet"
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 900 }}>
          POS Register Checkout
        </Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 900 }} data-testid="checkout-total">
          {formatAmount(totalCents)}
        </Typography>
      </Box>
      <Caption>SELECT PAYMENT METHOD</Caption>
      <Box
        role="radiogroup"
        aria-label="Payment method"
        onKeyDown={onRadioGroupKeyDown}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {PAYMENT_METHODS.map((m, i) => {
          const Icon = icons[m.icon];
          // Compared by label, which is also the React key and the gateway text put on the order,
          // so two methods must not share one.
          const selected = m.label === method.label;
          return (
            <Tile
              key={m.label}
              role="radio"
              aria-checked={selected}
              tabIndex={radioTabIndex(selected, i, true)}
              onClick={() => {
                haptics().selectionClick();
                setMethod(m);
              }}
            >
              <Icon />
              <span style={{ flex: 1 }}>{m.label}</span>
              {selected && <CheckCircleRounded sx={{ color: ACCENT }} />}
            </Tile>
          );
        })}
      </Box>
      {method.takesCash && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 0.5 }}>
          <Caption>CASH TENDERED ($)</Caption>
          <TextField
            value={cash}
            onChange={(e) => setCash(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'aria-label': 'Cash tendered' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">{`${state.currencySymbol} `}</InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
            <span style={{ color: c.muted }}>Change Due to Customer:</span>
            <strong data-testid="change-due">{formatAmount(changeDueCents(cash, totalCents))}</strong>
          </Box>
        </Box>
      )}
      <Button
        variant="contained"
        fullWidth
        onClick={() => void complete()}
        data-primary-action
        aria-busy={busy}
        sx={{
          mt: 1,
          bgcolor: `${GREEN} !important`,
          color: `${inkOnFill(GREEN)} !important`,
          fontWeight: 900,
        }}
      >
        Complete Checkout &amp; Generate Receipt
      </Button>
    </Box>
  );
}
