/*
 * Pins down the row arithmetic of `fixedSpan` as a table of pure calls, with no React or DOM
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { fixedSpan } from './use-fixed-rows';

describe('the rows drawn for a window over fixed-height rows', () => {
  // Inputs run count, row height, overscan, scroll top, window height. `last` is inclusive, so -1
  // means nothing is drawn; on row edges, ceil(200 / 50) - 1 = 3 leaves out row 4, which starts
  // just below the window.
  it.each([
    ['the top of a long list', [1000, 50, 2, 0, 200], { first: 0, last: 5 }],
    ['a window cutting rows at both edges', [1000, 50, 0, 75, 100], { first: 1, last: 3 }],
    ['a window on row edges', [1000, 50, 0, 100, 100], { first: 2, last: 3 }],
    ['overscan clamped at the end', [10, 50, 4, 300, 200], { first: 2, last: 9 }],
    ['a list shorter than the window', [3, 50, 2, 0, 600], { first: 0, last: 2 }],
    ['an offset left past a list that shrank', [5, 50, 1, 5000, 200], { first: 4, last: 4 }],
    ['an empty list', [0, 50, 2, 0, 200], { first: 0, last: -1 }],
    ['a window with no height', [100, 50, 2, 0, 0], { first: 0, last: -1 }],
  ] as const)('%s', (_name, [count, rowPx, overscan, top, height], expected) => {
    expect(fixedSpan(count, rowPx, overscan, top, height)).toEqual(expected);
  });
});
