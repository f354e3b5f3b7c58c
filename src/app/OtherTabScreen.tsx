/*
 * Exposes this tab's ownership status as a React value and draws the screen from which the tab can
 * claim the database. A press on the button awaits the take-over, records a 'taken' outcome for
 * the loading screen that follows, and then hands control to the `onOwned` callback. By default
 * that callback reloads the page, so the screen itself never switches back to the app.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import TabIcon from '@mui/icons-material/Tab';
import { useState, useSyncExternalStore } from 'react';
import { dbOwnership, type DbOwnership, type DbOwnershipStatus } from '../core/db/db-ownership';
import { rememberTakeOverFromFrozenTab } from './frozen-tab-wait';

/** This tab's database ownership, re-rendering when it changes. */
export function useDbOwnershipStatus(ownership: DbOwnership = dbOwnership()): DbOwnershipStatus {
  // Both arrows call through `ownership`, so its method and its status are read on the object
  // itself. The status is compared by identity between reads, so it must stay the same value until
  // a real change.
  return useSyncExternalStore(
    (onChange) => ownership.subscribe(onChange),
    () => ownership.status,
  );
}

/**
 * Both props are optional: passing them replaces the shared ownership object and the page reload,
 * for instance to run the screen without leaving the page.
 */
interface OtherTabScreenProps {
  ownership?: DbOwnership;
  /** After this tab has taken the database over; the default reloads so everything is read afresh. */
  onOwned?: () => void;
}

/** Shown in a tab that does not own the database while another tab of the console does. */
export function OtherTabScreen({
  ownership = dbOwnership(),
  onOwned = () => window.location.reload(),
}: OtherTabScreenProps) {
  const [busy, setBusy] = useState(false);

  // `onOwned` follows whichever result the take-over resolves with, while a rejection skips it.
  const takeOverHere = async () => {
    // Disables the button before the first await, so a second press cannot start another take-over
    // while one is pending.
    setBusy(true);
    try {
      // The record has to be made before `onOwned`, because the default reload discards this
      // page's memory and code after it may not run. Results other than 'taken' leave no record.
      if ((await ownership.takeOver()) === 'taken') rememberTakeOverFromFrozenTab();
      onOwned();
    } finally {
      // Also reached when the take-over rejects, which makes the button usable for another try.
      setBusy(false);
    }
  };

  return (
    <Box
      role="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: '#000000',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 3,
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: '#0F0F13',
          border: '1px solid #222228',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TabIcon sx={{ fontSize: 36, color: '#FFFFFF' }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, maxWidth: 420 }}>
        Velloran Business is open in another tab
      </Typography>
      <Typography sx={{ fontSize: 14, color: '#9A9AA8', maxWidth: 380 }}>
        Your business data can be used in one tab at a time. Continue here and the other tab will pause.
      </Typography>
      <Button
        variant="contained"
        disableElevation
        disabled={busy}
        onClick={() => void takeOverHere()}
        startIcon={busy ? <CircularProgress size={16} sx={{ color: '#000000' }} /> : undefined}
        sx={{
          mt: 1,
          minWidth: 180,
          height: 48,
          borderRadius: 3,
          fontWeight: 700,
          textTransform: 'none',
          bgcolor: '#FFFFFF',
          color: '#000000',
          '&:hover': { bgcolor: '#E5E5EA' },
          '&.Mui-disabled': { bgcolor: '#9A9AA8', color: '#000000' },
        }}
      >
        Use here
      </Button>
    </Box>
  );
}
