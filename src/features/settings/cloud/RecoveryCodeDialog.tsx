/*
 * Shows a new recovery code once and, when the merchant confirms it is saved, sends it with the
 * authenticator secret to enable two-step. If two-step is off, one call is normally enough. If a
 * key is already active, or the first answer asks for a code, the code sheet opens and the same
 * pair is sent again with the typed code. The dialog closes before any result is shown, and
 * snackbars report how it ended.
 */
import { useState } from 'react';
import { inkOnFill } from '../../../core/theme/brand-ink';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { clipboard } from '../../../core/platform/clipboard';
import { haptics } from '../../../core/platform/haptics';
import { showDialog, showSnackbar } from '../../../shared/widgets/overlays';
import { CYAN, GREEN } from '../settings-ui';
import { askTwoStepCode } from './TwoStepCodeSheet';
import { KEY_NOT_REPLACED, REPLACE_KEY_TEXT, REPLACE_KEY_TITLE } from './two-step';

/**
 * Used both for a first activation and for a replaced key.
 */
export const TWO_STEP_ENABLED = '✓ 2-Step Verification & Disaster Recovery Enabled';

/** Shows the recovery code: closes only through its buttons; enabling happens only here. */
export function showRecoveryCodeDialog(state: BusinessAppState, secret: string, recoveryCode: string) {
  // Dismissal is off because closing any other way would skip the enable call, leaving the
  // merchant with a code that was never registered.
  return showDialog<void>(
    ({ close }) => (
      <RecoveryCodeDialog state={state} secret={secret} recoveryCode={recoveryCode} onDone={() => close()} />
    ),
    { dismissible: false },
  );
}

function RecoveryCodeDialog({
  state,
  secret,
  recoveryCode,
  onDone,
}: {
  state: BusinessAppState;
  /**
   * Passed on unchanged to enableCloudTotp and not displayed here.
   */
  secret: string;
  /**
   * The text shown, the text copied and the value sent are all this one string, so what the
   * merchant wrote down is what gets registered.
   */
  recoveryCode: string;
  onDone: () => void;
}) {
  // Set once and not reset, because the dialog closes as soon as the first step is over.
  const [saving, setSaving] = useState(false);
  // The answer has four outcomes: null when a current code is known to be needed, ok, a plain
  // error, or a refusal with codeRequired. Null and codeRequired both go on to the code sheet; the
  // other two end here.
  const saved = async () => {
    if (saving) return;
    haptics().heavyImpact();
    setSaving(true);
    // A new key while two-step is on takes a current code: asked for here, once the new code is saved.
    const answer =
      state.identity.isCloudTotpEnabled && state.account.sessionToken
        ? null
        : await state.identity.enableCloudTotp(recoveryCode, secret);
    // Closes the dialog before the code sheet or a snackbar appears. The function carries on after
    // that, as it needs only the props it has already captured.
    onDone();
    if (answer?.ok) {
      showSnackbar(TWO_STEP_ENABLED, { tone: 'success' });
      return;
    }
    // An error that a code would not solve is shown as it is. With codeRequired set, this block is
    // skipped and the merchant is asked for a code instead.
    if (answer && !answer.codeRequired) {
      showSnackbar(answer.error, { tone: 'error', floating: true });
      return;
    }
    const replaced = await askTwoStepCode({
      title: REPLACE_KEY_TITLE,
      text: REPLACE_KEY_TEXT,
      confirmLabel: 'Replace Key',
      // The same recovery code and secret go out again with the code as third argument; generating
      // new ones here would make the saved copy useless.
      submit: (code) => state.identity.enableCloudTotp(recoveryCode, secret, code),
    });
    // A falsy result reports that the key was not replaced, in a plain tone instead of an error.
    showSnackbar(replaced ? TWO_STEP_ENABLED : KEY_NOT_REPLACED, { tone: replaced ? 'success' : 'plain' });
  };
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 900, fontSize: 18 }}>
        <WarningAmberRounded sx={{ color: '#F59E0B' }} />
        Disaster Recovery Code
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 13.5 }}>
          If you lose your business phone or 2FA authenticator app, this one-time 16-character code is the
          ONLY way to decrypt your Velloran Business Cloud Vault.
        </Typography>
        <Box
          data-testid="recovery-code"
          sx={{
            p: 1.5,
            borderRadius: '12px',
            border: `1px solid ${CYAN}66`,
            textAlign: 'center',
            fontFamily: 'ui-monospace, Menlo, monospace',
            fontSize: 20,
            fontWeight: 800,
            color: CYAN,
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          {recoveryCode}
        </Box>
        <Typography sx={{ fontSize: 12.5, fontStyle: 'italic', color: 'text.secondary' }}>
          Print or write it down. Store in your corporate fireproof safe. It will never be shown again.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button
          startIcon={<ContentCopyRounded />}
          onClick={() =>
            void clipboard()
              .copyText(recoveryCode)
              .then((ok) => ok && showSnackbar('Recovery code copied to clipboard'))
          }
          sx={{ fontWeight: 800 }}
        >
          Copy Code
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={saving}
          onClick={() => void saved()}
          sx={{ bgcolor: GREEN, color: inkOnFill(GREEN), fontWeight: 900, '&:hover': { bgcolor: GREEN } }}
        >
          I have saved this code
        </Button>
      </DialogActions>
    </>
  );
}
