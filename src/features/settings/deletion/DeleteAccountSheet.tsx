/*
 * Leads an account deletion through two stages: first a typed phrase, then the erasure itself,
 * confirmed by a code if one was sent. The first stage asks the identity service for a code, and
 * its answer decides whether the second stage shows a code field. Both stages share one busy flag
 * and one error line, so a single request runs at a time and its refusal appears under the button.
 * A successful erasure closes the sheet and the other overlays.
 */
import { useState } from 'react';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { haptics } from '../../../core/platform/haptics';
import { closeAllOverlays, showSheet, showSnackbar } from '../../../shared/widgets/overlays';
import { useBusyFlag } from '../../../shared/widgets/use-busy-flag';
import { useMountedRef } from '../../../shared/widgets/use-mounted-ref';
import { RED, SheetBody, SheetTitle, actionButtonSx } from '../settings-ui';
import {
  CODE_REFUSED_ERROR,
  DELETION_PHRASE,
  DEVICE_ONLY_DELETION,
  codeFieldLabel,
  codeLengthError,
  codeSentText,
  phraseError,
} from './deletion-rules';

/** Account deletion in stages: every opening starts at stage 1 with empty fields. */
export function openDeleteAccountSheet(state: BusinessAppState) {
  haptics().heavyImpact();
  return showSheet(({ close }) => <DeleteAccountSheet state={state} onClose={() => close()} />);
}

/**
 * A minimum and not an added delay: an answer after 300 ms waits another 700 ms, and one after
 * 1400 ms waits no longer, because the remainder is held at zero.
 */
const STAGE_DELAY_MS = 1000;

function DeleteAccountSheet({ state, onClose }: { state: BusinessAppState; onClose: () => void }) {
  // The stage only moves from 1 to 2; nothing in the sheet leads back, so starting over means
  // opening it again.
  const [stage, setStage] = useState<1 | 2>(1);
  const [phrase, setPhrase] = useState('');
  const [code, setCode] = useState('');
  // Where the code went, or null when no code is needed (the server holds no account to delete).
  const [sent, setSent] = useState<{ to: string; channel: 'email' | 'sms' } | null>(null);
  // Typing does not clear this message. It stays until the next press, which either replaces it
  // with a new problem or clears it before the request goes out.
  const [error, setError] = useState<string | null>(null);
  // The handlers ask isBusy() when they start, while busy is the value the render uses for the
  // spinner. The buttons are not disabled, so the check in the handlers is what stops a second
  // request.
  const { busy, setBusy, isBusy } = useBusyFlag();
  const mounted = useMountedRef();

  const requestCode = async () => {
    if (isBusy()) return;
    const problem = phraseError(phrase);
    if (problem) {
      setError(problem);
      return;
    }
    haptics().heavyImpact();
    setBusy(true);
    setError(null);
    const started = Date.now();
    const answer = await state.identity.sendDeletionCode();
    // The stage changes no sooner than a second after the tap, as the spinner promises work.
    await new Promise((r) => setTimeout(r, Math.max(0, STAGE_DELAY_MS - (Date.now() - started))));
    // The sheet may have been closed during the request or the wait. Its state no longer matters
    // then, so the answer is dropped.
    if (!mounted.current) return;
    setBusy(false);
    // The refusal stays in the sheet under its button: a notice floating over it would hide the field.
    if (!answer.ok) return setError(answer.error);
    // Null has a meaning in stage 2: it hides the code field, skips the length check and shows the
    // device-only text. Otherwise the address and the channel word the notice and the field's
    // label.
    setSent(answer.deviceOnly ? null : { to: answer.email, channel: answer.channel });
    setStage(2);
  };

  const erase = async () => {
    if (isBusy()) return;
    // Without a sent code there is nothing to measure, and the length check would block a
    // device-only erasure for good.
    const problem = sent ? codeLengthError(code) : null;
    if (problem) {
      setError(problem);
      return;
    }
    haptics().heavyImpact();
    setBusy(true);
    setError(null);
    // Trimmed in the same way as in the length check, so a code that passed with blanks around it
    // is sent without them.
    const outcome = await state.identity.eraseBusinessAccount(code.trim());
    // Success is handled before the mounted check below, so the overlays are closed and the notice
    // is shown even if this sheet was closed while the erasure ran.
    if (outcome.ok) {
      // The welcome screen takes over at once: nothing of the old business stays open above it.
      onClose();
      closeAllOverlays();
      // An erasure can succeed and still have something to report. The notice comes after the
      // overlays are closed, in the error tone, and stays for ten seconds.
      if (outcome.notice) showSnackbar(outcome.notice, { tone: 'error', floating: true, durationMs: 10_000 });
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    // A refused code gets one fixed wording; a failure for another reason shows the text that came
    // with it.
    setError(outcome.reason === 'code' ? CODE_REFUSED_ERROR : outcome.error);
  };

  const spinner = <CircularProgress size={20} sx={{ color: '#FFF' }} aria-label="Working" />;
  return (
    <SheetBody>
      <SheetTitle
        icon={<WarningAmberRounded sx={{ color: RED }} />}
        title="Terminate Business Account"
        onClose={onClose}
      />
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        Warning: This action will permanently delete all business data, products, orders, ledger, team
        members, and cryptographic credentials from our servers and your device. This cannot be undone.
      </Typography>
      {stage === 1 ? (
        <>
          <Typography
            sx={{ fontSize: 13, fontWeight: 700 }}
          >{`To proceed, type '${DELETION_PHRASE}' below:`}</Typography>
          <TextField
            value={phrase}
            onChange={(e) => setPhrase(e.target.value)}
            placeholder={DELETION_PHRASE}
            fullWidth
            size="small"
            slotProps={{
              htmlInput: {
                'aria-label': 'Confirmation phrase',
                autoCapitalize: 'characters',
                autoCorrect: 'off',
              },
            }}
          />
          <Button
            fullWidth
            onClick={() => void requestCode()}
            sx={actionButtonSx(RED, '#FFF')}
            aria-busy={busy}
          >
            {busy ? spinner : 'Request 8-Digit Deletion OTP'}
          </Button>
        </>
      ) : (
        <>
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              p: 1.5,
              borderRadius: '12px',
              bgcolor: `${RED}1A`,
              border: `1px solid ${RED}55`,
            }}
          >
            <MailOutlineRounded sx={{ color: RED, fontSize: 20 }} />
            <Typography data-testid="deletion-code-sent" sx={{ fontSize: 12.5 }}>
              {sent ? codeSentText(sent.to) : DEVICE_ONLY_DELETION}
            </Typography>
          </Box>
          {sent && (
            <TextField
              label={codeFieldLabel(sent.channel)}
              value={code}
              onChange={(e) => setCode(e.target.value)}
              fullWidth
              size="small"
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
            />
          )}
          <Button fullWidth onClick={() => void erase()} sx={actionButtonSx(RED, '#FFF')} aria-busy={busy}>
            {busy ? spinner : 'Permanently Erase Business Account'}
          </Button>
        </>
      )}
      {error && (
        <Typography role="alert" sx={{ color: RED, fontSize: 13, fontWeight: 700 }}>
          {error}
        </Typography>
      )}
    </SheetBody>
  );
}
