/**
 * Where each row of a virtual list sits when rows differ in height: a row's top is the sum of the heights
 * above it, measured for rows that have been drawn and estimated for the rest. Heights are kept by record
 * id, so a row is measured once however the list changes around it, and a change touches only what it
 * must: a record added at either end places the new rows alone, a record that changed in place moves
 * nothing, and a row drawn at a new height shifts the tops below it without asking any row again.
 */
export class RowLayout<T extends { readonly id: string }> {
  private items: readonly T[] = [];
  /** `tops[i]` is row i's top, `tops[count]` the list's height. */
  private tops = new Float64Array(1);
  private readonly measured = new Map<string, number>();

  constructor(private estimate: (item: T) => number) {}

  get count(): number {
    return this.items.length;
  }

  get total(): number {
    return this.tops[this.items.length]!;
  }

  top(index: number): number {
    return this.tops[index]!;
  }

  height(index: number): number {
    return this.tops[index + 1]! - this.tops[index]!;
  }

  /** The record at `index`, or undefined past the end. */
  item(index: number): T | undefined {
    return this.items[index];
  }

  isMeasured(index: number): boolean {
    const item = this.items[index];
    return item !== undefined && this.measured.has(item.id);
  }

  /** Takes the list to lay out; the same list again costs nothing. */
  setItems(items: readonly T[], estimate: (item: T) => number = this.estimate): void {
    this.estimate = estimate;
    if (items === this.items) return;
    const old = this.items;
    const n = items.length;
    const m = old.length;
    if (n === m && sameIds(old, 0, items, 0, n)) {
      this.items = items;
      return;
    }
    const tops = new Float64Array(n + 1);
    if (n > m && sameIds(old, 0, items, 0, m)) {
      tops.set(this.tops.subarray(0, m + 1));
      this.place(items, tops, m, n);
    } else if (n > m && sameIds(old, 0, items, n - m, m)) {
      const added = n - m;
      this.place(items, tops, 0, added);
      const shift = tops[added]!;
      for (let i = 1; i <= m; i++) tops[added + i] = this.tops[i]! + shift;
    } else {
      this.place(items, tops, 0, n);
    }
    this.items = items;
    this.tops = tops;
  }

  /**
   * Records row `index` drawn `px` high and returns how far the rows below it moved. A row drawn at its
   * laid-out height moves nothing.
   */
  resize(index: number, px: number): number {
    const item = this.items[index];
    if (item === undefined || !(px >= 0)) return 0;
    this.measured.set(item.id, px);
    const delta = px - this.height(index);
    if (delta !== 0) {
      const tops = this.tops;
      for (let i = index + 1; i < tops.length; i++) tops[i] = tops[i]! + delta;
    }
    return delta;
  }

  /** The first and last rows that overlap [from, to), or null for an empty list. */
  range(from: number, to: number): { first: number; last: number } | null {
    const n = this.items.length;
    if (n === 0) return null;
    // The row holding `from`, then the last row that starts before `to`.
    const first = Math.max(Math.min(this.countTops(from, true) - 1, n - 1), 0);
    const last = Math.min(Math.max(this.countTops(to, false) - 1, first), n - 1);
    return { first, last };
  }

  /** How many leading tops are at or before `offset` (`atOrBefore`), or strictly before it. */
  private countTops(offset: number, atOrBefore: boolean): number {
    const tops = this.tops;
    let lo = 0;
    let hi = tops.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const t = tops[mid]!;
      if (atOrBefore ? t <= offset : t < offset) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private place(items: readonly T[], tops: Float64Array, from: number, to: number): void {
    const measured = this.measured.size > 0 ? this.measured : null;
    let top = tops[from]!;
    for (let i = from; i < to; i++) {
      const item = items[i]!;
      top += measured?.get(item.id) ?? this.estimate(item);
      tops[i + 1] = top;
    }
  }
}

function sameIds<T extends { readonly id: string }>(
  a: readonly T[],
  aFrom: number,
  b: readonly T[],
  bFrom: number,
  length: number,
): boolean {
  for (let i = 0; i < length; i++) {
    const x = a[aFrom + i]!;
    const y = b[bFrom + i]!;
    if (x !== y && x.id !== y.id) return false;
  }
  return true;
}
