/*
 * Pins down how dates are stored as zoneless local text and read back, and how amounts round at
 * the half. Expected values for zoneless text come from the local Date constructor, so they follow
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { parseLocalIso, toLocalIso } from './dates';
import { roundHalfAwayFromZero } from './money';

const clock = new FakeClock(Date.UTC(2026, 0, 15, 12, 0, 0));

describe('local ISO dates', () => {
  it.each([
    new Date(2026, 0, 5, 7, 8, 9, 10),
    new Date(2025, 11, 31, 23, 59, 59, 999),
    new Date(2024, 1, 29, 0, 0, 0, 0),
    new Date(999, 6, 1, 12, 0, 0, 1),
  ])('round-trips %s through its stored text', (date) => {
    const text = toLocalIso(date);
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(parseLocalIso(text, clock).getTime()).toBe(date.getTime());
  });

  it.each([
    ['a date', new Date(2026, 2, 4, 5, 6, 7, 89)],
    ['epoch milliseconds', new Date(2026, 2, 4, 5, 6, 7, 89).getTime()],
  ])('writes the local wall-clock fields of %s, no zone', (_kind, at) => {
    expect(toLocalIso(at)).toBe('2026-03-04T05:06:07.089');
  });

  // The last text is 26 characters long, so parseStoredForm turns it down on length and parseISO
  // reads it, keeping 123 ms of .123456.
  it.each([
    ['2026-01-15T12:00:00Z', Date.UTC(2026, 0, 15, 12)],
    ['2026-01-15T12:00:00.250+01:00', Date.UTC(2026, 0, 15, 11, 0, 0, 250)],
    ['2026-01-15T08:30:00', new Date(2026, 0, 15, 8, 30).getTime()],
    ['2026-01-15 08:30:00', new Date(2026, 0, 15, 8, 30).getTime()],
    ['2026-01-15', new Date(2026, 0, 15).getTime()],
    ['2026-01-15T08:30:00.123456', new Date(2026, 0, 15, 8, 30, 0, 123).getTime()],
  ])('parses %s', (text, ms) => {
    expect(parseLocalIso(text, clock).getTime()).toBe(ms);
  });

  // 2026-02-30 has the stored shape, but Date rolls it over to 2 March, so the field check rejects
  // it; parseISO then finds no such day either, which leaves the clock's time.
  it.each([
    ['not a date'],
    [''],
    [null],
    [undefined],
    ['2026-13-45T99:00:00.000'],
    ['2026-02-30T10:00:00.000'],
  ])('reads %j as now', (text) => {
    expect(parseLocalIso(text, clock).getTime()).toBe(clock.nowMs());
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.6, -3],
    [-0.4, 0],
    [0, 0],
    [1999.5, 2000],
  ])('%d → %d', (x, expected) => {
    // Object.is tells 0 from -0: for -0.4 the negated Math.round(0.4) is -0, and the added 0 makes
    // it 0.
    expect(Object.is(roundHalfAwayFromZero(x), expected)).toBe(true);
  });
});
