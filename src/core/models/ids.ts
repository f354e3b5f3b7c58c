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
