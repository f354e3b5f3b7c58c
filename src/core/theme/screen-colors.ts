import { argb } from './velloran-theme';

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
}

const light: ScreenColors = Object.freeze({
  page: argb(0xffffffff),
  card: argb(0xfff5f5f7),
  line: argb(0xffdddde0),
  text: argb(0xff000000),
  muted: argb(0xff5a5a68),
});

const dark: ScreenColors = Object.freeze({
  page: argb(0xff000000),
  card: argb(0xff0f0f13),
  line: argb(0xff222228),
  text: argb(0xffffffff),
  muted: argb(0xff9a9aa8),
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
