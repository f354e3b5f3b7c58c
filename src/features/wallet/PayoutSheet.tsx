/*
 * Collects an amount, a rail and a recipient, checks them, and sends them to the wallet as a
 * payout request. The fields hold raw text in component state; a submit turns that text into cents
 * and a trimmed recipient through the checks in wallet-figures, and only then calls the wallet.
 * The outcome either closes the sheet with a snackbar or shows a refusal inside it, depending on
 * the answer and on whether the sheet is still mounted.
 */
import { useState } from 'react';
import { Box, Button, CircularProgress, InputAdornment, TextField } from '@mui/material';
import { styled } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import OutboxRounded from '@mui/icons-material/OutboxRounded';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { SheetHeader } from '../../shared/widgets/SheetHeader';
import { rem } from '../../core/theme';
import { useBusinessState } from '../../shared/use-business-state';
import { showSheet, showSnackbar } from '../../shared/widgets/overlays';
import {
  DEFAULT_PAYOUT_RECIPIENT,
  MAX_RECIPIENT_LENGTH,
  PAYOUT_FAILED_NOTICE,
  PAYOUT_RAILS,
  checkPayoutAmount,
  checkPayoutRecipient,
  initialPayoutAmount,
  payoutSubmittedNotice,
  type PayoutRail,
} from './wallet-figures';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { useBusyFlag } from '../../shared/widgets/use-busy-flag';

const GREEN = '#10B981';
const RED = '#EF4444';

/** Opens the payout request; resolves once the sheet has closed. */
export function showPayoutSheet(state: BusinessAppState) {
  haptics().mediumImpact();
  return showSheet(({ close }) => <PayoutSheet state={state} onDone={() => close()} />);
}

/**
 * Renders a real label: the text fields are tied to it by htmlFor, while the rail chips, being a
 * group of buttons, point back to its id with aria-labelledby.
 */
const Caption = styled('label')({
  fontSize: rem(11),
  fontWeight: 800,
  letterSpacing: '1px',
  opacity: 0.7,
  marginTop: 8,
});

/**
 * The reset has to stay first, since declarations after it win. It also removes the browser's
 * focus outline, which is why the focus-visible rule draws one. The selected look follows
 * aria-pressed, so the colours and what a screen reader announces cannot drift apart.
 */
const RailChip = styled('button')(({ theme }) => ({
  all: 'unset',
  cursor: 'pointer',
  flex: 1,
  minWidth: 0,
  textAlign: 'center',
  padding: '11px 8px',
  borderRadius: 12,
  border: `1px solid ${theme.palette.divider}`,
  fontSize: rem(13),
  fontWeight: 700,
  transition: 'background-color 150ms, color 150ms',
  '&[aria-pressed="true"]': {
    backgroundColor: GREEN,
    borderColor: GREEN,
    color: '#000',
    fontWeight: 900,
  },
  '&:focus-visible': { outline: `2px solid ${GREEN}`, outlineOffset: 2 },
}));

