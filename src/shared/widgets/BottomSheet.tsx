/**
 * A modal bottom sheet: rounded top, grab handle, rises above the on-screen keyboard, closes on a tap
 * outside, a swipe down, Escape and the back gesture. Content unmounts once closed.
 *
 *   <BottomSheet open={open} onClose={() => setOpen(false)} height={0.75}>...</BottomSheet>
 *
 * For a sheet that returns a value, `showSheet` (overlays.ts) is usually simpler.
 */
import { Box, SwipeableDrawer, useMediaQuery, useTheme } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import { pushBackLayer } from '../back-stack';
import { screenColors } from '../../core/theme/screen-colors';
import { mergeSx } from './merge-sx';
import { useVisualViewport } from './use-visual-viewport';

/**
 * The back layer reports 'back'; the other three are worked out from the event that the drawer
 * passes to its own onClose.
 */
export type SheetCloseReason = 'backdrop' | 'swipe' | 'escape' | 'back';

export interface BottomSheetProps {
  open: boolean;
  onClose: (reason: SheetCloseReason) => void;
  /** After the closing animation. */
  onExited?: () => void;
  /** Fraction of the visible height (0.72 = 72 %); by default as tall as the content. */
  height?: number;
  /**
   * When false, none of the four ways of closing calls onClose; the owner can still close the
   * sheet by setting open to false.
   */
  dismissible?: boolean;
  handle?: boolean;
  /**
   * Merged after the sheet's own styles, so a value given here wins over the default for the same
   * property.
   */
  paperSx?: SxProps<Theme>;
  /** Accessible name of the sheet. */
  label?: string;
  children: ReactNode;
}

export function SheetHandle() {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 4,
        borderRadius: 2,
        bgcolor: dark ? '#3F3F46' : '#BBBBC0',
        mx: 'auto',
        mt: 1.25,
        mb: 0.5,
        flexShrink: 0,
      }}
    />
  );
}

export function BottomSheet({
  open,
  onClose,
  onExited,
  height,
  dismissible = true,
  handle = true,
  paperSx,
  label,
  children,
}: BottomSheetProps) {
  const dark = useTheme().palette.mode === 'dark';
  const c = screenColors(dark);
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const { height: visibleHeight, keyboardInset } = useVisualViewport(open);
  const onCloseRef = useRef(onClose);
  const dismissibleRef = useRef(dismissible);
  // Runs after every render because it has no dependency list. The back layer below is registered
  // once per opening and would otherwise keep calling the onClose and reading the dismissible of
  // the render that opened the sheet.
  useEffect(() => {
    onCloseRef.current = onClose;
    dismissibleRef.current = dismissible;
  });

  // The layer exists only while the sheet is open: the function pushBackLayer returns is the
  // effect's cleanup, run when open turns false or the sheet unmounts. Returning false reports
  // that the gesture closed nothing.
  useEffect(() => {
    if (!open) return;
    return pushBackLayer(() => {
      if (!dismissibleRef.current) return false;
      onCloseRef.current('back');
    });
  }, [open]);

  // Both sizes follow the visible height, so they shrink with it. With 800 px visible and height
  // 0.75 the panel is 600 px and may not pass 776; height 1 would ask for 800 and be held to 776.
  // While the height is not above 0, neither limit is set.
  const maxHeight = visibleHeight > 0 ? visibleHeight - 24 : undefined;
  const panelHeight =
    height !== undefined && visibleHeight > 0 ? Math.round(visibleHeight * height) : undefined;

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={(event) => {
        if (!dismissible) return;
        // A keydown event means Escape, any other event a tap on the backdrop, and no event at all
        // a finished swipe, which the drawer reports without arguments.
        const key = (event as { type?: string } | undefined)?.type === 'keydown';
        onClose(key ? 'escape' : event ? 'backdrop' : 'swipe');
      }}
      disableSwipeToOpen
      disableDiscovery
      transitionDuration={reduceMotion ? 0 : { enter: 260, exit: 200 }}
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: mergeSx(
            {
              bottom: keyboardInset,
              bgcolor: c.card,
              color: c.text,
              borderTop: `1px solid ${c.line}`,
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              maxWidth: 640,
              mx: 'auto',
              width: '100%',
              height: panelHeight,
              maxHeight,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
              pb: 'env(safe-area-inset-bottom)',
            },
            paperSx,
          ),
        },
      }}
    >
      {handle && <SheetHandle />}
      {children}
    </SwipeableDrawer>
  );
}
