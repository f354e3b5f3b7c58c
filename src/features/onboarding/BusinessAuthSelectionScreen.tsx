/** "Merchant Portal": register a new business, log in as its owner, or join as staff. */
import { Box, ButtonBase, Typography } from '@mui/material';
import Badge from '@mui/icons-material/Badge';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LockClock from '@mui/icons-material/LockClock';
import Storefront from '@mui/icons-material/Storefront';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import type SvgIcon from '@mui/material/SvgIcon';
import { memo } from 'react';
import { destinations, type Destinations } from '../../shared/destinations';
import { useNavigator } from '../../shared/navigator';
import { useBusinessState } from '../../shared/use-business-state';
import { haptics } from '../../core/platform/haptics';
import type { BusinessAppState } from '../../core/state/business-state';
import { screenColors, type ScreenColors } from '../../core/theme/screen-colors';
import { withOpacity } from '../../core/theme/velloran-theme';
import { brandInk } from '../../core/theme/brand-ink';
import { ScreenAppBar } from '../../shared/widgets/ScreenAppBar';

/**
 * Describes one entry of the menu as plain data, so that a single component can draw them all and
 * the screen can open them without a branch per card.
 */
interface AccessCard {
  readonly badge: string;
  /**
   * A number whose top byte is the alpha; Card passes it to withOpacity at several strengths to
   * get its tints.
   */
  readonly accent: number;
  /**
   * The component itself and not a rendered element, which lets Card decide the size.
   */
  readonly icon: typeof SvgIcon;
  readonly title: string;
  readonly description: string;
  /**
   * The key of the destination to push. It also serves as the React key and as part of the test
   * id, so two cards must not share one.
   */
  readonly opens: keyof Destinations;
}

/**
 * Cards appear in this order. An entry whose opens value is not a key of Destinations does not
 * compile, so a new card needs its destination first.
 */
export const ACCESS_CARDS: readonly AccessCard[] = [
  {
    badge: 'MERCHANT ONBOARDING',
    accent: 0xff00bbf9,
    icon: Storefront,
    title: 'New Velloran Business',
    description:
      'Launch your storefront, set up corporate KYC, claim your custom slug, and configure multi-currency settlement.',
    opens: 'onboarding',
  },
  {
    badge: 'OWNER LOGIN',
    accent: 0xff10b981,
    icon: VerifiedUser,
    title: 'Existing Velloran Business',
    description:
      'Restore access to your verified business via Phone + Email Dual-OTP authentication and optional 2FA / Disaster Key.',
    opens: 'ownerLogin',
  },
  {
    badge: 'STAFF PORTAL',
    accent: 0xff8b5cf6,
    icon: Badge,
    title: 'Velloran Business Official',
    description:
      'Staff Portal: Enter using your Business Identification Code (e.g. BKIUJ-9N4T), phone number, and OTP to enter your assigned workspace.',
    opens: 'staffLogin',
  },
];

/**
 * Draws one entry and reports the tap through onOpen; it neither navigates nor reads the state,
 * and gets the palette and the dark flag from the screen.
 */
function Card({
  card,
  c,
  dark,
  onOpen,
}: {
  card: AccessCard;
  c: ScreenColors;
  dark: boolean;
  onOpen: () => void;
}) {
  // The solid form, used for the icon and as the input of brandInk. The fainter backgrounds and
  // the badge border start again from the number in card.accent, because withOpacity takes a
  // number and gives back a CSS string.
  const accent = withOpacity(card.accent, 1);
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name.
  const Icon = card.icon;
  // The whole card is one button, so a tap anywhere on it opens the entry. In the middle column,
  // minWidth 0 lets long text wrap instead of pushing the arrow out, and the badge moves below the
  // title when the two do not fit side by side.
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={`access-card-${card.opens}`}
      sx={{
        width: '100%',
        textAlign: 'start',
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 2,
        borderRadius: '20px',
        bgcolor: c.card,
        border: `1px solid ${c.line}`,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          bgcolor: withOpacity(card.accent, 0.14),
          color: accent,
        }}
      >
        <Icon sx={{ fontSize: '24px' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 15.5, fontWeight: 800, color: c.text }}>{card.title}</Typography>
          <Box
            component="span"
            sx={{
              px: 0.75,
              py: '2px',
              borderRadius: '6px',
              fontSize: 8.5,
              fontWeight: 900,
              letterSpacing: '0.5px',
              color: brandInk(accent, dark),
              bgcolor: withOpacity(card.accent, 0.12),
              border: `1px solid ${withOpacity(card.accent, 0.35)}`,
            }}
          >
            {card.badge}
          </Box>
        </Box>
        <Typography sx={{ mt: 0.5, fontSize: 12.5, lineHeight: 1.45, color: c.muted }}>
          {card.description}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: c.muted, fontSize: '22px', flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * Keeps no state of its own: it follows the dark mode flag, derives the palette from it and hands
 * both to the cards. The business state is otherwise just passed on to the screen that a card
 * opens.
 */
export const BusinessAuthSelectionScreen = memo(function BusinessAuthSelectionScreen({
  state,
}: {
  state: BusinessAppState;
}) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const nav = useNavigator();
  const c = screenColors(dark);

  // For the owner card, opens is "ownerLogin", so the function stored under that key is called
  // with the state and its result is pushed.
  const open = (card: AccessCard) => {
    haptics().mediumImpact();
    // The destinations are looked up at the tap and not when the module loads. Nothing here waits
    // for the pushed screen, so the promise is dropped on purpose.
    void nav.push(destinations()[card.opens](state));
  };

  // The empty box with flex 1 after the cards takes up the spare height and holds the pill at the
  // bottom on tall screens; on short ones it collapses and the page simply grows. The wrapper
  // around the app bar recolours it through its MUI class name, so the bar blends into the page.
  return (
    <Box
      data-testid="access-selection"
      sx={{ minHeight: '100%', bgcolor: c.page, color: c.text, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ '& .MuiAppBar-root': { bgcolor: c.page, color: c.text } }}>
        <ScreenAppBar title="Merchant Portal" />
      </Box>
      <Box
        sx={{
          flex: 1,
          px: 2.5,
          pt: 1,
          pb: 'calc(20px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.75,
          maxWidth: 640,
          width: '100%',
          mx: 'auto',
        }}
      >
        <Typography component="h2" sx={{ fontSize: 26, fontWeight: 900, letterSpacing: '-0.5px' }}>
          Access Your Business
        </Typography>
        <Typography sx={{ fontSize: 14, color: c.muted, lineHeight: 1.5, mb: 1 }}>
          Register an enterprise storefront, access your existing merchant console, or log in as authorized
          staff.
        </Typography>
        {ACCESS_CARDS.map((card) => (
          <Card key={card.opens} card={card} c={c} dark={dark} onOpen={() => open(card)} />
        ))}
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            alignSelf: 'center',
            maxWidth: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.75,
            py: 0.875,
            borderRadius: 999,
            border: `1px solid ${c.line}`,
            bgcolor: c.card,
          }}
        >
          <LockClock sx={{ color: '#00BBF9', fontSize: '16px', flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: 11, fontWeight: 700, color: c.muted, minWidth: 0 }}>
            Zero-Custody • Zero-Fee Direct P2P Merchant Ledger
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});
