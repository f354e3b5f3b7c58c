/*
 * Lists the changes in the outbox that the server refused, each with its error and buttons to
 * retry or discard it. The rows come straight from the shared state, and both buttons hand the
 * change id back to the outbox, so a row goes away when the state no longer lists it.
 */
import { memo } from 'react';
import { Box, Button, Typography } from '@mui/material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { useBusinessState } from '../../../shared/use-business-state';
import { RED, compactButtonSx } from '../settings-ui';

/**
 * Readable names for change kinds. A kind without an entry is shown by its raw name, so a new kind
 * still gets a row before a label is added here.
 */
const WHAT: Record<string, string> = {
  'product.put': 'Product',
  'product.delete': 'Product removal',
  'order.put': 'Order',
  'setting.put': 'Setting',
  'staff.put': 'Staff member',
  'staff.delete': 'Staff removal',
  'note.put': 'Note',
};

/**
 * Changes the server refused: they stay on the device, not sent again by themselves, until the
 * merchant sends one again or lets it go.
 */
export const OutboxFailures = memo(function OutboxFailures({ state }: { state: BusinessAppState }) {
  // The hook must run before the early return below, since React needs the same hooks on each
  // render.
  const failed = useBusinessState(state, (s) => s.outbox.failedChanges);
  if (failed.length === 0) return null;
  // An `order.put` change for record `o7` with the error `too old` reads "Order o7: too old". The
  // change id, not the record id, is the key, because one record can have several refused changes.
  return (
    <Box
      data-testid="outbox-failures"
      role="list"
      aria-label="Changes the server refused"
      sx={{ my: 1, p: 1.25, borderRadius: '12px', border: `1px solid ${RED}66`, bgcolor: `${RED}14` }}
    >
      <Typography
        sx={{ display: 'flex', gap: 0.75, alignItems: 'center', fontSize: 13, fontWeight: 800, color: RED }}
      >
        <ErrorOutlineRounded fontSize="small" /> Not accepted by Velloran Cloud
      </Typography>
      {failed.map((c) => (
        <Box
          key={c.changeId}
          role="listitem"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 0.75 }}
        >
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12.5 }}>
            {WHAT[c.kind] ?? c.kind} {c.recordId}: {c.error}
          </Typography>
          <Button size="small" sx={compactButtonSx} onClick={() => void state.outbox.retry(c.changeId)}>
            Retry
          </Button>
          <Button
            size="small"
            color="inherit"
            sx={compactButtonSx}
            onClick={() => void state.outbox.discard(c.changeId)}
          >
            Discard
          </Button>
        </Box>
      ))}
    </Box>
  );
});
