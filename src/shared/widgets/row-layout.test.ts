/*
 * Checks that row tops stay equal to the running sum of row heights as lists change and rows are
 * drawn. A helper builds a layout from a string of letters, draws some rows and returns a log of
 * the ids estimated afterwards. The tests then change the list, resize rows or ask for a window,
 * and compare every top, the returned shifts or the row range.
 */
import { describe, expect, it } from 'vitest';
import { RowLayout } from './row-layout';

interface Row {
  id: string;
  lines: number;
}

/**
 * An `x` has three lines, so it is estimated at 30 px and any other letter at 10.
 */
const rows = (ids: string): Row[] => [...ids].map((id) => ({ id, lines: id === 'x' ? 3 : 1 }));

/** A layout of `ids` (one letter a row) with rows a, b and c drawn at 50, 70 and 30 px. */
function drawn(ids: string) {
  const asked: string[] = [];
  const layout = new RowLayout<Row>((r) => {
    asked.push(r.id);
    return 10 * r.lines;
  });
  layout.setItems(rows(ids));
  for (const [id, px] of [
    ['a', 50],
    ['b', 70],
    ['c', 30],
  ] as const) {
    const index = ids.indexOf(id);
    if (index >= 0) layout.resize(index, px);
  }
  // Emptied in place because the estimate callback pushes to this same array; what it holds later
  // comes from the caller's own steps.
  asked.length = 0;
  return { layout, asked };
}

/**
 * One more top than there are rows: the last is the list's height.
 */
const tops = (layout: RowLayout<Row>) => Array.from({ length: layout.count + 1 }, (_, i) => layout.top(i));

describe('RowLayout', () => {
  it.each([
    ['a record changed in place', 'abc', 'abc', [0, 50, 120, 150], []],
    ['records added at the end', 'abc', 'abcdx', [0, 50, 120, 150, 160, 190], ['d', 'x']],
    ['records added at the start', 'abc', 'xdabc', [0, 30, 40, 90, 160, 190], ['x', 'd']],
    ['a record removed', 'abcd', 'acd', [0, 50, 80, 90], ['d']],
    ['a filter keeping some measured rows', 'abcd', 'cxa', [0, 30, 60, 110], ['x']],
    ['a first list', '', 'ab', [0, 10, 20], ['a', 'b']],
    ['an emptied list', 'abc', '', [0], []],
  ])('%s keeps measured heights and estimates only rows never drawn', (_case, from, to, want, asked) => {
    const { layout, asked: estimated } = drawn(from);
    layout.setItems(from === to ? rows(to).map((r) => ({ ...r })) : rows(to));
    expect(tops(layout)).toEqual(want);
    expect(estimated).toEqual(asked);
  });

  it('moves only the rows below a row drawn at a new height', () => {
    const { layout } = drawn('abcd');
    expect(layout.resize(1, 75)).toBe(5);
    expect(tops(layout)).toEqual([0, 50, 125, 155, 165]);
    expect(layout.resize(1, 75)).toBe(0);
    expect(layout.resize(9, 75)).toBe(0);
    expect(layout.isMeasured(1)).toBe(true);
    expect(layout.isMeasured(3)).toBe(false);
    expect(layout.total).toBe(165);
  });

  it('shifts each row by what changed above it when several rows are drawn at once', () => {
    const { layout } = drawn('abcde');
    // Shifts come back in the order passed: d grows 10 to 25, a shrinks 50 to 40, c stays at 30,
    // and index 7 is past the end.
    expect(
      layout.resizeAll([
        [3, 25],
        [0, 40],
        [2, 30],
        [7, 99],
      ]),
    ).toEqual([15, -10, 0, 0]);
    expect(tops(layout)).toEqual([0, 40, 110, 140, 165, 175]);
  });

  it('places rows by their drawn heights however many are drawn, one by one, before and after a list change', () => {
    const ids = Array.from({ length: 90 }, (_, i) => ({ id: `r${i}`, lines: 1 }));
    const layout = new RowLayout<Row>(() => 10);
    layout.setItems(ids);
    const heights = ids.map(() => 10);
    // Scattered rows, out of order, some drawn twice: more shifts than are held before applying them.
    for (let k = 0; k < 120; k++) {
      // 37 shares no factor with 90, so the first 90 steps reach each row once and the last 30
      // draw some again.
      const index = (k * 37) % 90;
      heights[index] = 5 + ((k * 13) % 40);
      layout.resize(index, heights[index]!);
    }
    const prefix = (hs: number[]) => hs.reduce((acc, h) => [...acc, acc.at(-1)! + h], [0]);
    expect(tops(layout)).toEqual(prefix(heights));
    layout.setItems([{ id: 'new', lines: 1 }, ...ids]);
    expect(tops(layout)).toEqual(prefix([10, ...heights]));
  });

  // Rows a, b, c, d span [0, 50), [50, 120), [120, 150), [150, 160).
  it.each([
    [0, 10, 0, 0],
    [0, 50, 0, 0],
    [0, 51, 0, 1],
    [49, 121, 0, 2],
    [50, 120, 1, 1],
    [-40, 5, 0, 0],
    [155, 400, 3, 3],
    [500, 900, 3, 3],
  ])('the window [%i, %i) shows rows %i to %i', (from, to, first, last) => {
    // The end is exclusive: [0, 50) stops where b starts and shows a alone, while 51 adds b.
    // Windows outside the list clamp to its nearest row.
    expect(drawn('abcd').layout.range(from, to)).toEqual({ first, last });
  });

  it('shows no rows of an empty list', () => {
    expect(drawn('').layout.range(0, 100)).toBeNull();
  });
});
