/** What a refresh makes of a server list beside the local one. */
export interface MergedList<T> {
  readonly list: readonly T[];
  /** Local records the server no longer lists and nothing keeps: they go from the file too. */
  readonly removed: readonly string[];
}

/**
 * The server's rows in the server's order, except a record with a change still waiting for the server,
 * which keeps its local version (or stays away when that change removed it). A local record the server
 * does not list stays in front while it has a waiting change (made on the device, not yet seen by the
 * server); without one it was deleted on the server.
 */
export function mergeServerList<T extends { readonly id: string }>(
  local: readonly T[],
  server: readonly T[],
  isPending: (id: string) => boolean,
): MergedList<T> {
  const localById = new Map<string, T>();
  for (const r of local) localById.set(r.id, r);
  const listed = new Set<string>();
  const merged: T[] = [];
  for (const row of server) {
    if (listed.has(row.id)) continue;
    listed.add(row.id);
    if (!isPending(row.id)) {
      merged.push(row);
      continue;
    }
    const mine = localById.get(row.id);
    if (mine) merged.push(mine);
  }
  const front: T[] = [];
  const removed: string[] = [];
  for (const r of local) {
    if (listed.has(r.id)) continue;
    if (isPending(r.id)) front.push(r);
    else removed.push(r.id);
  }
  return { list: front.length > 0 ? [...front, ...merged] : merged, removed };
}

/**
 * What changed on the server since the list was last read, applied with the rules of the merge: a
 * record with a waiting change keeps its local version (or stays away when that change removed it),
 * and a removal leaves it in place too. Changed records replace theirs where they stand; new ones are
 * placed by `order` (the list's sort, newest first), without sorting the list again. The same list
 * is answered when nothing applies, so nothing that reads it has to look again.
 */
export function applyServerChanges<T extends { readonly id: string }>(
  local: readonly T[],
  changed: readonly T[],
  removed: readonly string[],
  isPending: (id: string) => boolean,
  order: (a: T, b: T) => number,
): MergedList<T> & { readonly added: readonly T[] } {
  const replace = new Map<string, T>();
  for (const row of changed) if (!replace.has(row.id) && !isPending(row.id)) replace.set(row.id, row);
  const drop = new Set<string>();
  for (const id of removed) if (!replace.has(id) && !isPending(id)) drop.add(id);
  if (replace.size === 0 && drop.size === 0) return { list: local, removed: [], added: [] };

  const kept: T[] = [];
  const gone: string[] = [];
  for (const r of local) {
    if (drop.has(r.id)) {
      gone.push(r.id);
      continue;
    }
    const row = replace.get(r.id);
    if (row) replace.delete(r.id);
    kept.push(row ?? r);
  }
  // What is left in `replace` is new to the device: merged in by the list's order in one pass.
  const added = [...replace.values()].sort(order);
  if (added.length === 0) return { list: kept, removed: gone, added };
  const list: T[] = [];
  let next = 0;
  for (const r of kept) {
    while (next < added.length && order(added[next]!, r) < 0) list.push(added[next++]!);
    list.push(r);
  }
  while (next < added.length) list.push(added[next++]!);
  return { list, removed: gone, added };
}
