/**
 * Haptic feedback port. The web adapter maps the four strengths to short vibration pulses; browsers
 * without `navigator.vibrate` (desktop, iOS) stay silent, and a refused call never throws.
 *
 *   import { haptics } from '../core/platform/haptics';
 *   haptics().selectionClick();
 */
export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

export type HapticKind = keyof Haptics;

/** Pulse lengths in ms; short enough to read as a tap rather than a buzz. */
export const HAPTIC_PATTERNS: Readonly<Record<HapticKind, number | number[]>> = {
  selectionClick: 8,
  lightImpact: 12,
  mediumImpact: 20,
  heavyImpact: 35,
};

type Vibrate = (pattern: number | number[]) => boolean;

function vibrator(): Vibrate | null {
  const nav = (globalThis as { navigator?: { vibrate?: Vibrate } }).navigator;
  return typeof nav?.vibrate === 'function' ? nav.vibrate.bind(nav) : null;
}

function pulse(kind: HapticKind): void {
  try {
    vibrator()?.(HAPTIC_PATTERNS[kind]);
  } catch {
    // blocked without a user gesture or by a permissions policy: feedback is optional
  }
}

export const webHaptics = {
  selectionClick: () => pulse('selectionClick'),
  lightImpact: () => pulse('lightImpact'),
  mediumImpact: () => pulse('mediumImpact'),
  heavyImpact: () => pulse('heavyImpact'),
} satisfies Haptics;

/** Records what was played; for tests. */
export class RecordingHaptics implements Haptics {
  readonly played: HapticKind[] = [];
  selectionClick(): void {
    this.played.push('selectionClick');
  }
  lightImpact(): void {
    this.played.push('lightImpact');
  }
  mediumImpact(): void {
    this.played.push('mediumImpact');
  }
  heavyImpact(): void {
    this.played.push('heavyImpact');
  }
}

let current: Haptics = webHaptics;

/** The process-wide haptics adapter. */
export function haptics(): Haptics {
  return current;
}

/** Swaps the adapter (tests, or a browser page that counts feedback). */
export function setHaptics(next: Haptics): void {
  current = next;
}
