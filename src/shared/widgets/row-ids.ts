/**
 * Row ids for records that carry none (a broadcast, a bench entry): the id belongs to the record object,
 * so a list that grows keeps its rows' measured heights, and a record read again is measured again.
 */
const ids = new WeakMap<object, string>();
let next = 0;

export interface IdRow<T> {
  readonly id: string;
  readonly record: T;
}

function idOf(record: object): string {
  let id = ids.get(record);
  if (id === undefined) {
    id = `r${++next}`;
    ids.set(record, id);
  }
  return id;
}

/** The records as rows keyed by object; call it once per list (a `useMemo`), not per render. */
export function rowsWithIds<T extends object>(records: readonly T[]): readonly IdRow<T>[] {
  return records.map((record) => ({ id: idOf(record), record }));
}
