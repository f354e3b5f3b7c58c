/*
 * Checks which hint is picked as the room shrinks. At ten pixels a character the 43-character hint
 * needs exactly 430, so 429 moves on; at 50 nothing fits and the last is used.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_HINTS, fittingHint } from './fitting-hint';

// Ten pixels a character is enough to tell the cases apart.
const width = (t: string) => t.length * 10;

describe('search hint', () => {
  it.each([
    [1000, 'Scan barcode, enter SKU, or product name...'],
    [430, 'Scan barcode, enter SKU, or product name...'],
    [429, 'Barcode, SKU or product name...'],
    [250, 'Barcode, SKU or name...'],
    [200, 'Scan or search...'],
    [50, 'Scan or search...'],
  ])('with %d px of room shows %j', (room, hint) => {
    expect(fittingHint(SEARCH_HINTS, width, room)).toBe(hint);
  });
});
