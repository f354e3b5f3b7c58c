/*
 * Walks formatTime across its thresholds, testing the exact minute, hour and day as well as values
 * just below them, against a fixed current time.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './format-time';

describe('formatTime', () => {
  // Local time, so the date form does not depend on the machine's zone.
  const now = new Date(2025, 2, 7, 12, 0, 0);
  // Counts back from noon on 7 March (month index 2), so 24 hours earlier prints as 6/3/2025.
  const before = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  it.each([
    ['30 seconds', before(30 * s), 'Just now'],
    ['a dispatch dated slightly ahead of this clock', new Date(now.getTime() + 5 * s), 'Just now'],
    ['exactly one minute', before(min), '1m ago'],
    ['59 minutes', before(59 * min + 59 * s), '59m ago'],
    ['exactly one hour', before(h), '1h ago'],
    ['23 hours 59 minutes', before(23 * h + 59 * min), '23h ago'],
    ['exactly one day', before(24 * h), '6/3/2025'],
    ['2 days', before(48 * h), '5/3/2025'],
    ['a date with two-digit day and month', new Date(2024, 11, 25, 9, 0), '25/12/2024'],
  ])('%s', (_label, time, text) => {
    expect(formatTime(time, now)).toBe(text);
  });
});
