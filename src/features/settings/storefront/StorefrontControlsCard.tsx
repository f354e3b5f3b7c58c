/*
 * Shows and changes how the public store behaves: three feature switches, the default theme, the
 * custom button's status and a marketplace address to copy. Displayed values come from the
 * business state through `useBusinessState`, and taps write back to the storefront, so the card
 * keeps no copy that could drift from the stored settings. Editing the custom button is left to
 * its own sheet, whose result shows up here through the same state.
 */
import { memo, type ReactNode } from 'react';
import { Box, Button, Switch, Typography } from '@mui/material';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import type { StorefrontControls } from '../../../core/state/slices/storefront';
import { clipboard } from '../../../core/platform/clipboard';
import { haptics } from '../../../core/platform/haptics';
import { useBusinessState } from '../../../shared/use-business-state';
import { showSnackbar } from '../../../shared/widgets/overlays';
import { CardDivider, GREEN, Muted, SKY, SKY_HUE, SettingsCard, compactButtonSx } from '../settings-ui';
import { openCustomCtaSheet } from './CustomCtaSheet';
import { marketplaceAddress } from './web-address';

/**
 * Lays out one setting, with the text taking the free width and the control at the end. A string
 * subtitle is wrapped in `Muted`, while an element is placed as it is. The custom button row
 * relies on this to bring its own colour and test id, and it avoids nesting one paragraph inside
 * another.
 */
function ControlRow({ title, subtitle, end }: { title: string; subtitle: ReactNode; end: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>{title}</Typography>
        {typeof subtitle === 'string' ? <Muted>{subtitle}</Muted> : subtitle}
      </Box>
      {end}
    </Box>
  );
}

/**
 * Each name is both a field read from the storefront and a field of the controls update, which
 * lets one key serve both directions.
 */
type FlagKey = 'bannerEnabled' | 'orderViaChatEnabled' | 'directCallEnabled';

/**
 * The array order is the order on screen. `key` doubles as the React key, so it must be unique,
 * and `title` is also the switch's accessible name. A further switch needs its key added to
 * `FlagKey` first.
 */
const SWITCHES: readonly { key: FlagKey; title: string; subtitle: string }[] = [
  {
    key: 'bannerEnabled',
    title: '"Open in App" Mobile Smart Banner',
    subtitle: 'Detects iOS/Android visitors and offers instant deep-link app launch',
  },
  {
    key: 'orderViaChatEnabled',
    title: '"Order via V-Eviv" Direct Button',
    subtitle: 'Allows web visitors to trigger zero-PIN in-chat invoices directly into V-Eviv',
  },
  {
    key: 'directCallEnabled',
    title: 'Direct Call & WhatsApp Inquiries',
    subtitle: 'Shows one-tap contact buttons in the contact page & quick action bar',
  },
];

/**
 * A component of its own, so that each switch makes its own `useBusinessState` call with its own
 * selector instead of the card calling a hook inside a loop.
 */
function ControlSwitch({ state, control }: { state: BusinessAppState; control: (typeof SWITCHES)[number] }) {
  // The switch is controlled by this stored value: a tap moves it only once the state reports the
  // new flag.
  const on = useBusinessState(state, (s) => s.storefront[control.key]);
  return (
    <ControlRow
      title={control.title}
      subtitle={control.subtitle}
      end={
        <Switch
          checked={on}
          slotProps={{ input: { 'aria-label': control.title } }}
          onChange={(_e, checked) => {
            haptics().selectionClick();
            // The computed key sends just the flag that was tapped. Turning the banner off, for
            // example, gives `{ bannerEnabled: false }` and leaves the other controls unmentioned.
            const controls: StorefrontControls = { [control.key]: checked };
            void state.storefront.updateStorefrontControls(controls);
          }}
        />
      }
    />
  );
}

