/*
 * Stores sealed backups per business and trims the set on every save. Saving inserts the new row
 * and prunes the old ones in one transaction, so the table is not left with the insert done and
 * the trim missing. Reading and pruning share one order, newest `created_at` first and then
 * highest `id`, so what `newestFirst` returns matches what pruning keeps.
 */
import type { Db } from '../db';
import type { SealedBackup } from '../backup-vault';

/** Backups kept per business: the newest few, so one bad upload never leaves nothing to restore. */
export const BACKUPS_KEPT = 5;

export interface StoredBackup extends SealedBackup {
  id: number;
  createdAt: number;
}

/** The sealed Velloran Cloud backups of each business; this store never sees a plaintext. */
export class BackupStore {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO business_backups (business_id, created_at, key_id, iv, tag, ciphertext)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      prune: db.prepare(
        `DELETE FROM business_backups WHERE business_id = ? AND id NOT IN
           (SELECT id FROM business_backups WHERE business_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
      ),
      newestFirst: db.prepare(
        `SELECT id, created_at, key_id, iv, tag, ciphertext FROM business_backups
         WHERE business_id = ? ORDER BY created_at DESC, id DESC`,
      ),
    };
  }

  save(businessId: string, sealed: SealedBackup): { id: number; createdAt: number } {
    return this.db
      .transaction(() => {
        // The clock is read once, so the time handed back is exactly the one stored in the row.
        const createdAt = this.now();
        const { lastInsertRowid } = this.stmts.insert.run(
          businessId,
          createdAt,
          sealed.keyId,
          sealed.iv,
          sealed.tag,
          sealed.ciphertext,
        );
        // Runs after the insert so that the new row counts towards the limit: with five stored,
        // the insert makes six and this deletes the oldest. The business id is bound twice, for
        // the outer delete and for the subquery that picks the rows to keep.
        this.stmts.prune.run(businessId, businessId, BACKUPS_KEPT);
        // The driver may give the row id as a bigint, hence the conversion to a plain number.
        return { id: Number(lastInsertRowid), createdAt };
      })
      .immediate();
  }

  /** The business's backups, newest first. */
  newestFirst(businessId: string): StoredBackup[] {
    const rows = this.stmts.newestFirst.all(businessId) as {
      id: number;
      created_at: number;
      key_id: string;
      iv: Buffer;
      tag: Buffer;
      ciphertext: Buffer;
    }[];
    return rows.map((r) => ({
      id: r.id,
      createdAt: r.created_at,
      keyId: r.key_id,
      iv: r.iv,
      tag: r.tag,
      ciphertext: r.ciphertext,
    }));
  }
}
