import type { ThemeOptions } from '@mui/material/styles';
import { touchTargetSx } from './touch-target';
import { PLAIN_FONT_STACK, fontStack } from './fonts';
import { brandInk, inkOnFill } from './brand-ink';
import { argb, arcticWhitePro, obsidianPro, type VelloranTheme } from './velloran-theme';

/**
 * MUI theme descriptions for the two palettes. They are plain data (`ThemeOptions`), so the core stays
 * free of MUI at run time; the root turns them into a theme with `createTheme`.
 *
 * Text sizes: typography variants are in rem, and numeric `fontSize` in `sx` is turned into rem too
 * (1rem = 16 px at scale 1.0), so every text follows the app's font scale on the root element.
 */

/** rem text for a size given in px at scale 1.0 (for `styled()` and inline styles, where sx does not apply). */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

function buildThemeData(p: VelloranTheme, fontFamily: string): ThemeOptions {
  const focusedBorder = { borderColor: p.accent, borderWidth: 1.5 };
  const ring = `2px solid ${p.isDark ? argb(0xff38bdf8) : argb(0xff0369a1)}`;
  return {
    palette: {
      mode: p.isDark ? 'dark' : 'light',
      primary: { main: p.accent, contrastText: p.isDark ? p.background : argb(0xffffffff) },
      secondary: { main: argb(0xffe2e8f0), contrastText: p.background },
      // Red and green as text reach 4.5:1 on either page; text on their fills is whichever reads.
      error: { main: brandInk('#EF4444', p.isDark), contrastText: inkOnFill(brandInk('#EF4444', p.isDark)) },
      success: {
        main: brandInk('#10B981', p.isDark),
        contrastText: inkOnFill(brandInk('#10B981', p.isDark)),
      },
      background: { default: p.background, paper: p.card },
      text: { primary: p.text, secondary: p.secondaryText, disabled: p.mutedText },
      divider: p.divider,
    },
    typography: {
      fontFamily,
      htmlFontSize: 16,
      fontSize: 14,
      button: { textTransform: 'none' },
    },
    unstable_sxConfig: {
      fontSize: {
        themeKey: 'typography',
        transform: (value: unknown) => (typeof value === 'number' ? rem(value) : (value as string)),
      },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: p.background,
            color: p.text,
            // Brand hues as text and icons on this page, for screens and the sheets they open alike.
            '--ink-green': brandInk('#10B981', p.isDark),
            '--ink-sky': brandInk('#38BDF8', p.isDark),
            '--ink-red': brandInk('#EF4444', p.isDark),
            '--ink-amber': brandInk('#F59E0B', p.isDark),
            '--ink-violet': brandInk('#8B5CF6', p.isDark),
          },
          // Form controls do not inherit the page font by default; bare buttons would fall back to the system font.
          'button, input, select, textarea': { fontFamily: 'inherit' },
          // Every control shows where the keyboard is. Buttons reset their outline, so their ring is
          // given again here; a component's own focus style (same weight, inserted later) still wins.
          'body :focus-visible:not(.MuiInputBase-input)': { outline: ring, outlineOffset: 2 },
          // A radio or checkbox is focused on its hidden input: the visible control carries the ring.
          '.MuiButtonBase-root:focus-visible, .MuiButtonBase-root.Mui-focusVisible': {
            outline: ring,
            outlineOffset: 2,
          },
          // Screen headings take focus after a screen change; they are not controls.
          '[tabindex="-1"]:focus': { outline: 'none' },
        },
      },
      // Small icon buttons keep their drawing but take taps over 48×48 px.
      MuiIconButton: {
        styleOverrides: {
          root: { '&::after': touchTargetSx['&::after'] },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: p.card } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: p.background,
            color: p.text,
            boxShadow: 'none',
            backgroundImage: 'none',
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontSize: rem(19),
              fontWeight: 800,
              letterSpacing: '-0.5px',
              color: p.text,
              textAlign: 'start',
            },
            '& .MuiIconButton-root': { color: p.text },
            // Neighbouring icon buttons 48 px apart, so each keeps a whole tap area.
            '& .MuiIconButton-root + .MuiIconButton-root': { marginLeft: 8 },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: p.surface } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: { color: p.mutedText, '&.Mui-selected': { color: p.accent } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { textTransform: 'none' } },
        variants: [
          {
            props: { variant: 'contained', color: 'primary' },
            style: {
              backgroundColor: p.text,
              color: p.background,
              padding: '16px 24px',
              borderRadius: 14,
              fontSize: rem(15),
              fontWeight: 800,
              '&:hover': { backgroundColor: p.text, opacity: 0.9 },
            },
          },
          {
            props: { variant: 'outlined', color: 'primary' },
            style: {
              border: `1.2px solid ${p.strongLine}`,
              color: p.text,
              padding: '16px 24px',
              borderRadius: 14,
              fontSize: rem(15),
              fontWeight: 600,
              '&:hover': { border: `1.2px solid ${p.strongLine}`, backgroundColor: p.softShadow },
            },
          },
        ],
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiInputLabel: { styleOverrides: { root: { textAlign: 'start' } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: p.card,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: p.divider },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: p.divider },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': focusedBorder,
          },
          input: {
            padding: '16px 18px',
            '&::placeholder': { fontSize: rem(14), color: p.mutedText, opacity: 1 },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: p.card,
            borderRadius: 14,
            border: `1px solid ${p.divider}`,
            '&:hover': { backgroundColor: p.card },
            '&.Mui-focused': { backgroundColor: p.card, ...focusedBorder, borderStyle: 'solid' },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: p.divider } } },
    },
  };
}

const plainLight = buildThemeData(arcticWhitePro, PLAIN_FONT_STACK);
const plainDark = buildThemeData(obsidianPro, PLAIN_FONT_STACK);

export const AppTheme = {
  /** "Arctic White Pro" without a chosen font family. */
  lightTheme: plainLight,
  /** "Obsidian Pro" without a chosen font family. */
  darkTheme: plainDark,
  /**
   * The light or dark theme with every text style in `fontFamily`; for a family the app does not
   * bundle, the plain theme itself (no error).
   */
  getDynamicTheme(dark: boolean, fontFamily: string): ThemeOptions {
    const plain = dark ? plainDark : plainLight;
    const stack = fontStack(fontFamily);
    if (stack === null) return plain;
    return { ...plain, typography: { ...(plain.typography as object), fontFamily: stack } };
  },
} as const;
