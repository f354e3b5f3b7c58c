/** Draws the sheets, dialogs and the snackbar opened through overlays.ts. Mounted once by the root. */
import { Button, Dialog, Snackbar, SnackbarContent, useMediaQuery, useTheme } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { pushBackLayer } from '../back-stack';
import { argb } from '../../core/theme/velloran-theme';
import { BottomSheet } from './BottomSheet';
import { watchDialogNames } from './dialog-names';
import { rememberFocus } from '../screen-focus';
import { mergeSx } from './merge-sx';
import {
  hideSnackbar,
  overlaySnapshot,
  removeOverlay,
  subscribeOverlays,
  type OverlayEntry,
  type SnackbarEntry,
} from './overlays';

const DOUBLE_TAP_MS = 500;
/** A little over a sheet's opening and closing animations. */
const SHEET_SETTLE_MS = 350;

function SheetLayer({ entry }: { entry: OverlayEntry }) {
  const dismissible = entry.options.dismissible ?? true;
  const [restoreFocus] = useState(rememberFocus);
  return (
    <BottomSheet
      open={entry.open}
      onClose={() => entry.close(undefined)}
      // Once gone: while it slides away the focus may still sit on its button, about to vanish with it.
      onExited={() => {
        removeOverlay(entry.id);
        restoreFocus();
      }}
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
  const openedAt = useRef(performance.now());
  const [restoreFocus] = useState(rememberFocus);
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
      onClose={(_e, reason) => {
        // The second tap of a double tap that opened the dialog lands on its backdrop: not a dismissal.
        if (reason === 'backdropClick' && performance.now() - openedAt.current < DOUBLE_TAP_MS) return;
        if (dismissible) entry.close(undefined);
      }}
      maxWidth={entry.options.maxWidth ?? 'xs'}
      fullWidth={entry.options.fullWidth ?? true}
      transitionDuration={reduceMotion ? 0 : undefined}
      slotProps={{
        transition: {
          onExited: () => {
            removeOverlay(entry.id);
            restoreFocus();
          },
        },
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

/**
 * Room a notice leaves under itself so it never hides a screen's main button: the distance from the
 * bottom to the top of the highest `data-primary-action` element that is showing in the lower half of
 * the window, or 0. Under an open sheet or dialog only its own buttons count; a disabled button
 * counts too, since a tap that brought the notice may be about to enable it.
 */
function primaryActionClearance(): number {
  if (typeof document === 'undefined') return 0;
  const h = window.innerHeight;
  const modals = document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)');
  const scope: ParentNode = modals[modals.length - 1] ?? document;
  let clearance = 0;
  for (const el of scope.querySelectorAll<HTMLElement>('[data-primary-action]')) {
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.top < h / 2 || r.top >= h) continue;
    if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) continue;
    clearance = Math.max(clearance, Math.ceil(h - r.top) + 8);
  }
  return clearance;
}

/**
 * Room a notice leaves for the console's tab bar when no sheet is open: the distance from the bottom to
 * the bar's top, or 0 when no bar is showing (the welcome screens, a page pushed over the shell).
 */
function tabBarClearance(): number {
  if (typeof document === 'undefined') return 0;
  if (document.querySelector('.MuiModal-root:not(.MuiModal-hidden)')) return 0;
  const bar = document.querySelector<HTMLElement>('nav[aria-label="Sections"]');
  if (!bar || bar.closest('[inert]')) return 0;
  if (bar.checkVisibility && !bar.checkVisibility({ visibilityProperty: true })) return 0;
  const top = bar.getBoundingClientRect().top;
  return top > 0 ? Math.ceil(window.innerHeight - top) + 8 : 0;
}

const noticeClearance = () => Math.max(primaryActionClearance(), tabBarClearance());

function SnackbarLayer({ entry, overlayCount }: { entry: SnackbarEntry; overlayCount: number }) {
  const dark = useTheme().palette.mode === 'dark';
  // Read as the notice opens, before it is drawn over anything, and again once a sheet that opened or
  // closed under it has settled (its button is where the screen's was).
  const [clearance, setClearance] = useState(noticeClearance);
  const shownWith = useRef(overlayCount);
  useEffect(() => {
    if (shownWith.current === overlayCount) return;
    shownWith.current = overlayCount;
    const t = setTimeout(() => setClearance(noticeClearance()), SHEET_SETTLE_MS);
    return () => clearTimeout(t);
  }, [overlayCount]);
  const lifted = entry.floating || clearance > 0;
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
      // Taps and a resting pointer go through to what lies under the notice; it leaves on time
      // whatever the pointer does (only its own button takes the pointer).
      sx={
        lifted
          ? {
              pointerEvents: 'none',
              bottom:
                clearance > 0
                  ? `max(${clearance}px, calc(92px + env(safe-area-inset-bottom))) !important`
                  : 'calc(92px + env(safe-area-inset-bottom)) !important',
              left: 16,
              right: 16,
            }
          : {
              pointerEvents: 'none',
              bottom: '0 !important',
              left: '0 !important',
              right: '0 !important',
              transform: 'none',
            }
      }
    >
      <SnackbarContent
        role="status"
        data-tone={entry.tone}
        message={entry.text}
        action={
          entry.actionLabel ? (
            <Button
              onClick={() => {
                entry.onAction?.();
                hideSnackbar(entry.id);
              }}
              sx={{ color: 'inherit', fontWeight: 900, pointerEvents: 'auto' }}
            >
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
          maxWidth: lifted ? 560 : 'none',
          borderRadius: lifted ? '12px' : 0,
          boxShadow: lifted ? undefined : 'none',
          pb: lifted ? undefined : 'calc(6px + env(safe-area-inset-bottom))',
        }}
      />
    </Snackbar>
  );
}

export function OverlayHost() {
  const { overlays, snackbar } = useSyncExternalStore(subscribeOverlays, overlaySnapshot, overlaySnapshot);
  useEffect(() => watchDialogNames(), []);
  return (
    <>
      {overlays.map((entry) =>
        entry.type === 'sheet' ? (
          <SheetLayer key={entry.id} entry={entry} />
        ) : (
          <DialogLayer key={entry.id} entry={entry} />
        ),
      )}
      {snackbar && (
        <SnackbarLayer
          key={snackbar.id}
          entry={snackbar}
          overlayCount={overlays.filter((o) => o.open).length}
        />
      )}
    </>
  );
}
