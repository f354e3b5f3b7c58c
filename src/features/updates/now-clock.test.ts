/*
 * Checks the clock's movement on fake timers: ticking while shown, holding while hidden, and
 * releasing its interval when stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paneShown } from '../../shared/use-business-state';
import { NOW_TICK_MS, nowClock } from './now-clock';

describe('nowClock', () => {
  // Faking the date too makes exact values testable, since the clock reads Date.now by default.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('moves on each tick while shown, holds while hidden, and jumps to now when shown again', () => {
    const pane = paneShown(true);
    const clock = nowClock();
    const seen: number[] = [];
    clock.subscribe(() => seen.push(clock.now));
    clock.follow(pane);
    vi.advanceTimersByTime(NOW_TICK_MS);
    // The first entry comes from follow itself, which moves the clock at once; the second is the
    // tick at 1,030,000.
    expect(seen).toEqual([1_000_000, 1_000_000 + NOW_TICK_MS]);

    pane.set(false);
    vi.advanceTimersByTime(5 * NOW_TICK_MS);
    expect(clock.now).toBe(1_000_000 + NOW_TICK_MS);

    pane.set(true);
    // One tick shown plus five hidden make six, with no timer advance after showing.
    expect(clock.now).toBe(1_000_000 + 6 * NOW_TICK_MS);
    // A hidden pane's catch-up is not a show: the times it holds stay.
    pane.set(false);
    pane.catchUp();
    vi.advanceTimersByTime(NOW_TICK_MS);
    expect(clock.now).toBe(1_000_000 + 6 * NOW_TICK_MS);
  });

  it('ticks without a pane, and stops ticking and telling once stopped', () => {
    const clock = nowClock();
    const onChange = vi.fn();
    const unsubscribe = clock.subscribe(onChange);
    const stop = clock.follow(null);
    vi.advanceTimersByTime(2 * NOW_TICK_MS);
    // One call from follow and two from the ticks.
    expect(onChange).toHaveBeenCalledTimes(3);
    stop();
    vi.advanceTimersByTime(2 * NOW_TICK_MS);
    expect(onChange).toHaveBeenCalledTimes(3);
    unsubscribe();
    // Proves the interval was cleared, not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
