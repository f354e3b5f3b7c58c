/** The way in on a device with no business yet: the animated mark and "Get Started". */
import { Box, Button, Typography } from '@mui/material';
import { keyframes, styled } from '@mui/material/styles';
import { memo } from 'react';
import { useNavigator } from '../../shared/navigator';
import { useBusinessState } from '../../shared/use-business-state';
import { haptics } from '../../core/platform/haptics';
import type { BusinessAppState } from '../../core/state/business-state';
import { screenColors } from '../../core/theme/screen-colors';
import { BusinessAuthSelectionScreen } from './BusinessAuthSelectionScreen';

/**
 * Only the end state is given; the start is the element's own unrotated position. A full linear
 * turn ends where it began, so the endless loop shows no jump.
 */
const spin = keyframes`to { transform: rotate(360deg); }`;

// Static styles only, so a theme change never restarts the turn.
const RainbowDisc = styled('div')({
  position: 'absolute',
  inset: 0,
  borderRadius: '50%',
  background: 'conic-gradient(from 0deg, #00F5D4, #7B2CBF, #FF007F, #FFB703, #00BBF9, #00F5D4)',
  boxShadow: '0 0 28px 2px rgba(123, 44, 191, 0.35)',
  animation: `${spin} 10s linear infinite`,
  willChange: 'transform',
});

/**
 * The names follow the theme, not the lettering: the dark theme takes the file with white text,
 * the light theme the one with black text.
 */
export const LOGO_DARK = '/assets/images/Velloran_inside_app_icon_white_text.svg';
export const LOGO_LIGHT = '/assets/images/Velloran_inside_app_icon_black_text.svg';

/**
 * The ring is what remains visible of a full disc: a 140 px disc turns behind a plain circle inset
 * by 5 px, so the circle measures 130 px and leaves a 5 px rim.
 */
function AnimatedMark({ dark }: { dark: boolean }) {
  // Disc and inner circle are siblings, so the rotation applies to the disc alone and the logo
  // stays upright. The circle must come second, as later positioned elements paint on top.
  return (
    <Box sx={{ position: 'relative', width: 140, height: 140, flexShrink: 0 }}>
      <RainbowDisc data-testid="rainbow-ring" />
      <Box
        sx={{
          position: 'absolute',
          inset: 5,
          borderRadius: '50%',
          bgcolor: dark ? '#06060A' : '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <img src={dark ? LOGO_DARK : LOGO_LIGHT} alt="Velloran" width={86} height={86} />
      </Box>
    </Box>
  );
}

/**
 * `memo` skips renders caused by the parent while `state` is the same object; a theme change still
 * arrives through `useBusinessState`.
 */
export const BusinessWelcomeScreen = memo(function BusinessWelcomeScreen({
  state,
}: {
  state: BusinessAppState;
}) {
  // The flag picks both the page colours and the logo file, so the two switch in the same render.
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const nav = useNavigator();
  const c = screenColors(dark);

  const start = () => {
    haptics().heavyImpact();
    // Hands on the same `state` object, so the screens that follow work on one shared business
    // state rather than a copy.
    void nav.push(<BusinessAuthSelectionScreen state={state} />);
  };

  // `minHeight` rather than `height` lets the page grow when the text needs more room. The
  // safe-area insets are added to the base padding, so a 40 px inset gives 64 px at the top. The
  // middle box takes the spare height and pushes the button to the bottom.
  return (
    <Box
      component="main"
      data-testid="welcome-screen"
      sx={{
        minHeight: '100%',
        bgcolor: c.page,
        color: c.text,
        display: 'flex',
        flexDirection: 'column',
        px: 3,
        mx: 'auto',
        maxWidth: 560,
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(20px + env(safe-area-inset-bottom))',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2.5,
          textAlign: 'center',
        }}
      >
        <AnimatedMark dark={dark} />
        <Typography
          component="h1"
          sx={{ fontSize: 32, fontWeight: 900, letterSpacing: '-1px', lineHeight: 1.1, mt: 1 }}
        >
          <span style={{ color: c.text }}>Velloran</span> <span style={{ color: '#00BBF9' }}>Business</span>
        </Typography>
        <Typography sx={{ fontSize: 15, color: c.muted, fontWeight: 500 }}>
          Velloran Commerce &amp; Verified Operations
        </Typography>
        <Box
          sx={{
            px: 1.75,
            py: 0.75,
            borderRadius: 999,
            border: `1px solid ${c.line}`,
            bgcolor: c.card,
            fontSize: 11.5,
            fontWeight: 700,
            color: c.text,
            maxWidth: '100%',
          }}
        >
          In-Chat POS • Zero-Fee Settlement • 24/7 AI Autopilot
        </Box>
      </Box>
      <Button variant="contained" fullWidth onClick={start} sx={{ py: 2 }}>
        Get Started
      </Button>
      <Typography sx={{ mt: 1.5, fontSize: 10.5, color: c.muted, textAlign: 'center', fontWeight: 500 }}>
        Silicon Valley Diamond Standard • Enterprise Multi-Agent Suite
      </Typography>
    </Box>
  );
});
