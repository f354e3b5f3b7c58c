/*
 * Shows how the store presents itself, with cover, round logo, name, verified badge and business
 * code, and lets the merchant replace both pictures and copy the code. Both picture buttons share
 * one routine that stores the picked image and writes its path to the storefront. The new picture
 * then arrives through the card's state selectors, so nothing is handed back to the card directly.
 * Missing pictures give way to a gradient or to the name's letter.
 */
import { memo } from 'react';
import { touchTargetSx } from '../../../core/theme/touch-target';
import { visuallyHidden } from '../../../shared/widgets/visually-hidden';
import { Box, Typography } from '@mui/material';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { clipboard } from '../../../core/platform/clipboard';
import { haptics } from '../../../core/platform/haptics';
import { useBusinessState } from '../../../shared/use-business-state';
import { showSnackbar } from '../../../shared/widgets/overlays';
import { useMountedRef } from '../../../shared/widgets/use-mounted-ref';
import { VellVerifiedBadge } from '../../../shared/widgets/VellVerifiedBadge';
import { MediaImage } from '../media/MediaImage';
import { pickFailureText, pickStoredImage } from '../media/pick-image';
import { logoLetter } from '../profile/logo';
import { SettingsCard } from '../settings-ui';
import { isVerified } from '../verification/VerificationStatusCard';

/**
 * Picks and stores one image, then points the matching storefront field at it. There is no success
 * notice, unlike in `pickBusinessLogo`, and no result for the caller. Failures of the picker and
 * of the update are both reported here, so callers can start it without awaiting it.
 */
async function pickMedia(
  state: BusinessAppState,
  kind: 'logo' | 'cover',
  isMounted: () => boolean,
): Promise<void> {
  try {
    const path = await pickStoredImage(kind);
    // Without a path there is nothing to change, so the current picture stays and no message
    // appears.
    if (path === null) return;
    // Only the field for `kind` is sent: picking a cover passes `heroBannerUrl` alone and doesn't
    // mention the logo.
    await state.storefront.updateStorefrontMedia(
      kind === 'logo' ? { companyLogoUrl: path } : { heroBannerUrl: path },
    );
  } catch (error) {
    // `isMounted` is a function, not a flag, because the answer is needed now, after the awaits,
    // and not as it was at the time of the tap. A card that has gone away shows no message.
    if (isMounted()) showSnackbar(`Failed to pick image: ${pickFailureText(error)}`, { tone: 'error' });
  }
}

