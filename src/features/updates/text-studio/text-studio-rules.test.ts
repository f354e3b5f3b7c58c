/*
 * Pins the text studio's rules: how length and font family set the type style, how colours are
 * written for publishing, and how the audience choice toggles.
 */
import { describe, expect, it } from 'vitest';
import { STUDIO_TEXT_COLORS, composingStyle, nextAudience, publishedColor } from './text-studio-rules';

const chars = (n: number) => 'x'.repeat(n);

describe('composingStyle', () => {
  // The lengths sit on both sides of each step, showing that 40 and 90 still belong to the larger
  // size. JetBrains Mono runs at 85% of the others: 36 becomes 30.6 and 28 becomes 23.8.
  it.each([
    { n: 0, family: 'Space Grotesk', size: 36, weight: 800, lineHeight: 1.25 },
    { n: 40, family: 'Inter', size: 36, weight: 800, lineHeight: 1.25 },
    { n: 41, family: 'Outfit', size: 28, weight: 800, lineHeight: 1.25 },
    { n: 90, family: 'Space Grotesk', size: 28, weight: 800, lineHeight: 1.25 },
    { n: 91, family: 'Inter', size: 22, weight: 800, lineHeight: 1.25 },
    { n: 40, family: 'JetBrains Mono', size: 30.6, weight: 700, lineHeight: 1.35 },
    { n: 41, family: 'JetBrains Mono', size: 23.8, weight: 700, lineHeight: 1.35 },
    { n: 91, family: 'JetBrains Mono', size: 18.7, weight: 700, lineHeight: 1.35 },
  ])('$n characters in $family: $size', ({ n, family, size, weight, lineHeight }) => {
    expect(composingStyle(chars(n), family)).toEqual({ family, size, weight, lineHeight });
  });

  it('counts UTF-16 units: 20 emoji are 40 units, 21 are 42', () => {
    // Each of these emoji is a surrogate pair, so its string length is 2.
    expect(composingStyle('😀'.repeat(20), 'Inter').size).toBe(36);
    expect(composingStyle('😀'.repeat(21), 'Inter').size).toBe(28);
  });

  it('sets an unknown family in Space Grotesk', () => {
    expect(composingStyle(chars(10), 'Comic Sans')).toEqual(composingStyle(chars(10), 'Space Grotesk'));
  });
});

describe('publishedColor', () => {
  it('is lower-case hex without the alpha, every dot six digits', () => {
    // Also fixes the number and order of the colour dots.
    expect(STUDIO_TEXT_COLORS.map(publishedColor)).toEqual([
      '#ffffff',
      '#38bdf8',
      '#34d399',
      '#a78bfa',
      '#fb7185',
      '#fbbf24',
      '#94a3b8',
    ]);
    // Leading zeros must survive: unpadded hex would give only "f".
    expect(publishedColor(0xff00000f)).toBe('#00000f');
  });
});

describe('nextAudience', () => {
  it.each([
    ['All Contacts', 'VIP Buyers Only'],
    ['VIP Buyers Only', 'All Contacts'],
    ['anything else', 'All Contacts'],
  ])('%s → %s', (from, to) => {
    // An unrecognised value falls back to All Contacts.
    expect(nextAudience(from)).toBe(to);
  });
});
