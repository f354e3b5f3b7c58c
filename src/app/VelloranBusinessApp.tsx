/**
 * The root: owns the one BusinessAppState, applies theme, font family and font scale, and picks the
 * home screen (loading → welcome or shell) from the state on every change.
 */
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { BusinessNotificationService } from '../core/services/notification-service';
import { BusinessAppState } from '../core/state/business-state';
import { AppTheme } from '../core/theme/app-theme';
import { DEFAULT_FONT_FAMILY, keepFontFamily, loadFontFamily } from '../core/theme/fonts';
import { onIdle } from '../shared/idle';
import { BusinessWelcomeScreen } from '../features/onboarding/BusinessWelcomeScreen';
import { OverlayHost } from '../shared/widgets/OverlayHost';
import { closeAllOverlays, showSnackbar } from '../shared/widgets/overlays';
import { BusinessNavigationShell } from './BusinessNavigationShell';
import { DbOwnershipGate } from './DbOwnershipGate';
import { appDestinations } from './destinations';
import { LoadingScreen } from './LoadingScreen';
import { forgetTakeOverFromFrozenTab } from './frozen-tab-wait';
import { NavigatorView, appNavigator } from '../shared/navigator';
import { provideDestinations } from '../shared/destinations';
import { useBusinessState } from '../shared/use-business-state';
import { setSystemBarColor } from './system-bars';
import { installOffer } from './install-offer';

provideDestinations(appDestinations);

let sharedState: BusinessAppState | null = null;

/** The process-wide state, created on first use (kept outside React so StrictMode cannot make two). */
export function businessAppState(): BusinessAppState {
  sharedState ??= new BusinessAppState();
  return sharedState;
}

const THEME_SWITCH_CLASS = 'theme-switching';

/** Sets the root font size so rem text follows the app's scale instead of the browser's own setting. */
function useRootFontScale(scale: number): void {
  useLayoutEffect(() => {
    const safe = Number.isFinite(scale) && scale > 0 ? scale : 1;
    document.documentElement.style.fontSize = `${16 * safe}px`;
  }, [scale]);
}

const prefersReducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/**
 * The mode the app shows, following the stored flag with a 200 ms cross-fade (not on the first frame).
 * Where the browser has view transitions the fade is two composited snapshots, so a switch costs one
 * render; elsewhere every element's colours are transitioned, which costs far more with all tabs mounted.
 */
function useShownDarkMode(dark: boolean): boolean {
  const [shown, setShown] = useState(dark);
  const latest = useRef(dark);
  latest.current = dark;
  const fadeEnd = useRef<ReturnType<typeof setTimeout>>(undefined);
  useLayoutEffect(() => {
    if (shown === dark) return;
    if (!prefersReducedMotion() && typeof document.startViewTransition === 'function') {
      // A toggle back before the snapshot is taken lands on the same mode: the update then changes nothing.
      const fade = document.startViewTransition(() => flushSync(() => setShown(latest.current)));
      // A skipped fade (hidden page, a newer toggle) still applies the mode; only the animation is lost.
      fade.ready.catch(() => undefined);
      return;
    }
    const html = document.documentElement;
    html.classList.add(THEME_SWITCH_CLASS);
    clearTimeout(fadeEnd.current);
    fadeEnd.current = setTimeout(() => html.classList.remove(THEME_SWITCH_CLASS), 260);
    setShown(dark);
  }, [dark, shown]);
  useEffect(() => () => clearTimeout(fadeEnd.current), []);
  return shown;
}

function usePageBackground(background: string): void {
  useLayoutEffect(() => {
    document.documentElement.style.backgroundColor = background;
    setSystemBarColor(background);
  }, [background]);
}

type HomeKey = 'loading' | 'welcome' | 'shell';

/**
 * The home screen shown, following the state's. The state's changes render at once (a store read), so
 * the loading screen's first swap for the shell, a large first render, is made a transition instead: it
 * renders in slices while the loading screen stays, and the page keeps answering.
 */
function useShownHome(home: HomeKey): HomeKey {
  const [shown, setShown] = useState(home);
  useEffect(() => {
    if (shown === home) return;
    if (shown === 'loading') startTransition(() => setShown(home));
    else setShown(home);
  }, [home, shown]);
  return shown;
}

/**
 * `welcomeBeforeLoad`: the device certainly holds no business (a fresh origin), so the welcome screen
 * need not wait for the database engine; the load then only confirms it.
 */
export function VelloranBusinessApp({ welcomeBeforeLoad = false }: { welcomeBeforeLoad?: boolean }) {
  const state = businessAppState();
  const isLoaded = useBusinessState(state, (s) => s.isLoaded);
  const dark = useShownDarkMode(useBusinessState(state, (s) => s.appearance.isDarkMode));
  const onboarded = useBusinessState(state, (s) => s.profile.hasCompletedOnboarding);
  const fontFamily = useBusinessState(state, (s) => s.appearance.fontFamily);
  const fontScale = useBusinessState(state, (s) => s.appearance.fontScale);

  useEffect(() => {
    void BusinessNotificationService.instance.initialize();
  }, []);

  useEffect(() => {
    if (isLoaded) forgetTakeOverFromFrozenTab();
  }, [isLoaded]);

  useEffect(() => {
    void loadFontFamily(fontFamily);
    // Another family than the precached default stays whole in the font cache, also after an update of
    // the app (whose precache holds only the default's faces); cached files are not fetched again.
    if (fontFamily === DEFAULT_FONT_FAMILY) return;
    return onIdle(() => void keepFontFamily(fontFamily), 10_000);
  }, [fontFamily]);

  const theme = useMemo(() => createTheme(AppTheme.getDynamicTheme(dark, fontFamily)), [dark, fontFamily]);
  useRootFontScale(fontScale);
  usePageBackground(theme.palette.background.default);

  const signedOut = useBusinessState(state, (s) => s.identity.signedOutNotice);
  useEffect(() => {
    if (!signedOut) return;
    state.identity.clearSignedOutNotice();
    closeAllOverlays();
    showSnackbar(signedOut, { tone: 'error', floating: true, durationMs: 10_000 });
  }, [signedOut, state]);

  const homeKey = useShownHome(
    !isLoaded ? (welcomeBeforeLoad ? 'welcome' : 'loading') : onboarded ? 'shell' : 'welcome',
  );
  const lastHome = useRef(homeKey);
  // The welcome screen of a loaded device was shown: a shell after it follows a setup or a sign-in.
  const welcomedLoaded = useRef(false);
  useEffect(() => {
    if (homeKey === 'welcome' && isLoaded) welcomedLoaded.current = true;
    if (lastHome.current !== homeKey) {
      if (homeKey === 'shell' && welcomedLoaded.current) installOffer.markOnboarded();
      lastHome.current = homeKey;
      appNavigator.homeChanged();
    }
  }, [homeKey, isLoaded]);

  const home =
    homeKey === 'loading' ? (
      <LoadingScreen dark={dark} />
    ) : homeKey === 'shell' ? (
      <BusinessNavigationShell state={state} />
    ) : (
      <BusinessWelcomeScreen state={state} />
    );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DbOwnershipGate>
        <NavigatorView home={home} />
      </DbOwnershipGate>
      {/* Outside the gate, so a refused write's notice shows over the other-tab screen. */}
      <OverlayHost />
    </ThemeProvider>
  );
}
