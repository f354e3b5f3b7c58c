import { argb } from './velloran-theme';
import { brandInk } from './brand-ink';

function inks(dark: boolean) {
  return {
    inkGreen: brandInk('#10B981', dark),
    inkSky: brandInk('#38BDF8', dark),
    inkRed: brandInk('#EF4444', dark),
    inkAmber: brandInk('#F59E0B', dark),
    inkViolet: brandInk('#8B5CF6', dark),
  };
}

/**
 * The colour set most screens pick from the dark-mode flag (independent of the MUI theme, so a screen
 * can be drawn in either mode):
 *
 *   const c = screenColors(useBusinessState(state, (s) => s.isDarkMode));
 *   <Box sx={{ bgcolor: c.page, color: c.text, borderColor: c.line }} />
 */
export interface ScreenColors {
  readonly page: string;
  readonly card: string;
  readonly line: string;
  readonly text: string;
  readonly muted: string;
  /** Brand hues as text on this page (deeper shades on the light page). */
  readonly inkGreen: string;
  readonly inkSky: string;
  readonly inkRed: string;
  readonly inkAmber: string;
  readonly inkViolet: string;
}

const light: ScreenColors = Object.freeze({
  page: argb(0xffffffff),
  card: argb(0xfff5f5f7),
  line: argb(0xffdddde0),
  text: argb(0xff000000),
  muted: argb(0xff5a5a68),
  ...inks(false),
});

const dark: ScreenColors = Object.freeze({
  page: argb(0xff000000),
  card: argb(0xff0f0f13),
  line: argb(0xff222228),
  text: argb(0xffffffff),
  muted: argb(0xff9a9aa8),
  ...inks(true),
});

export function screenColors(isDark: boolean): ScreenColors {
  return isDark ? dark : light;
}

/** Tones shared by snackbars, badges and status chips. */
export const ToneColors = Object.freeze({
  error: argb(0xffef4444),
  success: argb(0xff10b981),
  info: argb(0xff38bdf8),
});
