/*
 * Opens a sheet in which a broadcast is written and sent to a chosen audience. The form keeps
 * audience, title and body as local state, and submitting it runs one path: check the fields,
 * check the role, mark as busy, send through the chat state, then report the outcome. A successful
 * send closes the sheet, while a failed one leaves it open with the text intact so it can be sent
 * again.
 */
import { useState } from 'react';
import { Box, Button, IconButton, MenuItem, TextField } from '@mui/material';
import { styled } from '@mui/material/styles';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { haptics } from '../../core/platform/haptics';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem } from '../../core/theme';
import { showSheet, showSnackbar } from '../../shared/widgets/overlays';
import { useBusyFlag } from '../../shared/widgets/use-busy-flag';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { BROADCAST_AUDIENCES, BROADCAST_OFFLINE_NOTICE, broadcastNotice } from './inbox-rules';
import { allowedOrExplained } from '../../shared/role-guard';

const ACCENT = '#00BBF9';

const Caption = styled('label')({ fontSize: rem(13), fontWeight: 800, marginTop: 8 });

/** Opens the composer for a new broadcast; resolves once the sheet has closed. */
export function openNewBroadcastModal(state: BusinessAppState) {
  // The wrapper drops its arguments: the Close button uses onDone directly as a click handler, and
  // without the wrapper the click event would be passed to close as a result.
  return showSheet(({ close }) => <BroadcastComposer state={state} onDone={() => close()} />);
}

function BroadcastComposer({ state, onDone }: { state: BusinessAppState; onDone: () => void }) {
  // Starts on the first audience, so the list must have at least one entry; reading value from an
  // empty list would throw while rendering.
  const [audience, setAudience] = useState<string>(BROADCAST_AUDIENCES[0]!.value);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');

  // Two views of one flag: sending is this render's value and disables the button, while
  // isSending() is asked at the moment of a submit.
  const { busy: sending, setBusy: setSending, isBusy: isSending } = useBusyFlag();
  const open = useMountedRef();

  const dispatch = async () => {
    // A second submit can arrive before the disabled button has been rendered, and would otherwise
    // send the broadcast twice.
    if (isSending()) return;
    // The trimmed texts are both checked and sent, so a title of three spaces counts as blank.
    const t = title.trim();
    const b = body.trim();
    if (t === '' || b === '') {
      showSnackbar('Please fill in both title and message body.', { durationMs: 4000, floating: true });
      return;
    }
    // Comes before the busy flag is set, so a refusal can return without anything to reset.
    if (!allowedOrExplained(state, 'broadcasts')) return;
    haptics().heavyImpact();
    setSending(true);
    const delivered = await state.chat.sendCustomerBroadcast(t, b, audience);
    // Cleared before the result is examined, so the button is enabled again on the failure path
    // too.
    setSending(false);
    // Only null means failure. A count of 0 is not null and goes on to the success notice.
    if (delivered === null) {
      showSnackbar(BROADCAST_OFFLINE_NOTICE, { tone: 'error', floating: true });
      return;
    }
    // The sheet may have been dismissed during the await, so it is closed only if still mounted;
    // the notice appears either way.
    if (open.current) onDone();
    showSnackbar(broadcastNotice(delivered), { tone: 'success', floating: true });
  };

  return (
    <Box
      component="form"
      noValidate
      aria-label="Dispatch Customer Broadcast"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void dispatch();
      }}
      sx={{ overflowY: 'auto', px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CampaignRounded sx={{ color: ACCENT }} />
        <Box component="h2" sx={{ m: 0, flex: 1, fontSize: rem(18), fontWeight: 900 }}>
          Dispatch Customer Broadcast
        </Box>
        <IconButton aria-label="Close" onClick={onDone}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ fontSize: rem(13), color: 'text.secondary' }}>
        Broadcasts appear natively in the V-Eviv inboxes of past customers who ordered through your Velloran
        POS or storefront.
      </Box>
      <Caption id="broadcast-audience">Target Customer Audience:</Caption>
      <TextField
        select
        size="small"
        value={audience}
        onChange={(e) => setAudience(e.target.value)}
        slotProps={{ select: { 'aria-labelledby': 'broadcast-audience' } }}
      >
        {BROADCAST_AUDIENCES.map((a) => (
          <MenuItem key={a.value} value={a.value}>
            {a.label}
          </MenuItem>
        ))}
      </TextField>
      <Caption htmlFor="broadcast-title">Broadcast Title / Headline:</Caption>
      <TextField
        id="broadcast-title"
        size="small"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        placeholder="e.g. New Stock Alert: 20% Off"
      />
      <Caption htmlFor="broadcast-body">Promotional Message Body:</Caption>
      <TextField
        id="broadcast-body"
        multiline
        minRows={4}
        maxRows={4}
        value={body}
        onChange={(e) => setBody(e.target.value)}
        placeholder="Enter your promotional offer, coupon code, or product announcement..."
      />
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={sending}
        sx={{ mt: 2, bgcolor: ACCENT, color: '#000', fontWeight: 900, '&:hover': { bgcolor: ACCENT } }}
      >
        Dispatch Broadcast Now
      </Button>
    </Box>
  );
}
