/** The onboarding's own pieces: the turning mark, its header, field labels and the verify links. */
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { keyframes, styled } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { withOpacity, type ScreenColors } from '../../core/theme';
import { AuthColors } from '../../shared/auth/auth-widgets';
import { showSnackbar } from '../../shared/widgets/overlays';

// The welcome screen's logo files (imported from there, this module would close an import cycle).
const LOGO_DARK = '/assets/images/Velloran_inside_app_icon_white_text.svg';
/**
 * Chosen when `dark` is false: the black lettering needs the white disc that OnboardingMark draws
 * in that case.
 */
const LOGO_LIGHT = '/assets/images/Velloran_inside_app_icon_black_text.svg';
/**
 * OnboardingHeader repeats this colour as the number 0xff38bdf8, because it hands `withOpacity` a
 * number and not a CSS string. A change here has to be made there too, or the step count's text
 * and its tinted background drift apart.
 */
export const SKY = '#38BDF8';

// Floating, so the message never covers the bottom bar's buttons.
export const toast = (text: string, tone: 'error' | 'success') =>
  showSnackbar(text, { tone, floating: true });

/**
 * Only the end is given, so the turn starts from the element's own untransformed state. A full 360
 * degrees lands where it began, and the ring's gradient starts and ends on the same colour, so the
 * endless loop shows no jump or seam.
 */
const spin = keyframes`to { transform: rotate(360deg); }`;
/**
 * Ends at full opacity, which is also the element's normal state, so nothing has to hold the last
 * frame once the animation is over.
 */
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

// Static styles, so a theme change never restarts the turn.
const MarkRing = styled('div')({
  position: 'absolute',
  inset: 0,
  borderRadius: '50%',
  background: 'conic-gradient(from 0deg, #00F5D4, #7B2CBF, #FF007F, #FFB703, #00BBF9, #00F5D4)',
  animation: `${spin} 4s linear infinite`,
  willChange: 'transform',
});

/**
 * The fade plays when the element enters the page, not when its children change; a new `key` is
 * what makes it play again. With reduced motion the animation is dropped and the content is fully
 * visible at once.
 */
export const FadeIn = styled('div')({
  animation: `${fadeIn} 250ms ease-out`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

/** The rainbow ring around the logo, one turn per 4 seconds. */
export function OnboardingMark({
  dark,
  size,
  glow = false,
}: {
  /**
   * Switches the disc colour and the logo file together, so the lettering keeps its contrast.
   */
  dark: boolean;
  /**
   * Outer diameter in pixels; the disc and the logo are scaled from it.
   */
  size: number;
  /**
   * Adds the shadow as an inline style, which leaves the ring's animated class untouched.
   */
  glow?: boolean;
}) {
  // The proportions come from a 44 pixel mark with a 39 pixel disc. At size 44 the offset is (44 -
  // 39) / 2 = 2.5, so 2.5 pixels of the gradient stay visible all round; at size 88 the disc is 78
  // and the ring 5 pixels wide.
  const inner = Math.round(size * (39 / 44));
  // Same scale as the disc: 26 pixels at size 44, 52 at size 88. The disc's grid centres it, so it
  // needs no offset of its own.
  const logo = Math.round(size * (26 / 44));
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }} aria-hidden>
      <MarkRing style={glow ? { boxShadow: '0 0 28px 2px rgba(123, 44, 191, 0.35)' } : undefined} />
      <Box
        sx={{
          position: 'absolute',
          top: (size - inner) / 2,
          left: (size - inner) / 2,
          width: inner,
          height: inner,
          borderRadius: '50%',
          bgcolor: dark ? '#06060A' : '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <img src={dark ? LOGO_DARK : LOGO_LIGHT} alt="" width={logo} height={logo} />
      </Box>
    </Box>
  );
}

/**
 * The text takes the free width and `end` sits at the right edge. The minimum height keeps rows
 * without an `end` as tall as those with a small one, so fields do not shift when a link gives way
 * to a chip.
 */
export function FieldLabel({ children, c, end }: { children: ReactNode; c: ScreenColors; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2.75, mb: 1, minHeight: 28 }}>
      <Typography
        component="label"
        sx={{ flex: 1, minWidth: 0, fontSize: 11.5, fontWeight: 800, letterSpacing: '0.8px', color: c.muted }}
      >
        {children}
      </Typography>
      {end}
    </Box>
  );
}

