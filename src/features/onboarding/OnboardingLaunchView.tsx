/*
 * Draws the centred launch screen without state or timers of its own: the parent passes in the
 * next `status` text and the view follows.
 */
import { Box, LinearProgress, Typography } from '@mui/material';
import { withOpacity, type ScreenColors } from '../../core/theme';
import { FadeIn, OnboardingMark, SKY } from './onboarding-widgets';

/** The launch view: the turning mark and the status line of each launch step. */
export function OnboardingLaunchView({
  dark,
  c,
  status,
}: {
  dark: boolean;
  c: ScreenColors;
  /**
   * Doubles as the `key` of the `FadeIn`, so a new text mounts a new element and the fade runs
   * again; without the key only the words would be swapped.
   */
  status: string;
}) {
  // The bar has no `variant`, which in MUI means indeterminate: it shows activity, not a share of
  // the steps done. The status line's `minHeight` holds its place while the text is empty.
  return (
    <Box
      data-testid="onboarding-launch"
      sx={{
        minHeight: '100%',
        bgcolor: c.page,
        color: c.text,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2.5,
        px: 3,
        textAlign: 'center',
      }}
    >
      <OnboardingMark dark={dark} size={76} glow />
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900, letterSpacing: '-0.5px' }}>
        Velloran Business
      </Typography>
      <FadeIn key={status}>
        <Typography role="status" sx={{ fontSize: 14, fontWeight: 700, color: SKY, minHeight: 22 }}>
          {status}
        </Typography>
      </FadeIn>
      <LinearProgress
        aria-label="Launching"
        sx={{
          width: 140,
          height: 3,
          borderRadius: 2,
          bgcolor: withOpacity(0xff38bdf8, 0.18),
          '& .MuiLinearProgress-bar': { bgcolor: SKY },
        }}
      />
    </Box>
  );
}
