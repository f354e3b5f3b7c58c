/**
 * Places a call to another business (or a customer) by its code. The V-Eviv screen's call-back button
 * opens it with the thread's code filled in: `openCallDialog(state, { code })`.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import Call from '@mui/icons-material/Call';
import Videocam from '@mui/icons-material/Videocam';
import { useState } from 'react';
import type { BusinessAppState } from '../../core/state/business-state';
import { showDialog, showSnackbar } from '../../shared/widgets/overlays';
import { callServiceFor } from './use-calls';

function CallBusinessDialog({
  state,
  code: initial,
  onDone,
}: {
  state: BusinessAppState;
  code: string;
  /**
   * Closes the dialog; it is called before the call is placed, so the outcome has to be reported
   * outside the dialog.
   */
  onDone: () => void;
}) {
  const [code, setCode] = useState(initial);
  // Shared by both buttons, which differ just in the video flag. The trimmed code is what gets
  // dialled; a blank one does nothing, matching the disabled state of the buttons.
  const place = (video: boolean) => {
    const pin = code.trim();
    if (!pin) return;
    onDone();
    // `||` rather than `??` matters here: an empty business name also falls back to the merchant
    // PIN.
    void callServiceFor(state)
      .placeCall(pin, { video, callerName: state.profile.businessName || state.merchantPIN })
      .then((placed) => {
        // The generic message appears only if the service left no notice, since the call overlay
        // already displays that notice and the user would otherwise read two messages for one
        // failure.
        if (!placed && !callServiceFor(state).notice)
          showSnackbar('The call could not be placed.', { tone: 'error' });
      });
  };
  return (
    <>
      <DialogTitle>Call a business</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Business code"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Stack direction="row" spacing={1}>
          <Button startIcon={<Call />} disabled={!code.trim()} onClick={() => place(false)}>
            Voice call
          </Button>
          <Button startIcon={<Videocam />} disabled={!code.trim()} onClick={() => place(true)}>
            Video call
          </Button>
        </Stack>
      </DialogActions>
    </>
  );
}

/**
 * Without a code the field starts empty and both call buttons stay disabled until something other
 * than blanks is typed.
 */
export function openCallDialog(state: BusinessAppState, options: { code?: string } = {}): Promise<unknown> {
  return showDialog(
    ({ close }) => <CallBusinessDialog state={state} code={options.code ?? ''} onDone={() => close()} />,
    {
      fullWidth: true,
      maxWidth: 'xs',
    },
  );
}
