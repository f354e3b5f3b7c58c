import { Box, Tabs, type TabsProps } from '@mui/material';
import { useContext, useLayoutEffect, useState } from 'react';
import { PaneShownContext } from '../use-business-state';

/** Whether the tab pane around the view has been on screen; turns true before the paint that shows it. */
function usePaneSeen(): boolean {
  const pane = useContext(PaneShownContext);
  const [seen, setSeen] = useState(() => !pane || pane.shown);
  useLayoutEffect(() => {
    if (seen || !pane) return;
    if (pane.shown) setSeen(true);
    return pane.subscribe(() => {
      if (pane.shown) setSeen(true);
    });
  }, [seen, pane]);
  return seen;
}

/**
 * MUI's Tabs, which measure their tabs after every render: inside a hidden pane each measurement lays
 * the hidden screen out on the spot (50 to 100 ms on a slow phone, even once laid out in idle time).
 * Until the pane is first shown (before that frame paints) a bar of the same height stands in.
 */
export function PaneTabs(props: TabsProps) {
  const seen = usePaneSeen();
  return seen ? <Tabs {...props} /> : <Box aria-hidden sx={props.sx} />;
}
