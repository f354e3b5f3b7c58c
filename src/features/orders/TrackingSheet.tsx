/*
 * Shows the tracking history of one order in a sheet and copies its tracking text to the
 * clipboard. The exported function opens the sheet with the order it is given; headline, events
 * and clipboard text are all derived from that order by the logistics helpers, and the badge
 * colour comes from the stage table. The sheet doesn't subscribe to the state, so it goes on
 * showing the order as it was handed over.
 */
import { Fragment } from 'react';
import { Box, Button, Divider, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import type { BusinessOrder } from '../../core/models';
import { clipboard } from '../../core/platform/clipboard';
import { haptics } from '../../core/platform/haptics';
import { showSheet, showSnackbar } from '../../shared/widgets/overlays';
import { getStatusColor } from './fulfilment-stages';
import { trackingClipboardText, trackingEvents, trackingHeadline, type TrackingEvent } from './logistics';

/** Opened from a card's logistics row. */
export function showTrackingDetailsSheet(order: BusinessOrder) {
  haptics().selectionClick();
  // The wrapper around `close` calls it without arguments, so nothing from the caller, such as a
  // click event, is passed on as a result.
  return showSheet(({ close }) => <TrackingSheet order={order} onClose={() => close()} />);
}

/** One step of the tracking history, marked once the parcel has reached it. */
function TrackingEventRow({ event }: { event: TrackingEvent }) {
  // The two icons differ only in shape and colour, so each carries a label that tells a screen
  // reader whether the step was reached.
  return (
    <Box
      sx={{ display: 'flex', gap: 1.5, py: 1.25 }}
      data-testid="tracking-event"
      data-reached={event.reached}
    >
      {event.reached ? (
        <CheckCircleRounded sx={{ color: '#10B981', fontSize: 22, flexShrink: 0 }} aria-label="Reached" />
      ) : (
        <RadioButtonUncheckedRounded
          sx={{ color: 'text.disabled', fontSize: 22, flexShrink: 0 }}
          aria-label="Not yet"
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 800 }}>{event.title}</Typography>
          <Typography sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap' }}>
            {event.time}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>{event.detail}</Typography>
      </Box>
    </Box>
  );
}

function TrackingSheet({ order, onClose }: { order: BusinessOrder; onClose: () => void }) {
  // Letter case doesn't matter: "delivered" gives the green of DELIVERED. A status outside the
  // four stages gets the neutral grey.
  const colour = getStatusColor(order.fulfillmentStatus);
  const events = trackingEvents(order);
  const copy = async () => {
    // `copyText` is waited for because its result picks the notice below. A falsy result is
    // treated as a failed copy.
    const copied = await clipboard().copyText(trackingClipboardText(order));
    // The sheet closes on success and failure alike, so the notice that follows is the user's only
    // sign of which it was. That is why the failure text asks for a copy by hand.
    onClose();
    if (copied) showSnackbar('Tracking number copied to clipboard', { floating: true });
    else
      showSnackbar('Could not reach the clipboard. Copy the tracking number by hand.', {
        tone: 'error',
        floating: true,
      });
  };
  // The badge is coloured text with an outline in dark mode, but a filled label with dark text in
  // light mode, where a pale stage colour such as #CBD5E1 would be hard to read as text. Events
  // are keyed by title, so titles must be unique within one order. A divider goes before each
  // event but the first: three events get two dividers.
  return (
    <Box
      role="group"
      aria-label="Telemetry & Carrier Webhook"
      sx={{ overflowY: 'auto', px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
            Telemetry & Carrier Webhook
          </Typography>
          <Typography
            data-testid="tracking-headline"
            sx={{
              fontSize: 13,
              color: 'text.secondary',
              fontFamily: '"JetBrains Mono", "Fira Code", ui-monospace, monospace',
              overflowWrap: 'anywhere',
              whiteSpace: 'pre-wrap',
            }}
          >
            {trackingHeadline(order)}
          </Typography>
        </Box>
        <Box
          component="span"
          sx={(theme) => ({
            ...(theme.palette.mode === 'dark'
              ? { color: colour, border: '1px solid currentColor' }
              : { color: '#0F172A', bgcolor: colour, border: '1px solid transparent' }),
            borderRadius: '8px',
            px: 1,
            py: 0.375,
            fontSize: 10,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            maxWidth: '40%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          })}
        >
          {order.fulfillmentStatus}
        </Box>
      </Box>
      <Box
        sx={{
          border: 1,
          borderColor: 'divider',
          borderRadius: '14px',
          px: 1.75,
          py: 0.5,
          bgcolor: 'background.default',
        }}
      >
        {events.map((event, i) => (
          <Fragment key={event.title}>
            {i > 0 && <Divider />}
            <TrackingEventRow event={event} />
          </Fragment>
        ))}
      </Box>
      <Button
        variant="contained"
        fullWidth
        startIcon={<ContentCopyRounded />}
        onClick={() => void copy()}
        sx={{ mt: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}
      >
        Copy Tracking Hash & Share with Customer
      </Button>
    </Box>
  );
}
