import type { Clock } from '../platform/clock';

/**
 * An id made on the device: the prefix followed by the current epoch milliseconds ("prod_1768478400000").
 * With `isTaken`, an id already in use (two records made in the same millisecond, or a clock set back)
 * takes a counter instead ("w_1768478400000-2"), so a new record never replaces another.
 */
export function deviceId(prefix: string, clock: Clock, isTaken?: (id: string) => boolean): string {
  const base = prefix + String(clock.nowMs());
  if (!isTaken || !isTaken(base)) return base;
  for (let n = 2; ; n++) {
    const id = `${base}-${n}`;
    if (!isTaken(id)) return id;
  }
}

/** Letters and digits a merchant reads out without doubt: no 0/O, 1/I/L, 2/Z, 5/S, 8/B. */
const SPOKEN = 'ACDEFGHJKMNPQRTUVWXY34679';

/**
 * A new number for a record whose id another device of the business took first: the same id with a
 * short suffix ("ORD-123456" → "ORD-123456-K7"). `pick(n)` draws a whole number below n.
 */
export function renumberedId(
  id: string,
  pick: (n: number) => number,
  isTaken: (id: string) => boolean,
): string {
  for (let length = 2; ; length++) {
    for (let tries = 0; tries < 8; tries++) {
      let suffix = '';
      for (let i = 0; i < length; i++) suffix += SPOKEN[pick(SPOKEN.length)];
      const next = `${id}-${suffix}`;
      if (!isTaken(next)) return next;
    }
  }
}
