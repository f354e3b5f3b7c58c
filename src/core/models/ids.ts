import type { Clock } from '../platform/clock';

/** An id made on the device: the prefix followed by the current epoch milliseconds ("prod_1768478400000"). */
export function deviceId(prefix: string, clock: Clock): string {
  return prefix + String(clock.nowMs());
}
