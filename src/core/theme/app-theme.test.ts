import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme, rem } from './app-theme';
import { FONT_FAMILIES, PLAIN_FONT_STACK } from './fonts';
import { argb, arcticWhitePro, obsidianPro } from './velloran-theme';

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

  it.each(['Comic Sans MS', '', 'inter'])('an unknown family (%j) gives the plain theme', (family) => {
    expect(AppTheme.getDynamicTheme(true, family)).toBe(AppTheme.darkTheme);
    expect(AppTheme.getDynamicTheme(false, family)).toBe(AppTheme.lightTheme);
    expect((AppTheme.lightTheme.typography as { fontFamily: string }).fontFamily).toBe(PLAIN_FONT_STACK);
  });

  it('builds a real MUI theme whose colours follow the palettes', () => {
    const dark = createTheme(AppTheme.getDynamicTheme(true, 'Inter'));
    const light = createTheme(AppTheme.getDynamicTheme(false, 'Inter'));
    expect([
      dark.palette.mode,
      dark.palette.primary.main,
      dark.palette.background.default,
      dark.palette.divider,
    ]).toEqual(['dark', obsidianPro.accent, obsidianPro.background, obsidianPro.divider]);
    expect([light.palette.mode, light.palette.primary.main, light.palette.primary.contrastText]).toEqual([
      'light',
      arcticWhitePro.accent,
      '#FFFFFF',
    ]);
    expect(dark.palette.primary.contrastText).toBe(obsidianPro.background);
  });

  it('numeric sx font sizes become rem so they follow the root font scale', () => {
    const theme = createTheme(AppTheme.darkTheme);
    const transform = theme.unstable_sxConfig.fontSize?.transform as (v: unknown) => unknown;
    expect([transform(15), transform('12px'), rem(19)]).toEqual(['0.9375rem', '12px', '1.1875rem']);
  });
});

describe('argb', () => {
  it.each([
    [0xff06060a, '#06060A'],
    [0x18000000, 'rgba(0, 0, 0, 0.094)'],
    [0x26ffffff, 'rgba(255, 255, 255, 0.149)'],
  ])('%s → %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});
