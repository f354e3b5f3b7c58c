/*
 * Lets the merchant replace the business logo and draws that logo as a circle. Picking runs from
 * the stored image's path into the storefront's `companyLogoUrl`, while the circle reads no state
 * and draws whatever `logo` its caller passes in. A new picture therefore appears once the caller
 * renders again with the updated value.
 */
import { Box } from '@mui/material';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { haptics } from '../../../core/platform/haptics';
import { showSnackbar } from '../../../shared/widgets/overlays';
import { MediaImage } from '../media/MediaImage';
import { pickFailureText, pickStoredImage } from '../media/pick-image';
import { SKY, SKY_HUE } from '../settings-ui';
import { logoLetter } from './logo-letter';

/**
 * Passed on from here so that callers such as the storefront identity card share one placeholder
 * rule.
 */
export { logoLetter };

export const LOGO_SAVED = '✓ Custom business logo updated from gallery and persisted!';

/** Lets the merchant pick a new logo; true when one was stored. */
export async function pickBusinessLogo(state: BusinessAppState, isMounted: () => boolean): Promise<boolean> {
  haptics().selectionClick();
  try {
    const path = await pickStoredImage('logo');
    // A null path means there is nothing to store: the media stays as it was, no notice appears
    // and the caller gets false.
    if (path === null) return false;
    // Awaited so that the success notice and the true result come only after the update resolves;
    // a rejection ends in the same catch as a picker failure.
    await state.storefront.updateStorefrontMedia({ companyLogoUrl: path });
    // Asked after the awaits because the screen may have closed meanwhile. That silences only the
    // notice: the logo is stored, so the result is still true.
    if (isMounted()) showSnackbar(LOGO_SAVED, { tone: 'success' });
    return true;
  } catch (error) {
    if (isMounted()) showSnackbar(`Failed to pick image: ${pickFailureText(error)}`, { tone: 'error' });
    return false;
  }
}

/** The round logo: the stored picture, else the letter placeholder; a camera badge when it can be changed. */
export function LogoCircle({
  logo,
  name,
  size,
  badge,
  onTap,
}: {
  logo: string | null;
  name: string;
  size: number;
  badge: boolean;
  onTap?: () => void;
}) {
  // The letter takes 40% of the diameter, so a `size` of 60 gives a 24 px letter. It is hidden
  // from screen readers because the outer element already carries a label.
  const letter = (
    <Box
      aria-hidden
      sx={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        fontWeight: 900,
        fontSize: size * 0.4,
      }}
    >
      {logoLetter(name)}
    </Box>
  );
  // With `onTap` the root is a real button, reachable by keyboard; without it, a plain div. `all:
  // 'unset'` has to stay first, since it would reset the styles above it, and it also removes the
  // browser's focus ring, hence the `:focus-visible` rule. The badge sits beside the inner circle,
  // not in it, because `overflow: 'hidden'` there would cut off its -2 px overhang.
  return (
    <Box
      component={onTap ? 'button' : 'div'}
      type={onTap ? 'button' : undefined}
      aria-label={onTap ? 'Change business logo' : 'Business logo'}
      onClick={onTap}
      data-testid="logo-circle"
      sx={{
        all: 'unset',
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        cursor: onTap ? 'pointer' : 'default',
        '&:focus-visible': { outline: `2px solid ${SKY}`, outlineOffset: 2, borderRadius: '50%' },
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          border: `2px solid ${SKY}`,
          overflow: 'hidden',
          bgcolor: '#1E293B',
          color: '#FFFFFF',
          boxSizing: 'border-box',
        }}
      >
        <MediaImage value={logo} alt="Business logo" fallback={letter} />
      </Box>
      {badge && (
        <Box
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 22,
            height: 22,
            borderRadius: '50%',
            bgcolor: SKY_HUE,
            color: '#000',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CameraAltRounded sx={{ fontSize: 13 }} />
        </Box>
      )}
    </Box>
  );
}
