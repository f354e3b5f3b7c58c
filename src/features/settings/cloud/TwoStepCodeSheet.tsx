/*
 * Shows a sheet that asks for one code and hands it to the caller's submit function, so the same
 * sheet can serve different two-step actions. The request supplies the texts and the action; the
 * sheet itself holds only the typed code, the last refusal and whether a call is running. An
 * accepted answer closes it with true, while a refusal leaves it open for another try.
 */
import { useState } from 'react';
import { Box, Button, CircularProgress, TextField } from '@mui/material';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import type { TwoStepAnswer } from '../../../core/network/auth-calls';
import { haptics } from '../../../core/platform/haptics';
import { showSheet } from '../../../shared/widgets/overlays';
import { CYAN, Muted, SheetBody, SheetTitle, actionButtonSx } from '../settings-ui';

export const TWO_STEP_CODE_LABEL = 'Authenticator Code or Disaster Recovery Code';

export interface TwoStepCodeRequest {
  title: string;
  text: string;
  confirmLabel: string;
  /** Sends the typed code; a refusal keeps the sheet open with its reason. */
  submit(code: string): Promise<TwoStepAnswer>;
}

/**
 * Asks for a current authenticator code or the recovery code and sends it; true once the server (or,
 * for a business on this device only, the device) took it, undefined when the owner cancelled.
 */
export function askTwoStepCode(request: TwoStepCodeRequest): Promise<true | undefined> {
  return showSheet<true>(({ close }) => (
    <TwoStepCodeSheet request={request} onDone={() => close(true)} onCancel={() => close()} />
  ));
}

function TwoStepCodeSheet({
  request,
  onDone,
  onCancel,
}: {
  request: TwoStepCodeRequest;
  onDone: () => void;
  onCancel: () => void;
}) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const confirm = async () => {
    // The Enter key and the button both lead here, and the button stays enabled while its spinner
    // shows, so this check turns away presses made during a running call.
    if (sending) return;
    haptics().mediumImpact();
    setSending(true);
    // The code is passed on as typed, without trimming. A refusal has to arrive as a resolved
    // answer with ok false, since the lines below read its error text.
    const answer = await request.submit(code);
    if (answer.ok) {
      // The sending flag is left set on success, so the spinner stays until the sheet is gone.
      onDone();
      return;
    }
    // Lowering the flag lets the owner try again; the typed code is kept in the field so it can be
    // corrected.
    setSending(false);
    setError(answer.error);
  };
  return (
    <SheetBody>
      <SheetTitle icon={<SecurityRounded sx={{ color: CYAN }} />} title={request.title} onClose={onCancel} />
      <Muted>{request.text}</Muted>
      <TextField
        label={TWO_STEP_CODE_LABEL}
        value={code}
        onChange={(e) => {
          setCode(e.target.value);
          setError(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void confirm();
        }}
        error={error !== null}
        helperText={error ?? undefined}
        fullWidth
        size="small"
        autoFocus
        slotProps={{
          htmlInput: {
            maxLength: 32,
            autoComplete: 'one-time-code',
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            spellCheck: false,
            'data-testid': 'two-step-code',
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          onClick={onCancel}
          sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800, color: 'text.secondary' }}
        >
          Cancel
        </Button>
        <Button onClick={() => void confirm()} aria-busy={sending} sx={{ ...actionButtonSx(CYAN), flex: 2 }}>
          {sending ? <CircularProgress size={20} sx={{ color: '#000' }} /> : request.confirmLabel}
        </Button>
      </Box>
    </SheetBody>
  );
}
