import { Box, CircularProgress } from '@mui/material';

/** Shown until the start-up load has read the stored state. */
export function LoadingScreen({ dark }: { dark: boolean }) {
  return (
    <Box
      component="main"
      data-testid="loading-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        bgcolor: dark ? '#06060A' : '#F8FAFC',
      }}
    >
      <CircularProgress aria-label="Loading" sx={{ color: '#E2E8F0' }} />
    </Box>
  );
}
