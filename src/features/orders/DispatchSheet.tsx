/*
 * Shows a bottom-sheet form that picks a carrier and a tracking number for one order and hands
 * them to `confirmDispatch`. The form is filled once from `dispatchDefaults` and from then on
 * belongs to the merchant's edits. The button and the Enter key lead to the same `confirm`, which
 * passes on the order update, the closing of the sheet and the message as callbacks. The sheet can
 * be gone before that work ends, so closing is checked against the mounted ref.
 */
import { useState } from 'react';
import { Box, Button, CircularProgress, MenuItem, Select, TextField, Typography } from '@mui/material';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import type { BusinessOrder } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { SheetHeader } from '../../shared/widgets/SheetHeader';
import { showSheet, showSnackbar } from '../../shared/widgets/overlays';
import { CARRIERS, carrierChoice, dispatchDefaults } from './logistics';
import { confirmDispatch } from './order-actions';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';

/**
 * Used again for the button's disabled state, so it keeps its colour and only fades while saving.
 */
const PURPLE = '#8B5CF6';

/** Resolves when the sheet has closed (dispatched or not). */
export function showDispatchModal(state: BusinessAppState, order: BusinessOrder, isShown: () => boolean) {
  // `close` is wrapped so that the sheet closes without a result; callers learn only that it has
  // closed.
  return showSheet(({ close }) => (
    <DispatchSheet state={state} order={order} isShown={isShown} onClose={() => close()} />
  ));
}

const captionSx = { fontSize: 11, fontWeight: 800, letterSpacing: '1px', color: 'text.secondary' } as const;

function DispatchSheet({
  state,
  order,
  isShown,
  onClose,
}: {
  state: BusinessAppState;
  order: BusinessOrder;
  /**
   * Not called here: it goes unchanged to `confirmDispatch`, which decides when to ask.
   */
  isShown: () => boolean;
  onClose: () => void;
}) {
  // The initialiser runs on the first render only. Computing the defaults on each render would
  // read the clock again for values the form no longer uses.
  const [initial] = useState(() => dispatchDefaults(order, state.clock.nowMs()));
  const [carrier, setCarrier] = useState(initial.carrier);
  const [tracking, setTracking] = useState(initial.trackingNumber);
  const [saving, setSaving] = useState(false);
  // A ref and not state, because `closeSheet` runs after an await and needs the value of that
  // moment.
  const open = useMountedRef();

  const confirm = async () => {
    // The disabled button stops clicks, but Enter in the text field calls `confirm` directly, so
    // this check is what stops a second dispatch from there.
    if (saving) return;
    setSaving(true);
    await confirmDispatch(order, carrier, tracking, {
      haptics: haptics(),
      updateOrder: (o) => state.orders.updateOrder(o),
      closeSheet: () => {
        // The merchant may have dismissed the sheet during the save; `onClose` must not run for a
        // sheet that has already gone.
        if (open.current) onClose();
      },
      isShown,
      notify: (text, palette, durationMs) => showSnackbar(text, { palette, durationMs, floating: true }),
    });
  };

  // The value for the list only. When it is '', `renderValue` shows the raw `carrier` text, or the
  // prompt if that is blank, so a carrier outside the list stays visible. `confirm` sends
  // `carrier`, not this value.
  const choice = carrierChoice(carrier);
  return (
    <Box
      role="group"
      aria-label={`Dispatch Order ${order.id}`}
      sx={{ overflowY: 'auto', px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <SheetHeader
        icon={<LocalShippingRounded />}
        color={PURPLE}
        title={`Dispatch Order ${order.id}`}
        text="Assign logistic carrier & cryptographic tracking number"
      />
      <Typography id="dispatch-carrier-caption" sx={{ ...captionSx, mt: 1 }}>
        LOGISTICS CARRIER
      </Typography>
      <Select
        value={choice}
        displayEmpty
        onChange={(e) => {
          haptics().selectionClick();
          setCarrier(String(e.target.value));
        }}
        renderValue={(value) =>
          value === '' ? (
            <Typography component="span" sx={{ color: 'text.secondary', fontSize: 14 }}>
              {carrier.trim() === '' ? 'Choose a carrier' : carrier}
            </Typography>
          ) : (
            (CARRIERS.find((c) => c.value === value)?.label ?? value)
          )
        }
        inputProps={{ 'aria-labelledby': 'dispatch-carrier-caption' }}
        fullWidth
      >
        {CARRIERS.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </Select>
      <Typography component="label" htmlFor="dispatch-tracking" sx={{ ...captionSx, mt: 1 }}>
        TRACKING NUMBER / WAYBILL
      </Typography>
      <TextField
        id="dispatch-tracking"
        value={tracking}
        onChange={(e) => setTracking(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void confirm();
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'characters', spellCheck: false } }}
        fullWidth
      />
      <Button
        variant="contained"
        fullWidth
        onClick={() => void confirm()}
        disabled={saving}
        startIcon={saving ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : undefined}
        sx={{
          mt: 1.5,
          minHeight: 50,
          borderRadius: '14px',
          fontWeight: 800,
          bgcolor: PURPLE,
          color: '#fff',
          '&:hover': { bgcolor: '#7C4DEB' },
          '&.Mui-disabled': { bgcolor: PURPLE, color: '#fff', opacity: 0.7 },
        }}
      >
        Confirm Dispatch & Notify Buyer
      </Button>
    </Box>
  );
}
