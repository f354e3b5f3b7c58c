import { Box, Tabs, type TabsProps } from '@mui/material';
import { useLayoutEffect, useState } from 'react';
import { useWhenLaidOut } from '../use-business-state';

/** Whether the tab pane around the view has been laid out; turns true before the paint that shows it. */
function usePaneLaidOut(): boolean {
  const whenLaidOut = useWhenLaidOut();
  const [laidOut, setLaidOut] = useState(() => {
    let now = false;
    whenLaidOut(() => (now = true))();
    return now;
  });
  useLayoutEffect(() => (laidOut ? undefined : whenLaidOut(() => setLaidOut(true))), [laidOut, whenLaidOut]);
  return laidOut;
}

/**
 * MUI's Tabs, which measure their tabs after every render: in a hidden screen never laid out, that would
 * lay the whole screen out in its mount's task. Until the pane has been laid out (in idle time, or when
 * shown, before that frame paints) a bar of the same height stands in.
 */
export function PaneTabs(props: TabsProps) {
  const laidOut = usePaneLaidOut();
  return laidOut ? <Tabs {...props} /> : <Box aria-hidden sx={props.sx} />;
}
