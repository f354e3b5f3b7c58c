/**
 * The frame every tab screen sits in: a full-height column whose colours reach the rows as CSS
 * variables, so thousands of rows share one set of class names in either mode.
 *
 *   <ScreenPage style={screenVars(c, { '--chip': dark ? '#16161C' : '#EBEBEF' })}>
 *     <ScreenAppBar ... />
 *     <ScreenScroll>...</ScreenScroll>
 *   </ScreenPage>
 */
import type { CSSProperties } from 'react';
import { styled } from '@mui/material/styles';
import type { ScreenColors } from '../../core/theme';

/** `--page`, `--card`, `--line`, `--text`, `--muted` (plus a screen's own tones) and the page colours. */
export function screenVars(
  c: ScreenColors,
  extra: Readonly<Record<`--${string}`, string>> = {},
): CSSProperties {
  return {
    '--page': c.page,
    '--card': c.card,
    '--line': c.line,
    '--text': c.text,
    '--muted': c.muted,
    '--ink-green': c.inkGreen,
    '--ink-sky': c.inkSky,
    '--ink-red': c.inkRed,
    '--ink-amber': c.inkAmber,
    '--ink-violet': c.inkViolet,
    ...extra,
    backgroundColor: c.page,
    color: c.text,
  } as CSSProperties;
}

export const ScreenPage = styled('div')({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
});

/** The part of a screen below its bars that scrolls on its own, without pulling the page along. */
export const ScreenScroll = styled('div')({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
});

// Strict containment keeps a scroll of a virtual list from laying out anything outside it.
export const VirtualScroll = styled(ScreenScroll)({ overflowX: 'hidden', contain: 'strict' });

/** The space below each card of a virtual list; a row's height includes it. */
export const ROW_GAP = 12;

/**
 * The sized box a virtual list places its rows in. A row is a plain element of class `row`, placed by its
 * `transform`: the slot style is one class rule here, so a row costs no style work of its own.
 */
export const VirtualRows = styled('div')({
  position: 'relative',
  width: '100%',
  maxWidth: 720,
  margin: '0 auto',
  '& .row': {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    padding: `0 16px ${ROW_GAP}px`,
    boxSizing: 'border-box',
  },
});
