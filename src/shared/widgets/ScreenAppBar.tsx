/**
 * The app bar of a pushed page: back arrow (pops the page), title, optional actions at the end.
 *
 *   <ScreenAppBar title="Merchant Portal" />
 *   <ScreenAppBar title="Catalog" back={false} actions={<IconButton .../>} />
 */
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigator';
import { ShellStatusSlot } from '../shell-status';

export interface ScreenAppBarProps {
  title: ReactNode;
  /** Show the back arrow (default true); a function replaces the default pop. */
  back?: boolean | (() => void);
  actions?: ReactNode;
}

export function ScreenAppBar({ title, back = true, actions }: ScreenAppBarProps) {
  const nav = useNavigator();
  return (
    <AppBar position="sticky" sx={{ top: 0 }}>
      <Toolbar sx={{ gap: 1, minHeight: 56 }}>
        {back !== false && (
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => (typeof back === 'function' ? back() : nav.pop())}
          >
            <ArrowBack />
          </IconButton>
        )}
        {/* Two lines on a phone rather than a clipped title. */}
        <Typography component="h1" sx={{ flex: 1, minWidth: 0, lineHeight: 1.2, py: 0.5 }}>
          {title}
        </Typography>
        <ShellStatusSlot />
        {actions}
      </Toolbar>
    </AppBar>
  );
}
