import { parseISO } from 'date-fns';
import type { Clock } from '../platform/clock';

export { toLocalIso } from '../../contract/local-iso';

const C0 = 48;

function digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - C0;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The exact form toLocalIso writes, read without the general parser: start-up maps tens of thousands of
 * rows. Null when the text has any other shape or names a time that does not exist locally.
 */
function parseStoredForm(text: string): Date | null {
  if (text.length !== 23) return null;
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.'
  ) {
    return null;
  }
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  const h = digits(text, 11, 2);
  const mi = digits(text, 14, 2);
  const s = digits(text, 17, 2);
  const ms = digits(text, 20, 3);
  if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0 || s < 0 || ms < 0) return null;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Out-of-range fields and times skipped by a clock change roll over; let the general parser decide those.
  if (
    date.getFullYear() !== y ||
    date.getMonth() !== mo - 1 ||
    date.getDate() !== d ||
    date.getHours() !== h
  ) {
    return null;
  }
  return date;
}

/** ISO-8601 text with or without zone (none = local time); absent or unparsable text gives now. */
export function parseLocalIso(text: string | null | undefined, clock: Clock): Date {
  if (typeof text !== 'string' || text === '') return clock.now();
  const fast = parseStoredForm(text);
  if (fast) return fast;
  const parsed = parseISO(text);
  return Number.isNaN(parsed.getTime()) ? clock.now() : parsed;
}
