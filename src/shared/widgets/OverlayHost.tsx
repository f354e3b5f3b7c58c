/** Draws the sheets, dialogs and the snackbar opened through overlays.ts. Mounted once by the root. */
import { Button, Dialog, Snackbar, SnackbarContent, useMediaQuery, useTheme } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { pushBackLayer } from '../back-stack';
import { argb } from '../../core/theme/velloran-theme';
import { BottomSheet } from './BottomSheet';
import { mergeSx } from './merge-sx';
import {
  hideSnackbar,
  overlaySnapshot,
  removeOverlay,
  subscribeOverlays,
  type OverlayEntry,
  type SnackbarEntry,
} from './overlays';

function SheetLayer({ entry }: { entry: OverlayEntry }) {
  const dismissible = entry.options.dismissible ?? true;
  return (
    <BottomSheet
      open={entry.open}
      onClose={() => entry.close(undefined)}
      onExited={() => removeOverlay(entry.id)}
      height={entry.options.height}
      dismissible={dismissible}
      handle={entry.options.handle ?? true}
      paperSx={entry.options.paperSx}
    >
      {entry.render({ close: entry.close })}
    </BottomSheet>
  );
}

function DialogLayer({ entry }: { entry: OverlayEntry }) {
  const dismissible = entry.options.dismissible ?? true;
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const closeRef = useRef(entry.close);
  useEffect(() => {
    if (!entry.open) return;
    return pushBackLayer(() => {
      if (!dismissible) return false;
      closeRef.current(undefined);
    });
  }, [entry.open, dismissible]);
  return (
    <Dialog
      open={entry.open}
      onClose={() => {
        if (dismissible) entry.close(undefined);
      }}
      maxWidth={entry.options.maxWidth ?? 'xs'}
      fullWidth={entry.options.fullWidth ?? true}
      transitionDuration={reduceMotion ? 0 : undefined}
      slotProps={{
        transition: { onExited: () => removeOverlay(entry.id) },
        paper: { sx: mergeSx({ borderRadius: '20px', m: 2 }, entry.options.paperSx) },
      }}
    >
      {entry.render({ close: entry.close })}
    </Dialog>
  );
}

const TONES = {
  error: { bg: argb(0xffef4444), fg: argb(0xffffffff) },
  success: { bg: argb(0xff10b981), fg: argb(0xffffffff) },
};

function SnackbarLayer({ entry }: { entry: SnackbarEntry }) {
  const dark = useTheme().palette.mode === 'dark';
  const plain = dark
    ? { bg: argb(0xffe2e8f0), fg: argb(0xff0f172a) }
    : { bg: argb(0xff1e293b), fg: argb(0xffffffff) };
  const tone = entry.palette
    ? { bg: entry.palette.background, fg: entry.palette.text }
    : entry.tone === 'plain'
      ? plain
      : TONES[entry.tone];
  return (
    <Snackbar
      open
      autoHideDuration={entry.durationMs}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') hideSnackbar(entry.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        entry.floating
          ? { bottom: 'calc(92px + env(safe-area-inset-bottom)) !important', left: 16, right: 16 }
          : { bottom: '0 !important', left: '0 !important', right: '0 !important', transform: 'none' }
      }
    >
      <SnackbarContent
        role="status"
        data-tone={entry.tone}
        message={entry.text}
        action={
          entry.actionLabel ? (
            <Button onClick={() => hideSnackbar(entry.id)} sx={{ color: 'inherit', fontWeight: 900 }}>
              {entry.actionLabel}
            </Button>
          ) : undefined
        }
        sx={{
          bgcolor: tone.bg,
          color: tone.fg,
          fontWeight: entry.palette ? 800 : 600,
          fontSize: 14,
          width: '100%',
          maxWidth: entry.floating ? 560 : 'none',
          borderRadius: entry.floating ? '12px' : 0,
          boxShadow: entry.floating ? undefined : 'none',
          pb: entry.floating ? undefined : 'calc(6px + env(safe-area-inset-bottom))',
        }}
      />
    </Snackbar>
  );
}

export function OverlayHost() {
  const { overlays, snackbar } = useSyncExternalStore(subscribeOverlays, overlaySnapshot, overlaySnapshot);
  return (
    <>
      {overlays.map((entry) =>
        entry.type === 'sheet' ? (
          <SheetLayer key={entry.id} entry={entry} />
        ) : (
          <DialogLayer key={entry.id} entry={entry} />
        ),
      )}
      {snackbar && <SnackbarLayer key={snackbar.id} entry={snackbar} />}
    </>
  );
}
