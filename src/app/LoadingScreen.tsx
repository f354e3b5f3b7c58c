/*
 * Fills its positioned container with a spinner and, when start-up follows a take-over from a
 * frozen tab, adds a status line with two choices. "Keep waiting" hides only the choices, and a
 * timer brings them back, while the status line stays in place. "Reload" starts the page over,
 * which also discards this component's state.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { tookOverFromFrozenTab } from './frozen-tab-wait';

export const WAITING_FOR_OTHER_TAB = 'Waiting for Velloran Business to close in another tab…';
/** How long a wait goes before the choice is offered again after "Keep waiting". */
const OFFER_AGAIN_MS = 20_000;

/** Shown until the start-up load has read the stored state. */
export function LoadingScreen({ dark }: { dark: boolean }) {
  // Read by a plain call during render, not through a subscription, so a later change shows only
  // when something else re-renders the screen.
  const waitingForTab = tookOverFromFrozenTab();
  const [offer, setOffer] = useState(true);
  useEffect(() => {
    // The timer runs only while the choices are hidden. Pressing "Keep waiting" 5 seconds in hides
    // them until about 25 seconds, when setting the state back to true ends the cycle until the
    // next press.
    if (offer) return;
    const again = setTimeout(() => setOffer(true), OFFER_AGAIN_MS);
    // Cancels the pending timer if the screen goes away first, as it does when loading finishes
    // during the wait.
    return () => clearTimeout(again);
  }, [offer]);

  return (
    <Box
      component="main"
      data-testid="loading-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        alignContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
        bgcolor: dark ? '#06060A' : '#F8FAFC',
      }}
    >
      <CircularProgress aria-label="Loading" sx={{ color: '#E2E8F0' }} />
      {waitingForTab && (
        <>
          <Typography role="status" sx={{ color: dark ? '#E2E8F0' : '#0F172A', fontSize: 15, maxWidth: 360 }}>
            {WAITING_FOR_OTHER_TAB}
          </Typography>
          {offer && (
            <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
              <Button variant="outlined" onClick={() => setOffer(false)} sx={{ textTransform: 'none' }}>
                Keep waiting
              </Button>
              <Button
                variant="contained"
                disableElevation
                onClick={() => window.location.reload()}
                sx={{ textTransform: 'none' }}
              >
                Reload
              </Button>
            </Box>
          )}
        </>
      )}
    </Box>
  );
}
