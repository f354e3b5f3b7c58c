import { createHash } from 'node:crypto';
import type { Db } from '../db';

export interface CachedList {
  key: string;
  body: Buffer;
  etag: string;
  /** Where the list was read, for a later "what changed since"; null for lists without one. */
  cursor: string | null;
  /** Compressed once, on the first request that accepts gzip. */
  gzip: Buffer | null;
}

/**
 * Whole lists as ready-to-send JSON bytes, rebuilt only after the database changed: catalogs and
 * order books are the heaviest reads and every console start asks for them.
 */
export class ListCache {
  private readonly entries = new Map<string, CachedList>();
  private readonly dataVersion;
  private readonly totalChanges;

  constructor(private readonly db: Db) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
  }

  /** Changes whenever any connection (this one or the CLI's) has written since the last look. */
  private changeKey(): string {
    return `${this.dataVersion.get() as number}:${this.totalChanges.get() as number}`;
  }

  /** `cursor` is read in the same read transaction as the rows, so it names exactly what they hold. */
  get(slot: string, build: () => unknown[], cursor?: () => string): CachedList {
    const key = this.changeKey();
    const hit = this.entries.get(slot);
    if (hit && hit.key === key) return hit;
    const read = this.db.transaction(() => ({ rows: build(), cursor: cursor ? cursor() : null }))();
    const body = Buffer.from(JSON.stringify(read.rows));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const entry: CachedList = { key, body, etag, cursor: read.cursor, gzip: null };
    this.entries.set(slot, entry);
    return entry;
  }
}
