/**
 * Where each row of a virtual list sits when rows differ in height: a row's top is the sum of the heights
 * above it, measured for rows that have been drawn and estimated for the rest. Heights are kept by record
 * id, so a row is measured once however the list changes around it, and a change touches only what it
 * must: a record added at either end places the new rows alone, a record that changed in place moves
 * nothing, and a row drawn at a new height shifts the tops below it without asking any row again (the
 * shifts are held aside and applied to the whole list once a batch of them has gathered).
 */
/** Shifts held before they are applied to the list: each read of a top adds them up. */
const MAX_SHIFTS = 32;

export class RowLayout<T extends { readonly id: string }> {
  private items: readonly T[] = [];
  /** `tops[i]` is row i's top, `tops[count]` the list's height. */
  private tops = new Float64Array(1);
  /** Rows below `index` sit `delta` lower than `tops` says; by index, one entry per row. */
  private shifts: { index: number; delta: number }[] = [];
  private readonly measured = new Map<string, number>();

  constructor(private estimate: (item: T) => number) {}

  get count(): number {
    return this.items.length;
  }

  get total(): number {
    return this.top(this.items.length);
  }

  top(index: number): number {
    let top = this.tops[index]!;
    for (const s of this.shifts) {
      if (s.index >= index) break;
      top += s.delta;
    }
    return top;
  }

  height(index: number): number {
    return this.top(index + 1) - this.top(index);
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
    this.applyShifts();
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
    return this.resizeAll([[index, px]])[0]!;
  }

  /** `resize` for several rows ([index, px] each, indexes distinct). */
  resizeAll(drawn: readonly (readonly [index: number, px: number])[]): number[] {
    const deltas = drawn.map(([index, px]) => {
      const item = this.items[index];
      if (item === undefined || !(px >= 0)) return 0;
      this.measured.set(item.id, px);
      return px - this.height(index);
    });
    drawn.forEach(([index], k) => {
      const delta = deltas[k]!;
      if (delta === 0) return;
      const at = this.shifts.findIndex((s) => s.index >= index);
      if (at < 0) this.shifts.push({ index, delta });
      else if (this.shifts[at]!.index === index) this.shifts[at]!.delta += delta;
      else this.shifts.splice(at, 0, { index, delta });
    });
    if (this.shifts.length > MAX_SHIFTS) this.applyShifts();
    return deltas;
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
    let lo = 0;
    let hi = this.items.length + 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const t = this.top(mid);
      if (atOrBefore ? t <= offset : t < offset) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Moves the held shifts into `tops`, in one pass over the list. */
  private applyShifts(): void {
    const shifts = this.shifts;
    if (shifts.length === 0) return;
    this.shifts = [];
    const tops = this.tops;
    let shift = 0;
    let next = 0;
    for (let i = shifts[0]!.index + 1; i < tops.length; i++) {
      while (next < shifts.length && shifts[next]!.index < i) shift += shifts[next++]!.delta;
      tops[i] = tops[i]! + shift;
    }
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
