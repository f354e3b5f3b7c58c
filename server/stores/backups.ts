/*
 * Keeps sealed backups per business in business_backups and hands them back newest first. Saving
 * inserts the new row and prunes the older ones in a single transaction scoped to the business, so
 * a failed prune also undoes the insert. Reading maps the snake_case columns back onto the sealed
 * fields, which pass through unchanged in both directions.
 */
import type { Sql } from '../sql/engine';
import type { SealedBackup } from '../backup-vault';

/** Backups kept per business: the newest few, so one bad upload never leaves nothing to restore. */
export const BACKUPS_KEPT = 5;

export interface StoredBackup extends SealedBackup {
  id: number;
  createdAt: number;
}

const Q = {
  insert: `INSERT INTO business_backups (business_id, created_at, key_id, iv, tag, ciphertext)
    VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  prune: `DELETE FROM business_backups WHERE business_id = ? AND id NOT IN
    (SELECT id FROM business_backups WHERE business_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  newestFirst: `SELECT id, created_at, key_id, iv, tag, ciphertext FROM business_backups
    WHERE business_id = ? ORDER BY created_at DESC, id DESC`,
};

/** The sealed Velloran Cloud backups of each business; this store never sees a plaintext. */
export class BackupStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  save(businessId: string, sealed: SealedBackup): Promise<{ id: number; createdAt: number }> {
    return this.sql.tx(
      async (sql) => {
        // Read once, so the time returned to the caller is exactly the one stored in the row.
        const createdAt = this.now();
        const row = await sql.get<{ id: number }>(Q.insert, [
          businessId,
          createdAt,
          sealed.keyId,
          sealed.iv,
          sealed.tag,
          sealed.ciphertext,
        ]);
        // Runs after the insert, so the new row counts towards the limit: with five stored, a
        // sixth save deletes the lowest ranked. Rows with equal created_at rank by id, higher
        // first.
        await sql.run(Q.prune, [businessId, businessId, BACKUPS_KEPT]);
        return { id: Number(row!.id), createdAt };
      },
      { scope: businessId },
    );
  }

  /** The business's backups, newest first. */
  async newestFirst(businessId: string): Promise<StoredBackup[]> {
    const rows = await this.sql.all<{
      id: number;
      created_at: number;
      key_id: string;
      iv: Buffer;
      tag: Buffer;
      ciphertext: Buffer;
    }>(Q.newestFirst, [businessId]);
    return rows.map((r) => ({
      id: Number(r.id),
      createdAt: Number(r.created_at),
      keyId: r.key_id,
      iv: r.iv,
      tag: r.tag,
      ciphertext: r.ciphertext,
    }));
  }
}
