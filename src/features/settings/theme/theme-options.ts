import { FONT_FAMILIES } from '../../../core/theme/fonts';

/** The family chips, in order: every bundled family but the code face kept for receipts. */
export const THEME_FONT_FAMILIES: readonly string[] = FONT_FAMILIES.filter((f) => f !== 'JetBrains Mono');

export interface AccentPalette {
  readonly name: string;
  readonly color: string;
}

export const ACCENT_PALETTES: readonly AccentPalette[] = [
  { name: 'Liquid Silver', color: '#E2E8F0' },
  { name: 'Titanium Dusk', color: '#94A3B8' },
  { name: 'Midnight Stealth', color: '#475569' },
  { name: 'Emerald Velloran', color: '#10B981' },
  { name: 'Mixed Silver', color: '#CBD5E1' },
];

/** The label under a swatch: the palette name up to its first space. */
export function swatchLabel(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

export const SCALE_MIN = 0.85;
export const SCALE_MAX = 1.3;
export const SCALE_STEP = 0.15;

/** The slider's four positions, as exact decimals (0.85 + 2 × 0.15 is not 1.15 in binary). */
export const SCALE_STEPS: readonly number[] = [0.85, 1.0, 1.15, 1.3];

/** The nearest slider position to a value. */
export function snapScale(value: number): number {
  let best = SCALE_STEPS[1]!;
  for (const step of SCALE_STEPS) if (Math.abs(step - value) < Math.abs(best - value)) best = step;
  return best;
}

/** The scale as a whole percentage: 1.15 → "115%". */
export function scalePercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
