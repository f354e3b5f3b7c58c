/*
 * Checks `RetryBackoff` on fake timers and a fixed random draw, so waits are exact and no real
 * time passes.
 */
import { describe, expect, it } from 'vitest';
import { RetryBackoff } from './backoff';
import { FakeClock, FakeTimers } from './clock';

function backoff(random: () => number) {
  const timers = new FakeTimers(new FakeClock(0));
  return { timers, b: new RetryBackoff({ firstMs: 2_000, maxMs: 60_000, timers, random }) };
}

describe('retry back-off', () => {
  it.each([
    ['at the top of each range', () => 1, [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]],
    ['at the bottom of each range', () => 0, [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]],
    ['with an out-of-range draw', () => 7, [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]],
  ])('doubles its wait up to a minute, %s', (_name, random, waits) => {
    const { b } = backoff(random);
    // With a draw of 0 the sixth wait is 2,000 × 32 = 64,000, capped at 60,000 and halved to
    // 30,000. A draw of 7 is clamped to 1.
    expect(waits.map(() => b.failed(() => undefined))).toEqual(waits);
  });

  it('runs the retry once after the wait, keeps one try waiting, and starts over after a success', () => {
    const { b, timers } = backoff(() => 1);
    let runs = 0;
    b.failed(() => runs++);
    b.failed(() => runs++);
    // The second failure replaced the first one's 2,000 ms try, so a single wait is left.
    expect(timers.waits).toEqual([4_000]);
    timers.advance(3_999);
    expect(runs).toBe(0);
    timers.advance(1);
    expect([runs, b.waiting]).toEqual([1, false]);
    b.failed(() => runs++);
    // Success cancels the pending 8,000 ms try, so advancing two minutes runs nothing more.
    b.succeeded();
    timers.advance(120_000);
    expect(runs).toBe(1);
    expect(b.nextWaitMs()).toBe(2_000);
  });
});
