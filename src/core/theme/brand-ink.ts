/**
 * Brand hues stay the fills and icons; text drawn in them on a light page takes a deeper shade of the
 * same hue, which reads at 4.5:1 on white and on the hue's own pale tints.
 */
const LIGHT_INK: Readonly<Record<string, string>> = {
  '#10B981': '#065F46',
  '#22C55E': '#166534',
  '#00BBF9': '#0369A1',
  '#38BDF8': '#0369A1',
  '#0284C7': '#0369A1',
  '#EF4444': '#B91C1C',
  '#F43F5E': '#BE123C',
  '#F59E0B': '#92400E',
  '#F97316': '#C2410C',
  '#8B5CF6': '#6D28D9',
  '#A855F7': '#7E22CE',
  '#EC4899': '#BE185D',
  '#14B8A6': '#115E59',
  '#06B6D4': '#0E7490',
  '#6366F1': '#4338CA',
  '#94A3B8': '#475569',
  '#64748B': '#475569',
};

/** The few hues too deep for text on the dark page take a lighter shade there. */
const DARK_INK: Readonly<Record<string, string>> = {
  '#8B5CF6': '#A78BFA',
  '#6366F1': '#818CF8',
  '#EF4444': '#F87171',
  '#EC4899': '#F472B6',
  '#64748B': '#94A3B8',
};

/** Text colour for a brand hue on the page of the given mode. */
export function brandInk(hue: string, dark: boolean): string {
  const key = hue.toUpperCase();
  return (dark ? DARK_INK[key] : LIGHT_INK[key]) ?? hue;
}

const NEAR_BLACK = '#000000';

/** Text colour on a fill of the colour: near-black or white, whichever reads better. */
export function inkOnFill(fill: string): string {
  const l = luminance(fill);
  return (l + 0.05) / (luminance(NEAR_BLACK) + 0.05) >= 1.05 / (l + 0.05) ? NEAR_BLACK : '#FFFFFF';
}

/** WCAG relative luminance of a #RRGGBB colour. */
export function luminance(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [n >> 16, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
