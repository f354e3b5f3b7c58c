/*
 * Enrols an authenticator app: a fresh secret is shown as a QR code and as copyable text, and the
 * owner has to prove it with a typed code before the flow goes on. The opener makes the secret and
 * its key URI once and passes both down as props, so the picture, the copy buttons and the check
 * all work on the same value. A matching code closes the sheet with true, which leads on to the
 * recovery code dialog. Closing it by its close button ends the flow there.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Chip, TextField, Typography } from '@mui/material';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { checkTotp, generateTotpSecret, totpKeyUri } from '../../../core/auth/totp';
import { generateRecoveryCode } from '../../../core/auth/recovery-code';
import { clipboard } from '../../../core/platform/clipboard';
import { haptics } from '../../../core/platform/haptics';
import { showSheet, showSnackbar } from '../../../shared/widgets/overlays';
import { CYAN, Muted, SheetBody, SheetTitle, actionButtonSx } from '../settings-ui';
import { showRecoveryCodeDialog } from './RecoveryCodeDialog';
import { checkSetupCode } from './two-step';

/** Two-step set-up: one new secret per opening, made here and not on a render. */
export async function openTotpSetupSheet(state: BusinessAppState): Promise<void> {
  haptics().mediumImpact();
  const secret = generateTotpSecret();
  const uri = totpKeyUri(state.profile.businessSlug, secret);
  // The await lasts as long as the sheet is open. onDone answers true and onClose answers nothing,
  // so the truthiness check below is enough to tell a proven secret from a cancelled one.
  const verified = await showSheet<true>(({ close }) => (
    <TotpSetupSheet
      state={state}
      secret={secret}
      uri={uri}
      onDone={() => close(true)}
      onClose={() => close()}
    />
  ));
  // Up to this line the function has written nothing to the state; the dialog is the first to
  // receive the secret outside the sheet, together with a recovery code made at this moment.
  if (verified) await showRecoveryCodeDialog(state, secret, generateRecoveryCode());
}

/**
 * The tile has a fixed size and stays empty until the drawing is ready, so the sheet does not jump
 * when the picture appears.
 */
function QrTile({ uri }: { uri: string }) {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // The QR library is imported on demand, so its code is asked for when a tile mounts and not
    // together with the settings screen.
    void import('qrcode').then((qr) =>
      qr.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }).then((text) => {
        // The import and the drawing can finish after the sheet has closed or the uri has changed.
        // The cleanup has set live to false by then, so a late drawing is dropped instead of
        // replacing the current one.
        if (live) setSvg(text);
      }),
    );
    return () => {
      live = false;
    };
  }, [uri]);
  return (
    <Box
      data-testid="totp-qr"
      data-uri={uri}
      role="img"
      aria-label="QR code of the authenticator key"
      sx={{
        alignSelf: 'center',
        width: 184,
        height: 184,
        p: 1,
        bgcolor: '#FFFFFF',
        borderRadius: '14px',
        '& svg': { width: '100%', height: '100%' },
      }}
      dangerouslySetInnerHTML={svg ? { __html: svg } : undefined}
    />
  );
}

function TotpSetupSheet({
  state,
  secret,
  uri,
  onDone,
  onClose,
}: {
  state: BusinessAppState;
  secret: string;
  uri: string;
  onDone: () => void;
  onClose: () => void;
}) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Both copy controls put the same secret on the clipboard; linking only chooses the haptic and
  // the wording of the notice.
  const copySecret = async (linking: boolean) => {
    if (!(await clipboard().copyText(secret))) return;
    if (linking) {
      haptics().mediumImpact();
      showSnackbar('✓ Secret copied! Open Google Authenticator / Authy to link.', { tone: 'success' });
    } else {
      haptics().selectionClick();
      showSnackbar('Secret key copied to clipboard');
    }
  };
  const verify = () => {
    // The clock is read when the button is pressed, so the code is judged by the time of the press
    // and not by that of the last render. The callback receives the code already trimmed.
    const problem = checkSetupCode(code, (c) => checkTotp(c, secret, state.clock.nowMs()));
    if (problem) {
      setError(problem);
      return;
    }
    onDone();
  };
  return (
    <SheetBody>
      <SheetTitle
        icon={<ShieldRounded sx={{ color: CYAN }} />}
        title="Enable 2-Step Verification (TOTP)"
        onClose={onClose}
      />
      <Muted>
        Scan with Google Authenticator or Authy to bind an RFC-6238 time-based token to your Velloran Business
        Cloud Vault.
      </Muted>
      <QrTile uri={uri} />
      <Chip
        data-testid="totp-secret"
        label={secret}
        icon={<ContentCopyRounded />}
        onClick={() => void copySecret(false)}
        sx={{
          alignSelf: 'center',
          fontFamily: 'ui-monospace, Menlo, monospace',
          fontWeight: 700,
          letterSpacing: '1px',
        }}
      />
      <Box
        component="button"
        type="button"
        onClick={() => void copySecret(true)}
        sx={{
          all: 'unset',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          borderRadius: '12px',
          border: '1px solid',
          borderColor: 'divider',
        }}
      >
        <LinkRounded sx={{ color: CYAN }} />
        <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>Link to Google Authenticator / Authy</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 800 }}>Enter 6-Digit Code from Authenticator:</Typography>
      <TextField
        value={code}
        onChange={(e) => {
          setCode(e.target.value);
          // Typing removes the message, because it spoke of the code as it was at the last check.
          setError(null);
        }}
        placeholder="000000"
        error={error !== null}
        helperText={error ?? undefined}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            maxLength: 6,
            autoComplete: 'one-time-code',
            'aria-label': 'Enter 6-Digit Code from Authenticator:',
          },
        }}
      />
      <Button fullWidth onClick={verify} sx={actionButtonSx(CYAN)}>
        Verify & Generate Recovery Code
      </Button>
    </SheetBody>
  );
}
