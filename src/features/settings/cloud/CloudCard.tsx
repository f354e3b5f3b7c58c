/*
 * Shows the state of the merchant's cloud sync, starts a sync by hand and switches two-step
 * verification. The lines and switches come from subscriptions to the app state; only the spinner
 * flag is local. A staff session gets the sync button and status but not the two-step controls,
 * and its sync reports sent changes instead of a backup. Turning two-step on is handed to the
 * setup sheet and turning it off to the code sheet, so the switch moves only when the identity
 * state does.
 */
import { memo, useState } from 'react';
import { Box, Button, CircularProgress, Switch, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { haptics } from '../../../core/platform/haptics';
import { useBusinessState } from '../../../shared/use-business-state';
import { showSnackbar } from '../../../shared/widgets/overlays';
import { useMountedRef } from '../../../shared/widgets/use-mounted-ref';
import { CYAN, CardDivider, GREEN, Muted, SettingsCard, compactButtonSx } from '../settings-ui';
import { OutboxFailures } from './OutboxFailures';
import { openTotpSetupSheet } from './TotpSetupSheet';
import { askTwoStepCode } from './TwoStepCodeSheet';
import { TURN_OFF_TEXT, TURN_OFF_TITLE, TWO_STEP_DISABLED } from './two-step';
import { TWO_STEP_UNREACHABLE } from '../../../core/network/auth-calls';
import {
  BACKUP_DONE,
  BACKUP_FAILED,
  CHANGES_NOT_SENT,
  RECOVERY_CODE_USED,
  changesSentLine,
  STORAGE_MAY_BE_CLEARED,
  lastBackupLine,
  pendingChangesLine,
} from './cloud-status';

/**
 * Marks the two notices that ask for attention: storage that may be cleared and a recovery code
 * that was used.
 */
const AMBER = '#F59E0B';

/** "Velloran Cloud": the backup button with its status and the two-step switch with its description. */
export const CloudCard = memo(function CloudCard({ state }: { state: BusinessAppState }) {
  // Drives the switch, its description and the green banner at the foot of the card. The banner
  // sits outside the owner-only block, so a staff session sees it too when this is true.
  const on = useBusinessState(state, (s) => s.identity.isCloudTotpEnabled);
  // This selector and the next return finished text, so the wording and its cases live in
  // cloud-status and not in the markup.
  const lastBackup = useBusinessState(state, (s) => lastBackupLine(s.cloud.lastBackupAt));
  const pending = useBusinessState(state, (s) => pendingChangesLine(s.cloud.pendingChanges));
  // The strict comparison shows the warning only for a definite false; any other value, such as
  // one not yet known, shows nothing.
  const mayBeCleared = useBusinessState(state, (s) => s.persistence.storageKept === false);
  // True from the press until the sync settles. It swaps the icon for a spinner but does not
  // disable the button, so sync has to refuse a second press itself.
  const [syncing, setSyncing] = useState(false);
  // Backups and two-step are the owner's; a staff device's sync is its own changes.
  const staff = useBusinessState(
    state,
    (s) => s.account.sessionRole !== null && s.account.sessionRole !== 'OWNER',
  );
  // Shows the offer to make a new recovery code, which opens the same setup sheet as the switch.
  // This works while two-step is already on.
  const recoveryUsed = useBusinessState(state, (s) => s.identity.recoveryCodeUsed);
  const mounted = useMountedRef();
  // Runs one sync and reports the result in the words that fit the session. For staff, success
  // names how many changes went out; for the owner, it confirms a backup.
  const sync = async () => {
    if (syncing) return;
    haptics().lightImpact();
    setSyncing(true);
    // The count is taken before the sync, since a successful one can empty the queue. If 3 changes
    // wait at the press, a staff device reports 3 and not what is left afterwards.
    const waiting = state.cloud.pendingChanges;
    try {
      const done = await state.cloud.syncVelloranCloud();
      // If the card has gone by the time the sync ends, no message is shown. The finally block
      // still runs after this return, which is why it checks the ref again.
      if (!mounted.current) return;
      const text = staff
        ? done
          ? changesSentLine(waiting)
          : CHANGES_NOT_SENT
        : done
          ? BACKUP_DONE
          : BACKUP_FAILED;
      showSnackbar(text, { tone: done ? 'success' : 'error' });
    } finally {
      // Clears the spinner on success, failure and a thrown error alike; without it, the guard at
      // the top would block later presses.
      if (mounted.current) setSyncing(false);
    }
  };
  // Receives the position the user asked for, not the current one. The switch is controlled by the
  // identity state, so every path that ends without a change there leaves it where it was.
  const switchTwoStep = (checked: boolean) => {
    // Only the server's answer turns it on or off: without a connection nothing is tried.
    if (state.account.sessionToken && typeof navigator !== 'undefined' && navigator.onLine === false) {
      // Reached only with a session token and a browser that says it is offline. Without a token
      // the steps below still run. An onLine value of true does not prove the server can be
      // reached, so later calls can still fail.
      showSnackbar(TWO_STEP_UNREACHABLE, { tone: 'error', floating: true });
      return;
    }
    // Opening the sheet enables nothing by itself; two-step is switched on from the recovery code
    // dialog, once the merchant confirms the code is saved.
    if (checked) {
      void openTotpSetupSheet(state);
      return;
    }
    void askTwoStepCode({
      title: TURN_OFF_TITLE,
      text: TURN_OFF_TEXT,
      confirmLabel: 'Turn Off',
      // The code sheet gets the call as a callback and supplies the typed code, so this card never
      // holds the code.
      submit: (code) => state.identity.disableCloudTotp(code),
    }).then((done) => {
      // A falsy result means two-step was not turned off, so no success message appears.
      if (done) showSnackbar(TWO_STEP_DISABLED, { tone: 'success' });
    });
  };
  return (
    <SettingsCard data-testid="cloud-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pb: 1 }}>
        <LockRounded sx={{ color: CYAN, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 900 }}>Velloran Cloud</Typography>
          <Muted>
            Syncs catalog, orders, and merchant settings encrypted. Excludes V-Eviv for E2EE isolation.
          </Muted>
        </Box>
        <Button
          variant="contained"
          disableElevation
          startIcon={syncing ? <CircularProgress size={16} sx={{ color: '#000' }} /> : <CloudSyncRounded />}
          onClick={() => void sync()}
          sx={{
            ...compactButtonSx,
            bgcolor: CYAN,
            color: '#000',
            fontWeight: 900,
            borderRadius: '12px',
            flexShrink: 0,
            '&:hover': { bgcolor: CYAN },
          }}
        >
          Sync Now
        </Button>
      </Box>
      <Box data-testid="cloud-status" sx={{ pb: 1 }}>
        <Muted data-testid="cloud-last-backup">{lastBackup}</Muted>
        <Muted data-testid="cloud-pending">{pending}</Muted>
        {mayBeCleared && (
          <Muted data-testid="cloud-storage-warning" sx={{ color: AMBER, mt: 0.5 }}>
            {STORAGE_MAY_BE_CLEARED}
          </Muted>
        )}
      </Box>
      <OutboxFailures state={state} />
      {!staff && (
        <>
          <CardDivider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pt: 1 }}>
            <SecurityRounded sx={{ color: on ? GREEN : 'var(--muted)' }} />
            <Typography sx={{ flex: 1, fontSize: 13.5, fontWeight: 800 }}>
              2-Step Verification (TOTP)
            </Typography>
            <Switch
              checked={on}
              slotProps={{ input: { 'aria-label': '2-Step Verification (TOTP)' } }}
              onChange={(_e, checked) => switchTwoStep(checked)}
            />
          </Box>
          <Muted data-testid="two-step-description">
            {on
              ? 'Active: Merchant Cloud Vault recovery requires Google Authenticator TOTP or your 16-character Emergency Disaster Recovery Code.'
              : 'Enable RFC-6238 TOTP (Google Authenticator / Authy) and generate a 16-character offline Disaster Recovery Code.'}
          </Muted>
          {recoveryUsed && (
            <Box
              data-testid="recovery-code-used"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1, flexWrap: 'wrap' }}
            >
              <Muted sx={{ color: AMBER, flex: '1 1 180px' }}>{RECOVERY_CODE_USED}</Muted>
              <Button
                onClick={() => void openTotpSetupSheet(state)}
                sx={{ ...compactButtonSx, fontWeight: 800 }}
              >
                Make a New Recovery Code
              </Button>
            </Box>
          )}
        </>
      )}
      {on && (
        <Box
          sx={{
            mt: 1.25,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.25,
            borderRadius: '12px',
            border: `1px solid ${GREEN}66`,
            bgcolor: `${GREEN}1A`,
            color: GREEN,
          }}
        >
          <CheckCircleRounded fontSize="small" />
          <Typography sx={{ fontSize: 12.5, fontWeight: 700 }}>
            Disaster Recovery Key Active: Vault protected against lost phone / 2FA.
          </Typography>
        </Box>
      )}
    </SettingsCard>
  );
});
