export { AppTheme, rem } from './app-theme';
export {
  FONT_FAMILIES,
  fontStack,
  isKnownFontFamily,
  keepFontFamily,
  loadFontFamily,
  PLAIN_FONT_STACK,
} from './fonts';
export type { FontFamilyName } from './fonts';
export { screenColors, ToneColors } from './screen-colors';
export type { ScreenColors } from './screen-colors';
export { argb, withOpacity, arcticWhitePro, obsidianPro, paletteFor } from './velloran-theme';
export type { VelloranTheme } from './velloran-theme';
export { brandInk, inkOnFill } from './brand-ink';