/** Cover, logo, name with the verified badge, and the business code chip. */
export const StorefrontIdentityCard = memo(function StorefrontIdentityCard({
  state,
}: {
  state: BusinessAppState;
}) {
  // Drives two colours that are computed here instead of coming from CSS variables: the cover
  // placeholder's gradient and the ring around the logo.
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const cover = useBusinessState(state, (s) => s.storefront.heroBannerUrl);
  const logo = useBusinessState(state, (s) => s.storefront.companyLogoUrl);
  const name = useBusinessState(state, (s) => s.profile.businessName);
  // The selector is the verification card's own `isVerified`, so the badge here follows the same
  // rule as that card.
  const verified = useBusinessState(state, isVerified);
  // One constant feeds the chip, the clipboard and the notice, so the code shown is the code
  // copied.
  const code = state.merchantPIN;
  // The picture buttons pass `() => mounted.current`, which reads the ref when a failure is
  // reported. Passing `mounted.current` itself would fix the value at the moment of the tap.
  const mounted = useMountedRef();
  const gradient = dark
    ? 'linear-gradient(135deg, #1E293B, #0F172A)'
    : 'linear-gradient(135deg, #E2E8F0, #CBD5E1)';
  // Used in two places: directly when the cover is null or an empty string, and as the `fallback`
  // given to `MediaImage` when there is a value.
  const coverFallback = (
    <Box sx={{ width: '100%', height: '100%', background: gradient, display: 'grid', placeItems: 'center' }}>
      <StorefrontRounded sx={{ fontSize: 44, opacity: 0.18 }} />
    </Box>
  );
  const copyCode = async () => {
    // The haptic answers the tap itself and comes before the copy, so it says nothing about
    // whether the copy worked.
    haptics().selectionClick();
    // The notice depends on the result: when `copyText` gives false, nothing claims success.
    if (await clipboard().copyText(code))
      showSnackbar(`✓ Merchant Cryptographic PIN copied: ${code}`, { tone: 'success', durationMs: 2000 });
  };
  // The inline style overrides the 16 px padding of `SettingsCard` so the cover reaches the edges,
  // and `overflow: 'hidden'` clips it to the rounded corners. The logo is 68 px with `bottom:
  // -34`, so half of it hangs below the 110 px cover. The text block's `pt: 5`, 40 px with MUI's
  // default 8 px unit, clears that half by 6 px; change these numbers together. The edit button is
  // a sibling of the clipped logo circle, because inside it the button's overhang would be cut
  // off.
  return (
    <SettingsCard data-testid="storefront-identity-card" style={{ padding: 0, overflow: 'hidden' }}>
      <Box sx={{ position: 'relative', height: 110 }}>
        {cover ? <MediaImage value={cover} alt="Storefront cover" fallback={coverFallback} /> : coverFallback}
        <Box
          component="button"
          type="button"
          onClick={() => void pickMedia(state, 'cover', () => mounted.current)}
          sx={{
            all: 'unset',
            cursor: 'pointer',
            position: 'absolute',
            top: 10,
            right: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.5,
            borderRadius: 999,
            bgcolor: 'rgba(0,0,0,0.65)',
            color: '#FFF',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <CameraAltRounded sx={{ fontSize: 14 }} />
          Edit Cover
        </Box>
        <Box sx={{ position: 'absolute', left: 16, bottom: -34, width: 68, height: 68 }}>
          <Box
            sx={{
              width: '100%',
              height: '100%',
              borderRadius: '50%',
              overflow: 'hidden',
              border: `4px solid ${dark ? '#16161C' : '#FFFFFF'}`,
              bgcolor: '#1E293B',
              color: '#FFF',
              boxSizing: 'border-box',
            }}
          >
            <MediaImage
              value={logo}
              alt="Storefront logo"
              fallback={
                <Box
                  sx={{
                    width: '100%',
                    height: '100%',
                    display: 'grid',
                    placeItems: 'center',
                    fontWeight: 900,
                    fontSize: 24,
                  }}
                >
                  {logoLetter(name)}
                </Box>
              }
            />
          </Box>
          <Box
            component="button"
            type="button"
            aria-label="Change storefront logo"
            onClick={() => void pickMedia(state, 'logo', () => mounted.current)}
            sx={{
              all: 'unset',
              cursor: 'pointer',
              ...touchTargetSx,
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 24,
              height: 24,
              borderRadius: '50%',
              bgcolor: '#38BDF8',
              color: '#000',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <EditRounded sx={{ fontSize: 14 }} />
          </Box>
        </Box>
      </Box>
      <Box
        sx={{ pt: 5, pb: 2, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, maxWidth: '100%', minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 18, fontWeight: 900, minWidth: 0 }}>
            {name !== '' ? name : 'Velloran Merchant'}
          </Typography>
          {verified && <VellVerifiedBadge type="store" size={20} tooltip="Velloran Verified Store" />}
        </Box>
        <Box
          component="button"
          type="button"
          onClick={() => void copyCode()}
          sx={{
            all: 'unset',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.75,
            borderRadius: 999,
            border: '1px solid var(--line)',
            bgcolor: 'var(--page)',
          }}
        >
          <KeyRounded sx={{ fontSize: 16, color: 'var(--muted)' }} />
          <span style={visuallyHidden}>Copy business code </span>
          <Typography
            sx={{
              fontFamily: 'ui-monospace, Menlo, monospace',
              letterSpacing: '2px',
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            {code}
          </Typography>
          <ContentCopyRounded sx={{ fontSize: 15, color: 'var(--muted)' }} />
        </Box>
      </Box>
    </SettingsCard>
  );
});
