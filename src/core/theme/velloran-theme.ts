/**
 * The two console palettes. Colours are CSS strings converted from the 0xAARRGGBB values the design
 * uses, so the numbers stay recognisable next to the screens that quote them.
 */

/** CSS colour from 0xAARRGGBB. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour with an opacity between 0 and 1. */
export function withOpacity(value: number, opacity: number): string {
  return argb(((Math.round(opacity * 255) & 0xff) << 24) | (value & 0xffffff));
}

export interface VelloranTheme {
  readonly id: string;
  readonly name: string;
  readonly isDark: boolean;
  /** Page and app bar background. */
  readonly background: string;
  /** Canvas and bottom navigation background. */
  readonly surface: string;
  /** Cards, colour-scheme surface, input fill. */
  readonly card: string;
  readonly raisedCard: string;
  readonly subtleLine: string;
  /** Dividers and input borders. */
  readonly divider: string;
  /** Outlined button border. */
  readonly strongLine: string;
  readonly text: string;
  readonly secondaryText: string;
  /** Input hints and unselected navigation items. */
  readonly mutedText: string;
  readonly accent: string;
  readonly accentTint: string;
  readonly contrastText: string;
  readonly softShadow: string;
  readonly strongShadow: string;
}

export const arcticWhitePro: VelloranTheme = {
  id: 'arctic_white_pro',
  name: 'Arctic White Pro',
  isDark: false,
  background: argb(0xffffffff),
  surface: argb(0xfff5f5f7),
  card: argb(0xffefeff1),
  raisedCard: argb(0xffe8e8ea),
  subtleLine: argb(0xffdddde0),
  divider: argb(0xffdddde0),
  strongLine: argb(0xffbbbbc0),
  text: argb(0xff000000),
  secondaryText: argb(0xff5a5a68),
  mutedText: argb(0xffaaaaaa),
  // A deeper sky than the dark palette's, so accent text reads at 4.5:1 on white.
  accent: argb(0xff0369a1),
  accentTint: argb(0xffe0f2fe),
  contrastText: argb(0xff0f172a),
  softShadow: argb(0x18000000),
  strongShadow: argb(0x22000000),
};

export const obsidianPro: VelloranTheme = {
  id: 'obsidian_pro',
  name: 'Obsidian Pro',
  isDark: true,
  background: argb(0xff000000),
  surface: argb(0xff06060a),
  card: argb(0xff0f0f13),
  raisedCard: argb(0xff16161c),
  subtleLine: argb(0xff1e1e25),
  divider: argb(0xff222228),
  strongLine: argb(0xff3f3f46),
  text: argb(0xffffffff),
  secondaryText: argb(0xff9a9aa8),
  mutedText: argb(0xff5a5a68),
  accent: argb(0xff38bdf8),
  accentTint: argb(0xff0c2a3f),
  contrastText: argb(0xffe2e8f0),
  softShadow: argb(0x14ffffff),
  strongShadow: argb(0x26ffffff),
};

export function paletteFor(dark: boolean): VelloranTheme {
  return dark ? obsidianPro : arcticWhitePro;
}