function PayoutSheet({ state, onDone }: { state: BusinessAppState; onDone: () => void }) {
  const currency = useBusinessState(state, (s) => s.profile.walletCurrency);
  const [rail, setRail] = useState<PayoutRail>('CRYPTO');
  // The initialiser runs on mount only, so a balance that changes later does not overwrite what
  // was typed. A balance of 1250075 cents starts the field at "12500.75".
  const [amount, setAmount] = useState(() => initialPayoutAmount(state.wallet.balanceCents));
  const [recipient, setRecipient] = useState(DEFAULT_PAYOUT_RECIPIENT);
  // Null means no complaint. The field then prints a single space as helper text, which keeps that
  // line's height and stops the form from jumping when an error appears.
  const [amountError, setAmountError] = useState<string | null>(null);
  const [recipientError, setRecipientError] = useState<string | null>(null);
  // The render uses the sending value, but execute asks isSending(), because a value captured by
  // the handler would be the one from its own render.
  const { busy: sending, setBusy: setSending, isBusy: isSending } = useBusyFlag();
  const [failed, setFailed] = useState(false);
  const open = useMountedRef();

  const execute = async () => {
    if (isSending()) return;
    haptics().heavyImpact();
    // Checked against the balance the console holds now; the server checks again against its ledger.
    const checkedAmount = checkPayoutAmount(amount, state.wallet.balanceCents, (c) => state.formatAmount(c));
    // Both checks run before any return, so one submit can mark both fields. With 1000 cents held,
    // "12.5" becomes 12 * 100 + 50 = 1250 cents and is refused.
    const checkedRecipient = checkPayoutRecipient(recipient);
    setAmountError(checkedAmount.ok ? null : checkedAmount.error);
    setRecipientError(checkedRecipient.ok ? null : checkedRecipient.error);
    if (!checkedAmount.ok || !checkedRecipient.ok) return;

    // No await separates the isSending() test from this line, so a second submit cannot slip in
    // between them.
    setSending(true);
    setFailed(false);
    // Sends the parsed cents and the trimmed recipient, not the field texts.
    const accepted = await state.wallet.requestPayout(
      checkedAmount.amountCents,
      rail,
      checkedRecipient.recipient,
    );
    setSending(false);
    if (accepted) {
      // The merchant may have dismissed the sheet during the request, so closing depends on the
      // ref; the success snackbar appears either way.
      if (open.current) onDone();
      // Here amount is the text captured when this submit began, so edits made while waiting do
      // not alter the notice.
      showSnackbar(payoutSubmittedNotice(amount), {
        palette: { background: GREEN, text: '#000000' },
        durationMs: 3000,
        floating: true,
      });
      void state.syncWithCloud();
    } else if (open.current) {
      // Shown in the sheet, which stays open with its fields, so the merchant can try again.
      setFailed(true);
    } else {
      // The sheet was closed while the request ran: the refusal must still reach the merchant.
      showSnackbar(PAYOUT_FAILED_NOTICE, { tone: 'error', floating: true });
    }
  };

  return (
    <Box
      component="form"
      noValidate
      aria-label="Instant Payout Request"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void execute();
      }}
      sx={{ overflowY: 'auto', px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <SheetHeader
        icon={<OutboxRounded />}
        color={GREEN}
        title="Instant Payout Request"
        text="Direct settlement from Velloran Escrow Vault"
      />

      <Caption id="payout-rail-caption">PAYOUT DESTINATION RAIL</Caption>
      <Box role="group" aria-labelledby="payout-rail-caption" sx={{ display: 'flex', gap: 1 }}>
        {PAYOUT_RAILS.map((r) => (
          <RailChip
            key={r.value}
            type="button"
            aria-pressed={rail === r.value}
            onClick={() => {
              // Tapping the selected rail gives no haptic tick, as nothing changes.
              if (rail === r.value) return;
              haptics().selectionClick();
              setRail(r.value);
            }}
          >
            {r.label}
          </RailChip>
        ))}
      </Box>

      <Caption htmlFor="payout-amount">{`PAYOUT AMOUNT (${currency})`}</Caption>
      <TextField
        id="payout-amount"
        value={amount}
        onChange={(e) => {
          setAmount(e.target.value);
          // Editing clears the complaint at once; the new text is not judged until the next
          // submit.
          if (amountError) setAmountError(null);
        }}
        error={amountError !== null}
        helperText={amountError ?? ' '}
        slotProps={{
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
          formHelperText: { role: amountError ? 'alert' : undefined } as object,
        }}
        fullWidth
      />

      <Caption htmlFor="payout-recipient">RECIPIENT ADDRESS / IBAN</Caption>
      <TextField
        id="payout-recipient"
        value={recipient}
        onChange={(e) => {
          // The input admits 50 characters beyond the limit, so a text of 201 to 250 characters
          // gets an explained refusal on submit instead of being silently cut to 200.
          setRecipient(e.target.value);
          if (recipientError) setRecipientError(null);
        }}
        error={recipientError !== null}
        helperText={recipientError ?? ' '}
        slotProps={{
          htmlInput: { maxLength: MAX_RECIPIENT_LENGTH + 50, autoComplete: 'off', spellCheck: false },
          formHelperText: { role: recipientError ? 'alert' : undefined } as object,
        }}
        fullWidth
      />

      {failed && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1.25,
            borderRadius: '12px',
            bgcolor: RED,
            color: '#fff',
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          <ErrorOutlineRounded sx={{ fontSize: 20 }} />
          {PAYOUT_FAILED_NOTICE}
        </Box>
      )}
      <Button
        type="submit"
        data-primary-action
        variant="contained"
        fullWidth
        disabled={sending}
        startIcon={
          sending ? <CircularProgress size={16} sx={{ color: '#000' }} aria-label="Sending" /> : undefined
        }
        sx={{
          mt: 0.5,
          minHeight: 50,
          borderRadius: '14px',
          fontWeight: 900,
          bgcolor: GREEN,
          color: '#000',
          '&:hover': { bgcolor: '#0EA371' },
          '&.Mui-disabled': { bgcolor: GREEN, color: '#000', opacity: 0.7 },
        }}
      >
        Execute Instant Settlement
      </Button>
    </Box>
  );
}
