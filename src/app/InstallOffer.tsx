/** The in-app offer to install the console, shown after the first sale or the onboarding. */
import { Box, Button, Typography } from '@mui/material';
import InstallMobileRounded from '@mui/icons-material/InstallMobileRounded';
import { useSyncExternalStore } from 'react';
import type { BusinessAppState } from '../core/state/business-state';
import { useBusinessState } from '../shared/use-business-state';
import { installOffer } from './install-offer';

/**
 * Exported so that other modules can refer to the exact wording; the component below renders this
 * same constant.
 */
export const INSTALL_OFFER_TEXT =
  'Install Velloran Business: it opens from your home screen and works offline.';

/**
 * Two conditions from the offer's own store and one from the business state decide together
 * whether the banner appears. The buttons change nothing in this component: they call the store,
 * and the banner goes once a subscribed value makes the check fail.
 */
export function InstallOffer({ state, dark }: { state: BusinessAppState; dark: boolean }) {
  // The store's functions are handed over detached, so they must work without `this`. The last
  // argument is the server-side value, which keeps the banner out of server-rendered markup.
  const available = useSyncExternalStore(installOffer.subscribe, installOffer.available, () => false);
  const onboarded = useSyncExternalStore(installOffer.subscribe, installOffer.onboardedThisRun, () => false);
  const sold = useBusinessState(state, (s) => s.salesThisRun > 0);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render. With available true, onboarded false and one sale, the banner shows; with
  // available false it stays hidden whatever the other two say.
  if (!available || !(onboarded || sold)) return null;
  const accent = dark ? '#38BDF8' : '#0369A1';
  return (
    <Box
      role="region"
      aria-label="Install the app"
      data-testid="install-offer"
      sx={{
        mx: '14px',
        mb: 0.5,
        py: 0.75,
        pl: 1.5,
        pr: 0.75,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderRadius: '16px',
        bgcolor: dark ? '#111827' : '#F1F5F9',
        color: dark ? '#F8FAFC' : '#0F172A',
        border: `1px solid ${dark ? '#334155' : '#CBD5E1'}`,
      }}
    >
      <InstallMobileRounded sx={{ color: accent }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: 600, lineHeight: 1.35 }}>
        {INSTALL_OFFER_TEXT}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, flexShrink: 0 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void installOffer.install()}
          sx={{ minHeight: 40, bgcolor: accent, color: dark ? '#000000' : '#FFFFFF' }}
        >
          Install
        </Button>
        <Button onClick={() => installOffer.decline()} sx={{ color: 'inherit', minHeight: 40 }}>
          Not now
        </Button>
      </Box>
    </Box>
  );
}
