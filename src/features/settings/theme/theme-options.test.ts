/*
 * Checks the scale snapping with its stored and displayed text, and the fixed order of the font
 * and palette lists.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from '../../../core/state/settings-keys';
import {
  ACCENT_PALETTES,
  SCALE_STEPS,
  THEME_FONT_FAMILIES,
  scalePercent,
  snapScale,
  swatchLabel,
} from './theme-options';

describe('font scale steps', () => {
  // The switch between 1.0 and 1.15 lies at 1.075: 1.07 is 0.07 from 1.0 and 0.08 from 1.15, so it
  // goes down, while 1.08 goes up. A value beyond the range, such as 2, ends on the last step.
  it.each([
    [0.85, 0.85, '0.85', '85%'],
    [1, 1.0, '1.0', '100%'],
    [0.85 + 2 * 0.15, 1.15, '1.15', '115%'],
    [0.85 + 3 * 0.15, 1.3, '1.3', '130%'],
    [1.07, 1.0, '1.0', '100%'],
    [1.08, 1.15, '1.15', '115%'],
    [2, 1.3, '1.3', '130%'],
  ])('a slider value %s lands on %s, stored as %j and shown as %s', (value, step, stored, shown) => {
    const snapped = snapScale(value);
    expect(snapped).toBe(step);
    expect(decimalText(snapped)).toBe(stored);
    expect(scalePercent(snapped)).toBe(shown);
  });

  it('offers exactly the four positions', () => {
    expect(SCALE_STEPS.map((s) => decimalText(s))).toEqual(['0.85', '1.0', '1.15', '1.3']);
  });
});

describe('chips and swatches', () => {
  // The order is part of the check because the card draws chips and swatches in list order.
  it('lists the six families and the five palettes in order, labelled by their first word', () => {
    expect(THEME_FONT_FAMILIES).toEqual([
      'Inter',
      'Roboto',
      'Outfit',
      'Space Grotesk',
      'Plus Jakarta Sans',
      'Fira Code',
    ]);
    expect(ACCENT_PALETTES.map((p) => swatchLabel(p.name))).toEqual([
      'Liquid',
      'Titanium',
      'Midnight',
      'Emerald',
      'Mixed',
    ]);
  });
});
