import type { BusinessUpdateItem } from '../../core/models';
import { formatUpdateAge } from '../../core/updates/story-rules';

/** The first letter of a name in upper case, or `fallback` for a nameless business. */
export function initialOf(name: string, fallback: string): string {
  return name !== '' ? name.charAt(0).toUpperCase() : fallback;
}

/** The "My Update" card's second line: the count and the newest own update's age, or the invitation. */
export function myUpdateStatus(mine: readonly BusinessUpdateItem[], nowMs: number): string {
  const newest = mine[0];
  if (!newest) return 'Tap to add status or post business announcement';
  const count = mine.length;
  return `${count} active update${count >= 2 ? 's' : ''} • ${formatUpdateAge(newest.createdAt.getTime(), nowMs)}`;
}

/** What a recent update's tile says of it: its text, or what it is when it has none. */
export function recentUpdateLine(update: Pick<BusinessUpdateItem, 'text' | 'isVideo'>): string {
  if (update.text !== '') return update.text;
  return update.isVideo ? 'Video Update' : 'Photo Update';
}
