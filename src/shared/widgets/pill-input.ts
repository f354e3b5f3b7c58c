import { rem } from '../../core/theme';

/** A row with a rounded text field that grows to fill it, ringed in `accent` while focused. */
export function pillInputRow(accent: string) {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    '& input': {
      flex: 1,
      minWidth: 0,
      height: 44,
      boxSizing: 'border-box',
      padding: '0 14px',
      borderRadius: 22,
      border: '1px solid var(--line)',
      backgroundColor: 'var(--page)',
      color: 'var(--text)',
      font: 'inherit',
      fontSize: rem(14),
    },
    '& input:focus-visible': { outline: `2px solid ${accent}`, outlineOffset: 0 },
  } as const;
}
