import type { SliceContext } from '../slice-context';
import { SettingsSlice } from '../settings-slice';
import type { SettingsOf } from '../settings-schema';

/** Light or dark (for this run only) and the stored font family, font scale and accent palette. */
export class AppearanceSlice extends SettingsSlice<'appearance'> implements SettingsOf<'appearance'> {
  declare fontFamily: string;
  declare fontScale: number;
  declare accentTheme: string;
  isDarkMode = true;

  constructor(ctx: SliceContext) {
    super(ctx, 'appearance');
  }

  reset(): void {
    this.resetSettings();
    this.isDarkMode = true;
  }

  toggleTheme(): void {
    this.isDarkMode = !this.isDarkMode;
    this.ctx.notify();
  }

  /** Font family, scale and accent palette, each only when given, in that order. */
  updateCustomTheme({
    fontFamily,
    fontScale,
    accentTheme,
  }: { fontFamily?: string; fontScale?: number; accentTheme?: string } = {}): Promise<void> {
    return this.store({ fontFamily, fontScale, accentTheme });
  }
}
