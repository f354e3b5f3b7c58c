/*
 * Measures the text colours from brandInk and inkOnFill with the WCAG contrast formula. Ink is
 * held against plain page and card colours and against the hue's own tint, blended first to an
 * opaque hex because luminance reads no alpha. A last case covers hues that pass through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { brandInk, inkOnFill, luminance } from './brand-ink';

function contrast(a: string, b: string): number {
  // Sorted lighter first, so argument order does not matter: white and black give 1.05 / 0.05 =
  // 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The hue at `alpha` over a page colour, as the tinted chips draw it. */
function tintOver(hex: string, alpha: number, page: string): string {
  const rgb = (h: string) => {
    const n = parseInt(h.slice(1), 16);
    return [n >> 16, (n >> 8) & 255, n & 255];
  };
  const under = rgb(page);
  const mix = rgb(hex).map((c, i) => Math.round(c * alpha + under[i]! * (1 - alpha)));
  // A channel below 16 needs its leading zero (13 becomes 0d), or luminance would read shifted
  // channels.
  return `#${mix.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

const tint = (hex: string, alpha: number) => tintOver(hex, alpha, '#FFFFFF');

const HUES = [
  '#10B981',
  '#00BBF9',
  '#38BDF8',
  '#EF4444',
  '#F59E0B',
  '#8B5CF6',
  '#EC4899',
  '#14B8A6',
  '#6366F1',
];

describe('brand text colours reach 4.5:1', () => {
  it.each(HUES)('%s on white, on the grey card and on its own pale tint over either in light mode', (hue) => {
    const ink = brandInk(hue, false);
    for (const page of ['#FFFFFF', '#F5F5F7', tint(hue, 0.15), tintOver(hue, 0.15, '#F5F5F7')])
      expect(contrast(ink, page)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(HUES)('%s on black, on the dark card and on its own tint over the dark card', (hue) => {
    const ink = brandInk(hue, true);
    for (const page of ['#000000', '#0F0F13', tintOver(hue, 0.14, '#0F0F13')])
      expect(contrast(ink, page)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(HUES)('text on a %s fill', (hue) => {
    expect(contrast(inkOnFill(hue), hue)).toBeGreaterThanOrEqual(4.5);
  });

  it('a colour without a shade of its own is left as given', () => {
    expect(brandInk('#123456', false)).toBe('#123456');
    // The dark table has no entry for this green, though the light one does.
    expect(brandInk('#10B981', true)).toBe('#10B981');
  });
});
