/*
 * Feeds the app's plain theme data through MUI's real `createTheme` and checks what comes out:
 * palette colours for both modes, and the conversion of font sizes given in `sx`.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme, rem } from '../core/theme/app-theme';
import { arcticWhitePro, obsidianPro } from '../core/theme/velloran-theme';

// Here rather than beside the theme data: core never loads MUI, the app builds the theme from it.
describe('AppTheme as the MUI theme of the app', () => {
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
    // Text on the accent differs by mode: the page background colour in dark, plain white in
    // light.
    expect(dark.palette.primary.contrastText).toBe(obsidianPro.background);
  });

  it('numeric sx font sizes become rem so they follow the root font scale', () => {
    const theme = createTheme(AppTheme.darkTheme);
    const transform = theme.unstable_sxConfig.fontSize?.transform as (v: unknown) => unknown;
    // Numbers are divided by 16, so 15 gives 0.9375rem and 19 gives 1.1875rem; a string with its
    // own unit passes through untouched.
    expect([transform(15), transform('12px'), rem(19)]).toEqual(['0.9375rem', '12px', '1.1875rem']);
  });
});