/** Switches, default theme, the custom action button and the marketplace link of the public store. */
export const StorefrontControlsCard = memo(function StorefrontControlsCard({
  state,
}: {
  /**
   * `memo` skips a render while the parent passes the same object, so values that change have to
   * be read through the hooks below. Reading them directly from `state` would not make the card
   * follow them.
   */
  state: BusinessAppState;
}) {
  const theme = useBusinessState(state, (s) => s.storefront.storefrontDefaultTheme);
  const ctaOn = useBusinessState(state, (s) => s.storefront.customBtnEnabled);
  const ctaLabel = useBusinessState(state, (s) => s.storefront.customBtnLabel);
  const slug = useBusinessState(state, (s) => s.profile.businessSlug);
  // Derived on each render from the current slug, so the address on screen and the one copied are
  // the same string and both follow a slug change.
  const market = marketplaceAddress(slug);
  // Any value other than "light" is treated as dark, both for the icon and for the direction of
  // the next tap.
  const light = theme === 'light';
  const copyMarket = async () => {
    // Copying can report failure by returning false; in that case no notice claims that the
    // address was copied.
    if (!(await clipboard().copyText(market))) return;
    showSnackbar(`Copied Storefront URL: ${market}`, {
      palette: { background: SKY_HUE, text: '#000' },
      durationMs: null,
      actionLabel: 'OK',
    });
  };
  // The "5-PAGE LIVE" chip builds its background by appending the alpha digits `26` to `SKY_HUE`:
  // hex 26 is 38, and 38 / 255 is about 15% opacity. This works only with a plain six-digit hex
  // colour, so `SKY`, a CSS variable, can't take its place there. Further down, the custom
  // button's label is shown only while the button is enabled, for example as `Active: "Book now"`;
  // when it is off, a stored label stays out of sight.
  return (
    <SettingsCard data-testid="storefront-controls-card">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 900 }}>Storefront Controls</Typography>
          <Muted>Manage interactive buttons on your public web store</Muted>
        </Box>
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 999,
            bgcolor: `${SKY_HUE}26`,
            color: SKY,
            fontSize: 10.5,
            fontWeight: 900,
            flexShrink: 0,
          }}
        >
          5-PAGE LIVE
        </Box>
      </Box>
      {SWITCHES.map((control) => (
        <ControlSwitch key={control.key} state={state} control={control} />
      ))}
      <CardDivider />
      <ControlRow
        title="Storefront Default Theme"
        subtitle="Default palette for your public store (visitors can also toggle freely)"
        end={
          <Button
            size="small"
            variant="outlined"
            aria-label="Storefront Default Theme"
            startIcon={light ? <LightModeRounded /> : <DarkModeRounded />}
            onClick={() => {
              haptics().selectionClick();
              // The button's text names the current theme, not the one a tap leads to: while it
              // reads LIGHT, a tap sends "dark". Text and icon change when the stored theme does.
              void state.storefront.updateStorefrontDefaultTheme(light ? 'dark' : 'light');
            }}
            sx={{
              ...compactButtonSx,
              borderRadius: 999,
              fontWeight: 900,
              flexShrink: 0,
              color: 'var(--text)',
              borderColor: 'var(--line)',
            }}
          >
            {theme.toUpperCase()}
          </Button>
        }
      />
      <CardDivider />
      <ControlRow
        title="Custom Action Button (CTA)"
        subtitle={
          ctaOn ? (
            <Typography data-testid="cta-status" sx={{ fontSize: 12, color: GREEN, fontWeight: 800 }}>
              {`Active: "${ctaLabel}"`}
            </Typography>
          ) : (
            <Muted data-testid="cta-status">Disabled / Not configured</Muted>
          )
        }
        end={
          <Button
            variant="outlined"
            size="small"
            onClick={() => void openCustomCtaSheet(state)}
            sx={{
              ...compactButtonSx,
              color: SKY,
              borderColor: SKY,
              fontWeight: 800,
              borderRadius: '10px',
              flexShrink: 0,
            }}
          >
            Configure
          </Button>
        }
      />
      <Box
        component="button"
        type="button"
        aria-label="Copy marketplace address"
        onClick={() => void copyMarket()}
        sx={{
          all: 'unset',
          cursor: 'pointer',
          mt: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.25,
          borderRadius: '12px',
          border: '1px solid var(--line)',
          bgcolor: 'var(--page)',
          minWidth: 0,
        }}
      >
        <LanguageRounded sx={{ color: SKY, fontSize: 18 }} />
        <Typography
          data-testid="marketplace-address"
          sx={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: 600, overflowWrap: 'anywhere' }}
        >
          {market}
        </Typography>
        <ContentCopyRounded sx={{ color: 'var(--muted)', fontSize: 16 }} />
      </Box>
    </SettingsCard>
  );
});
