import type { Db } from '../db';

export type ListKind = 'product' | 'order';

/** What changed in a list after a cursor: the records as the list shows them and the ids gone. */
export interface ListChangesBody {
  changed: unknown[];
  removed: string[];
  cursor: string;
}

/**
 * Cursors over `list_changes`: "<epoch>.<seq>", the point a list was read at. A cursor is served only
 * when it was made by this database and does not lie ahead of it; anything else gets the full list.
 */
export class ListChanges {
  private readonly epoch: string;
  private readonly stmts;

  constructor(private readonly db: Db) {
    this.epoch = db.prepare('SELECT epoch FROM list_epoch WHERE id = 1').pluck().get() as string;
    this.stmts = {
      seq: db.prepare(`SELECT seq FROM sqlite_sequence WHERE name = 'list_changes'`).pluck(),
      floor: db.prepare('SELECT seq FROM list_floors WHERE business_id = ?').pluck(),
      removed: db
        .prepare(
          `SELECT record_id FROM list_changes
           WHERE business_id = ? AND kind = ? AND seq > ? AND deleted = 1 ORDER BY seq`,
        )
        .pluck(),
    };
  }

  /** The cursor of the data as it stands; read it in the transaction that reads the rows. */
  current(): string {
    return `${this.epoch}.${this.seq()}`;
  }

  private seq(): number {
    return (this.stmts.seq.get() as number | undefined) ?? 0;
  }

  /** The seq a cursor names, or null when this database cannot answer from it for this business. */
  private since(cursor: string, businessId: string): number | null {
    const dot = cursor.lastIndexOf('.');
    if (dot < 0 || cursor.slice(0, dot) !== this.epoch) return null;
    const digits = cursor.slice(dot + 1);
    if (!/^\d{1,15}$/.test(digits)) return null;
    const seq = Number(digits);
    const floor = (this.stmts.floor.get(businessId) as number | undefined) ?? 0;
    return seq <= this.seq() && seq >= floor ? seq : null;
  }

  /** Whether this database can still answer "what changed since" `cursor` for this business. */
  servable(cursor: string, businessId: string): boolean {
    return this.since(cursor, businessId) !== null;
  }

  /** The records of `kind` changed after `cursor` (`changedRows` reads them), or null: not servable. */
  changesSince(
    kind: ListKind,
    businessId: string,
    cursor: string,
    changedRows: (businessId: string, seq: number) => unknown[],
  ): ListChangesBody | null {
    // One read transaction: the CLI writes from another connection, and the answer's cursor must
    // match exactly the rows it carries.
    return this.db.transaction(() => {
      const seq = this.since(cursor, businessId);
      if (seq === null) return null;
      return {
        changed: changedRows(businessId, seq),
        removed: this.stmts.removed.all(businessId, kind, seq) as string[],
        cursor: this.current(),
      };
    })();
  }
}
