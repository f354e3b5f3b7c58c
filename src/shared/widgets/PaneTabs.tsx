import { Box, ButtonBase, styled, type SxProps, type Theme } from '@mui/material';
import { memo, useRef, type KeyboardEvent } from 'react';
import { mergeSx } from './merge-sx';

export interface PaneTab {
  label: string;
  id: string;
  /** The id of the pane the tab shows. */
  controls: string;
}

const TabButton = styled(ButtonBase)(({ theme }) => ({
  ...theme.typography.button,
  flex: 1,
  minWidth: 0,
  minHeight: 44,
  padding: '12px 16px',
  lineHeight: 1.25,
  whiteSpace: 'normal',
  textAlign: 'center',
  color: (theme.vars ?? theme).palette.text.secondary,
  '&[aria-selected="true"]': { color: (theme.vars ?? theme).palette.primary.main },
}));

const Indicator = styled('span')(({ theme }) => ({
  position: 'absolute',
  left: 0,
  bottom: 0,
  height: 2,
  backgroundColor: (theme.vars ?? theme).palette.primary.main,
  transition: theme.transitions.create('transform'),
  pointerEvents: 'none',
}));

const MOVES: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * A row of equal-width tabs under a screen's header. MUI's Tabs measure every tab after each render to
 * place their indicator, which in a hidden pane lays the whole screen out in that task (hundreds of
 * milliseconds on a phone); here the tabs share the width evenly, so the indicator is placed by CSS alone
 * and nothing is read from the layout. Arrow keys, Home and End move the focus along the row.
 */
export const PaneTabs = memo(function PaneTabs({
  value,
  onChange,
  tabs,
  sx,
  tabSx,
  label,
}: {
  value: number;
  onChange: (tab: number) => void;
  tabs: readonly PaneTab[];
  sx?: SxProps<Theme>;
  /** Each tab's own style. */
  tabSx?: SxProps<Theme>;
  label?: string;
}) {
  const row = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const move = MOVES[e.key];
    const buttons = [...(row.current?.querySelectorAll<HTMLElement>(':scope > [role="tab"]') ?? [])];
    const at = buttons.indexOf(e.target as HTMLElement);
    if (!move || at < 0) return;
    e.preventDefault();
    buttons[move(at, buttons.length)]?.focus();
  };
  return (
    <Box
      ref={row}
      role="tablist"
      aria-label={label}
      onKeyDown={onKeyDown}
      sx={mergeSx({ display: 'flex', position: 'relative' }, sx)}
    >
      {tabs.map((tab, i) => (
        <TabButton
          key={tab.id}
          role="tab"
          id={tab.id}
          aria-controls={tab.controls}
          aria-selected={i === value}
          tabIndex={i === value ? 0 : -1}
          onClick={() => i !== value && onChange(i)}
          sx={tabSx}
        >
          {tab.label}
        </TabButton>
      ))}
      <Indicator
        aria-hidden
        style={{ width: `${100 / Math.max(tabs.length, 1)}%`, transform: `translateX(${value * 100}%)` }}
      />
    </Box>
  );
});
