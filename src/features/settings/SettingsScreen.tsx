/**
 * The Settings tab: one scrolling column of sections, in the order below. Each section lives in its
 * own folder; this file only orders them and draws the app bar.
 */
import {
  memo,
  startTransition,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import {
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { styled } from '@mui/material/styles';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import type { BusinessAppState } from '../../core/state/business-state';
import { screenColors } from '../../core/theme';
import { PaneShownContext, useBusinessState } from '../../shared/use-business-state';
import { showDialog } from '../../shared/widgets/overlays';
import { ScreenPage, ScreenScroll, screenVars } from '../../shared/widgets/screen-layout';
import { AlertsCard } from './alerts/AlertsCard';
import { BankAccountsCard } from './bank/BankAccountsCard';
import { CloudCard } from './cloud/CloudCard';
import { openDeleteAccountSheet } from './deletion/DeleteAccountSheet';
import { BusinessProfileCard } from './profile/BusinessProfileCard';
import { RED, SKY, SectionHeader } from './settings-ui';
import { StorefrontControlsCard } from './storefront/StorefrontControlsCard';
import { StorefrontIdentityCard } from './storefront/StorefrontIdentityCard';
import { ThemeEngineCard } from './theme/ThemeEngineCard';
import { VerificationStatusCard } from './verification/VerificationStatusCard';
import { ShellStatusSlot } from '../../shared/shell-status';

type Section = { header?: string; Card: ComponentType<{ state: BusinessAppState }> };

/** The sections a phone shows before any scrolling: drawn in the tap's frame, the rest just after. */
const FIRST_SCREEN = 3;

/** The section index, top to bottom. */
export const SETTINGS_SECTIONS: readonly Section[] = [
  { Card: VerificationStatusCard },
  { Card: StorefrontIdentityCard },
  { Card: ThemeEngineCard },
  { header: 'BUSINESS PROFILE & IDENTIFICATION', Card: BusinessProfileCard },
  { header: 'PUBLIC STOREFRONT BUTTONS & NAVIGATION', Card: StorefrontControlsCard },
  { header: 'SETTLEMENT & MANUAL BANK MATRIX', Card: BankAccountsCard },
  { header: 'VELLORAN CLOUD & 2FA DISASTER RECOVERY', Card: CloudCard },
  { header: 'ALERTS ON THIS DEVICE', Card: AlertsCard },
];

const Column = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  maxWidth: 720,
  margin: '0 auto',
  padding: '8px 16px 40px',
});

/**
 * A section below the first screen. While deferred it is laid out and painted only once it nears the
 * viewport, so a first open that nothing prepared lays out what a phone shows (the size it had is kept
 * for the scroll bar). Once the idle warm-up has caught the hidden pane up, it lays the whole pane out
 * ahead of the first show: deferring then would only add a second layout pass to the tap's frame.
 */
const LowerSection = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  '&[data-deferred]': { contentVisibility: 'auto', containIntrinsicSize: 'auto 360px' },
});

const noPane = () => () => undefined;

/** Whether the pane around has been caught up while hidden (its layout is then done in idle time). */
function usePaneCaughtUp(): boolean {
  const pane = useContext(PaneShownContext);
  return useSyncExternalStore(pane?.subscribe ?? noPane, () => (pane?.epoch ?? 0) > 0);
}

/** The settings guide, opened from the info button. */
function showSettingsGuide() {
  return showDialog<void>(({ close }) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 900, fontSize: 18 }}>
        <InfoOutlined sx={{ color: SKY }} />
        Settings & Compliance
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
          {'Configure your merchant identity, settlement matrix, payment gateways, ' +
            'and account security.\n\n' +
            '• Velloran Cloud backs up your catalog and settings encrypted with your merchant keys (excluding V-Eviv).'}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()} sx={{ fontWeight: 800 }}>
          Got it
        </Button>
      </DialogActions>
    </>
  ));
}

export interface SettingsScreenProps {
  state: BusinessAppState;
}

/** `BusinessSettingsScreen`. */
export const SettingsScreen = memo(function SettingsScreen({ state }: SettingsScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const c = screenColors(dark);
  // The lower sections render as an interruptible transition, so the first open is no long task.
  const [all, setAll] = useState(false);
  useEffect(() => startTransition(() => setAll(true)), []);
  const sections = all ? SETTINGS_SECTIONS : SETTINGS_SECTIONS.slice(0, FIRST_SCREEN);
  const deferLower = !usePaneCaughtUp();
  return (
    <ScreenPage style={screenVars(c)} data-testid="settings-screen">
      <AppBar position="static">
        <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
          <Typography
            component="h1"
            noWrap
            sx={{ flex: 1, fontSize: '20px !important', fontWeight: '900 !important' }}
          >
            Settings
          </Typography>
          <ShellStatusSlot />
          <Tooltip title="Settings Guide">
            <IconButton aria-label="Settings Guide" onClick={() => void showSettingsGuide()}>
              <InfoOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title="Toggle Theme">
            <IconButton aria-label="Toggle Theme" edge="end" onClick={() => state.appearance.toggleTheme()}>
              {dark ? <LightModeRounded /> : <DarkModeRounded />}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <ScreenScroll data-testid="settings-scroll">
        <Column>
          {sections.map(({ header, Card }, i) =>
            i < FIRST_SCREEN ? (
              <Box key={header ?? i} sx={{ display: 'contents' }}>
                {header && <SectionHeader title={header} />}
                <Card state={state} />
              </Box>
            ) : (
              <LowerSection key={header ?? i} data-deferred={deferLower || undefined}>
                {header && <SectionHeader title={header} />}
                <Card state={state} />
              </LowerSection>
            ),
          )}
          {all && (
            <Button
              startIcon={<DeleteForeverRounded />}
              onClick={() => void openDeleteAccountSheet(state)}
              sx={{ alignSelf: 'center', color: RED, fontWeight: 800, mt: 1 }}
            >
              Delete Business Account
            </Button>
          )}
        </Column>
      </ScreenScroll>
    </ScreenPage>
  );
});