/**
 * Does not shrink in a flex row, so a long neighbouring text gives up its width first and the chip
 * stays whole.
 */
export function VerifiedChip({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.4,
        borderRadius: 99,
        fontSize: 10.5,
        fontWeight: 800,
        color: '#FFFFFF',
        bgcolor: AuthColors.green,
        flexShrink: 0,
      }}
    >
      <CheckRounded sx={{ fontSize: 14 }} />
      {label}
    </Box>
  );
}

/**
 * While `busy`, the click handler is removed and the state is announced through ARIA attributes,
 * since the `disabled` attribute would take the button out of the focus order. `busy || undefined`
 * leaves the attributes out altogether when idle.
 */
export function VerifyLink({
  busy,
  onClick,
  icon,
  children,
}: {
  busy: boolean;
  onClick: () => void;
  /**
   * Gives its place to the spinner while `busy`; the label text stays as it is.
   */
  icon?: ReactNode;
  children: ReactNode;
}) {
  // The button stays while the code is sent, so it keeps the focus and gets it back when the sheet closes.
  return (
    <Button
      size="small"
      startIcon={
        busy ? (
          <CircularProgress size={14} thickness={5} sx={{ color: SKY }} aria-label="Sending code" />
        ) : (
          icon
        )
      }
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onClick}
      sx={{ flexShrink: 0, py: 0.25, fontSize: 12.5, fontWeight: 800, color: SKY }}
    >
      {children}
    </Button>
  );
}

/**
 * The text may shrink and wrap because of `minWidth: 0`, while the children keep their place at
 * the right end of the row.
 */
export function AccountRow({ c, text, children }: { c: ScreenColors; text: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 0.75 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 600, color: c.muted }}>
        {text}
      </Typography>
      {children}
    </Box>
  );
}

/** The top of every step: the mark, the title, the step count and the progress line. */
export function OnboardingHeader({
  dark,
  c,
  step,
  stepCount,
}: {
  dark: boolean;
  c: ScreenColors;
  /**
   * Zero-based. With `step` 0 and `stepCount` 4 the header reads "Step 1 of 4" and the line stands
   * at 25; the last step, 3, fills it to 100.
   */
  step: number;
  /**
   * Must be above zero, as the progress value is divided by it, and above `step`, or the value
   * passes 100.
   */
  stepCount: number;
}) {
  // The top padding follows the device's safe area, so a notch or status bar does not cover the
  // title.
  return (
    <Box sx={{ flexShrink: 0, pt: 'env(safe-area-inset-top)' }}>
      <Box
        sx={{
          maxWidth: 560,
          mx: 'auto',
          px: 2.5,
          py: 1.75,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <OnboardingMark dark={dark} size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 900, letterSpacing: '-0.3px' }}>
            Velloran Business
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: c.muted, fontWeight: 600 }}>
            Merchant Onboarding & Setup
          </Typography>
        </Box>
        <Box
          component="span"
          sx={{
            flexShrink: 0,
            px: 1.25,
            py: 0.5,
            borderRadius: 99,
            fontSize: 11.5,
            fontWeight: 800,
            color: SKY,
            bgcolor: withOpacity(0xff38bdf8, 0.12),
            border: `1px solid ${withOpacity(0xff38bdf8, 0.35)}`,
          }}
        >
          {`Step ${step + 1} of ${stepCount}`}
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={((step + 1) / stepCount) * 100}
        aria-label="Onboarding progress"
        sx={{ height: 3, bgcolor: c.line, '& .MuiLinearProgress-bar': { bgcolor: SKY } }}
      />
    </Box>
  );
}
