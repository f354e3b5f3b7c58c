import { createHash } from 'node:crypto';
import type { Sql } from '../sql/engine';
import type { ListChanges, ListKind } from './list-changes';

export interface CachedList {
  key: string;
  body: Buffer;
  etag: string;
  /** Where the list was read, for a later "what changed since". */
  cursor: string | null;
  /** Compressed once, on the first request that accepts gzip. */
  gzip: Buffer | null;
}

/**
 * Whole lists as ready-to-send JSON bytes, rebuilt only after the list changed: catalogs and order books
 * are the heaviest reads and every console start asks for them. An entry is keyed on the list's cursor,
 * which every write to the list moves whichever process made it, so a cache never serves a stale list.
 */
export class ListCache {
  private readonly entries = new Map<string, CachedList>();

  constructor(
    private readonly db: Sql,
    private readonly changes: ListChanges,
  ) {}

  async get(
    kind: ListKind,
    businessId: string,
    build: (sql: Sql) => Promise<unknown[]>,
  ): Promise<CachedList> {
    const slot = `${kind}:${businessId}`;
    const hit = this.entries.get(slot);
    if (hit && hit.key === (await this.changes.current(kind, businessId))) return hit;
    // The cursor is read in the same read transaction as the rows, so it names exactly what they hold.
    const read = await this.db.tx(
      async (sql) => ({ rows: await build(sql), cursor: await this.changes.current(kind, businessId, sql) }),
      { readOnly: true },
    );
    const body = Buffer.from(JSON.stringify(read.rows));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const entry: CachedList = { key: read.cursor, body, etag, cursor: read.cursor, gzip: null };
    this.entries.set(slot, entry);
    return entry;
  }
}
