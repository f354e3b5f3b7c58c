/**
 * Modal sheets, dialogs and the one snackbar, opened from anywhere (screens, handlers, flows) and drawn
 * by `<OverlayHost />` at the root. Sheets and dialogs close on the back gesture too, and their
 * content unmounts when they close, so a reopened sheet starts with empty fields.
 *
 *   const country = await showSheet<CountryCode>(({ close }) => <Picker onPick={close} />, { height: 0.72 });
 *   const ok = await showDialog<boolean>(({ close }) => <MyDialog onDone={close} />);
 *   if (await showConfirm({ title: 'Remove staff?', confirmText: 'Remove', destructive: true })) ...
 *   showSnackbar('Saved', { tone: 'success' });            // tone: 'plain' | 'success' | 'error'
 *
 * The promises resolve with the value given to `close(value)`, or undefined when dismissed. Pages pushed
 * on the navigator draw below open sheets and dialogs: close the sheet first, then push.
 */
import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';

export interface OverlayControls<T> {
  /** Closes this sheet or dialog, resolving its promise with `result`. */
  close(result?: T): void;
}

export interface SheetOptions {
  /** Height as a fraction of the visible viewport (0.75 = 75 %); by default the content's height. */
  height?: number;
  /** Tap outside / swipe down / back closes it (default true). */
  dismissible?: boolean;
  /** Draw the grab handle at the top (default true). */
  handle?: boolean;
  /** Extra styles of the sheet panel (colours, padding). */
  paperSx?: SxProps<Theme>;
}

export interface DialogOptions {
  /** Tap outside / Escape / back closes it (default true). */
  dismissible?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | false;
  fullWidth?: boolean;
  paperSx?: SxProps<Theme>;
}

export type SnackbarTone = 'plain' | 'success' | 'error';

export interface SnackbarOptions {
  tone?: SnackbarTone;
  /** Milliseconds on screen (default 4000); null keeps it until dismissed. */
  durationMs?: number | null;
  /** Float above the bottom bar with rounded corners instead of spanning the bottom edge. */
  floating?: boolean;
  /** Own fill and (bold) text colour, for notices drawn in a status colour; overrides the tone. */
  palette?: SnackbarPalette;
  /** A button at the end of the message; it dismisses the message. */
  actionLabel?: string;
  /** Run when that button is tapped, before the message goes. */
  onAction?: () => void;
}

export interface SnackbarPalette {
  readonly background: string;
  readonly text: string;
}

export interface OverlayEntry {
  readonly id: number;
  readonly type: 'sheet' | 'dialog';
  readonly render: (controls: OverlayControls<unknown>) => ReactNode;
  readonly options: SheetOptions & DialogOptions;
  readonly close: (result?: unknown) => void;
  open: boolean;
}

export interface SnackbarEntry {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackbarTone;
  readonly durationMs: number | null;
  readonly floating: boolean;
  readonly palette: SnackbarPalette | null;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
}

export interface OverlaySnapshot {
  readonly overlays: readonly OverlayEntry[];
  readonly snackbar: SnackbarEntry | null;
}

let nextId = 1;
let overlays: OverlayEntry[] = [];
let snackbar: SnackbarEntry | null = null;
let snapshot: OverlaySnapshot = { overlays, snackbar };
const listeners = new Set<() => void>();

function emit(): void {
  snapshot = { overlays: [...overlays], snackbar };
  for (const l of [...listeners]) l();
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function overlaySnapshot(): OverlaySnapshot {
  return snapshot;
}

function open<T>(
  type: 'sheet' | 'dialog',
  render: (controls: OverlayControls<T>) => ReactNode,
  options: SheetOptions & DialogOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const entry: OverlayEntry = {
      id,
      type,
      render: render as (controls: OverlayControls<unknown>) => ReactNode,
      options,
      open: true,
      close: (result?: unknown) => {
        if (!entry.open) return;
        entry.open = false;
        resolve(result as T | undefined);
        emit();
      },
    };
    overlays.push(entry);
    emit();
  });
}

export function showSheet<T = unknown>(
  render: (controls: OverlayControls<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return open('sheet', render, options);
}

export function showDialog<T = unknown>(
  render: (controls: OverlayControls<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return open('dialog', render, options);
}

/** Drops a closed overlay once its closing animation has run. */
export function removeOverlay(id: number): void {
  const before = overlays.length;
  overlays = overlays.filter((o) => o.id !== id || o.open);
  if (overlays.length !== before) emit();
}

/** Closes every open sheet and dialog (e.g. before the whole stack is replaced). */
export function closeAllOverlays(): void {
  for (const o of [...overlays]) o.close(undefined);
}

/** Shows one message; a new one replaces the one on screen. */
export function showSnackbar(text: string, options: SnackbarOptions = {}): void {
  snackbar = {
    id: nextId++,
    text,
    tone: options.tone ?? 'plain',
    durationMs: options.durationMs === undefined ? 4000 : options.durationMs,
    floating: options.floating ?? false,
    palette: options.palette ?? null,
    actionLabel: options.actionLabel ?? null,
    onAction: options.onAction ?? null,
  };
  emit();
}

export function hideSnackbar(id?: number): void {
  if (!snackbar || (id !== undefined && snackbar.id !== id)) return;
  snackbar = null;
  emit();
}
