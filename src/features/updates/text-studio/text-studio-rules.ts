/** The text studio's choices and the composer's type, apart from the screen so they are tested alone. */

/** Cycled by the "Aa" chip; the first is where a studio starts. */
export const STUDIO_FONTS = ['Space Grotesk', 'Inter', 'Outfit', 'JetBrains Mono'] as const;

/** The row of dots, as 0xAARRGGBB. */
export const STUDIO_TEXT_COLORS: readonly number[] = [
  0xffffffff, 0xff38bdf8, 0xff34d399, 0xffa78bfa, 0xfffb7185, 0xfffbbf24, 0xff94a3b8,
];

/** Cycled by the palette button; each a gradient from top left to bottom right. */
export const STUDIO_BACKGROUNDS: readonly (readonly [number, number])[] = [
  [0xff0f172a, 0xff020617],
  [0xff1e293b, 0xff0f172a],
  [0xff064e3b, 0xff022c22],
  [0xff1e1b4b, 0xff0f172a],
  [0xff312e81, 0xff1e1b4b],
  [0xff4c1d95, 0xff0f172a],
  [0xff881337, 0xff4c0519],
  [0xff7c2d12, 0xff1c1917],
];

export const STUDIO_TAGS = [
  'ANNOUNCEMENT',
  'FLASH SALE',
  'NEW ARRIVAL',
  'OFFER',
  'DISPATCH',
  'STORE HOURS',
] as const;

export type Audience = 'All Contacts' | 'VIP Buyers Only';

export function nextAudience(audience: string): Audience {
  return audience === 'All Contacts' ? 'VIP Buyers Only' : 'All Contacts';
}

export interface ComposingStyle {
  readonly family: string;
  readonly size: number;
  readonly weight: number;
  readonly lineHeight: number;
}

/**
 * The composer's type: the longer the text, the smaller, so a long announcement still fits the screen.
 * The length counts UTF-16 units, as the field does.
 */
export function composingStyle(text: string, family: string): ComposingStyle {
  const n = text.length;
  const base = n <= 40 ? 36 : n <= 90 ? 28 : 22;
  if (family === 'JetBrains Mono') {
    return { family, size: Math.round(base * 0.85 * 100) / 100, weight: 700, lineHeight: 1.35 };
  }
  const known = family === 'Inter' || family === 'Outfit' || family === 'Space Grotesk';
  return { family: known ? family : 'Space Grotesk', size: base, weight: 800, lineHeight: 1.25 };
}

/** The colour an update is published with: "#" and six lower-case digits, alpha dropped. */
export function publishedColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
