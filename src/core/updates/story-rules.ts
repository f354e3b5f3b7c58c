/**
 * The rules an update follows wherever it is shown: the console's list and viewer and the public
 * storefront's viewer. Plain functions, no DOM, so both bundles share them.
 */

/** Relative age of an update: "just now" (also for a time in the future), "42m ago", "3h ago", "2d ago". */
export function formatUpdateAge(createdAtMs: number, nowMs: number): string {
  const minutes = Math.trunc((nowMs - createdAtMs) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours >= 24) return `${Math.trunc(hours / 24)}d ago`;
  return `${hours}h ago`;
}

/** How long the viewer shows an update that is not a playable video. */
export const DEFAULT_STORY_SECONDS = 6;

/** A note of v seconds keeps its update up for the longer of v + 2 and 8 seconds; anything else 6. */
export function storyDisplaySeconds(update: {
  readonly hasVoiceNote: boolean;
  readonly voiceNoteSeconds?: number | null;
}): number {
  const v = update.voiceNoteSeconds ?? 0;
  if (update.hasVoiceNote && Number.isFinite(v) && v > 0) return Math.max(v + 2, 8);
  return DEFAULT_STORY_SECONDS;
}

/** A video's own length when the player knows it; recorded WebM often reports Infinity or NaN. */
export function videoDisplaySeconds(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_STORY_SECONDS;
}

/** A tap on the left 35 % goes back; any other tap goes on. */
export function storyTapAction(x: number, width: number): 'prev' | 'next' {
  return x < width * 0.35 ? 'prev' : 'next';
}

/**
 * The CSS colour of an update's text: six hex digits (with or without "#", either case), else white.
 * Other lengths would read as a colour with the wrong alpha, so they also fall back to white.
 */
export function storyTextColor(hex: string | null | undefined): string {
  const digits = (hex ?? '').replaceAll('#', '');
  return /^[0-9a-f]{6}$/i.test(digits) ? `#${digits.toLowerCase()}` : '#ffffff';
}

export interface StoryTextStyle {
  readonly family: string;
  readonly size: number;
  readonly weight: number;
  readonly lineHeight: number;
}

/** The viewer's type for an update's font family; fixed sizes, whatever the text's length. */
export function storyTextStyle(fontFamily: string | null | undefined): StoryTextStyle {
  switch (fontFamily) {
    case 'Inter':
      return { family: 'Inter', size: 26, weight: 800, lineHeight: 1.35 };
    case 'Outfit':
      return { family: 'Outfit', size: 28, weight: 800, lineHeight: 1.3 };
    case 'JetBrains Mono':
      return { family: 'JetBrains Mono', size: 21, weight: 700, lineHeight: 1.4 };
    default:
      return { family: 'Space Grotesk', size: 28, weight: 800, lineHeight: 1.3 };
  }
}

/** The voice player's bars, left to right. */
export const WAVEFORM_HEIGHTS: readonly number[] = [8, 14, 20, 10, 18, 24, 12, 22, 16, 10, 18, 14, 8, 6];

/** Bar i's height while playing; t is the wall clock's millisecond part / 100, whole (0–9). */
export function waveformBarHeight(i: number, t: number, playing: boolean): number {
  const base = WAVEFORM_HEIGHTS[i] ?? 0;
  return playing ? base * (0.6 + 0.25 * ((i + t) % 3)) : base;
}

/** Remaining time of a note as "m:ss": the length minus the played part, kept within 0 and the length. */
export function voiceRemainingText(progress: number, lengthSeconds: number): string {
  const length = Math.max(0, Math.trunc(lengthSeconds));
  const r = Math.min(length, Math.max(0, length - Math.round(progress * length)));
  return `${Math.trunc(r / 60)}:${String(r % 60).padStart(2, '0')}`;
}
