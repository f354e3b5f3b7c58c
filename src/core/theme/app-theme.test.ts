/*
 * Checks that a bundled font changes a theme's typography family while palette and components
 * stay, and that packed colour numbers become CSS colours.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { FONT_FAMILIES, PLAIN_FONT_STACK } from './fonts';
import { argb } from './velloran-theme';

describe('AppTheme.getDynamicTheme', () => {
  it.each([true, false])('dark=%s: a bundled family changes only the typography family', (dark) => {
    const plain = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
    for (const family of FONT_FAMILIES) {
      const themed = AppTheme.getDynamicTheme(dark, family);
      expect(themed.palette).toEqual(plain.palette);
      expect(themed.components).toBe(plain.components);
      expect(themed.typography).toEqual({
        ...(plain.typography as object),
        fontFamily: expect.stringMatching(new RegExp(`^"${family}", `)),
      });
    }
  });

  // Lower-case `inter` counts as unknown, so family names match by exact case; `toBe` requires the
  // shared plain object, not an equal copy.
  it.each(['Comic Sans MS', '', 'inter'])('an unknown family (%j) gives the plain theme', (family) => {
    expect(AppTheme.getDynamicTheme(true, family)).toBe(AppTheme.darkTheme);
    expect(AppTheme.getDynamicTheme(false, family)).toBe(AppTheme.lightTheme);
    expect((AppTheme.lightTheme.typography as { fontFamily: string }).fontFamily).toBe(PLAIN_FONT_STACK);
  });
});

// The top byte is alpha: 0x18 is 24, and 24 / 255 rounds to 0.094; a full 0xff gives upper-case
// hex without alpha.
describe('argb', () => {
  it.each([
    [0xff06060a, '#06060A'],
    [0x18000000, 'rgba(0, 0, 0, 0.094)'],
    [0x26ffffff, 'rgba(255, 255, 255, 0.149)'],
  ])('%s → %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});
