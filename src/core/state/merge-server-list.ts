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
