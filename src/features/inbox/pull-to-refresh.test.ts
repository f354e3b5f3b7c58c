/*
 * Checks how finger travel becomes indicator travel, including both limits.
 */
import { describe, expect, it } from 'vitest';
import { PULL_MAX, PULL_TRIGGER, pullDistance } from './pull-to-refresh';

describe('pullDistance', () => {
  // Travel is halved: 128px of finger gives the trigger of 64, while 1000px would give 500 and
  // stops at 110.
  it.each([
    ['an upward drag', -40, 0],
    ['no movement', 0, 0],
    ['a short pull, half the finger travel', 40, 20],
    ['just short of the trigger', 2 * PULL_TRIGGER - 2, PULL_TRIGGER - 1],
    ['exactly the trigger', 2 * PULL_TRIGGER, PULL_TRIGGER],
    ['a long pull, capped', 1000, PULL_MAX],
  ])('%s', (_label, dy, distance) => {
    expect(pullDistance(dy)).toBe(distance);
  });
});
