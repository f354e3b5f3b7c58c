/*
 * Feeds timed sightings to the debouncer and compares its answers with the expected ones, using a
 * hand-set clock so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { createCodeDebouncer } from './code-debounce';

describe('camera code debounce', () => {
  it.each<[string, [number, string][], boolean[]]>([
    ['a new code passes', [[0, 'A']], [true]],
    [
      'a held code passes once',
      [
        [0, 'A'],
        [100, 'A'],
        [900, 'A'],
        [1700, 'A'],
      ],
      [true, false, false, false],
    ],
    [
      'a code shown again after a pause passes again',
      [
        [0, 'A'],
        [1500, 'A'],
      ],
      [true, true],
    ],
    [
      'two codes in one frame both pass',
      [
        [0, 'A'],
        [0, 'B'],
        [50, 'A'],
      ],
      [true, true, false],
    ],
    [
      'the quiet time counts from the last sighting',
      [
        [0, 'A'],
        [1000, 'A'],
        [2000, 'A'],
        [3500, 'A'],
      ],
      [true, false, false, true],
    ],
  ])('%s', (_case, sightings, expected) => {
    let now = 0;
    const pass = createCodeDebouncer(1200, () => now);
    // One debouncer serves a whole case, as each answer depends on earlier sightings. In the last
    // case the gaps are 1000, 1000 and 1500 against a quiet time of 1200, so only the final repeat
    // passes.
    expect(
      sightings.map(([t, code]) => {
        now = t;
        return pass(code);
      }),
    ).toEqual(expected);
  });
});
