import type { Sql } from '../sql/engine';

export type ListKind = 'product' | 'order';

/** What changed in a list after a cursor: the records as the list shows them and the ids gone. */
export interface ListChangesBody {
  changed: unknown[];
  removed: string[];
  cursor: string;
}

const EPOCH = 'SELECT epoch FROM list_epoch WHERE id = 1';
// The highest seq of the business's list (never lower than its floor). Writers of one business run one
// after another, so every change of it at or below that seq has committed, whatever other businesses'
// writers hold open.
const HIGHEST = `SELECT (SELECT MAX(seq) FROM list_changes WHERE business_id = ? AND kind = ?) AS seq,
  (SELECT seq FROM list_floors WHERE business_id = ?) AS floor`;
const REMOVED = `SELECT record_id FROM list_changes
  WHERE business_id = ? AND kind = ? AND seq > ? AND deleted = 1 ORDER BY seq`;

/**
 * Cursors over `list_changes`: "<epoch>.<seq>", the point a business's list was read at. A cursor is
 * served only when it was made by this database and does not lie ahead of that list; anything else
 * gets the full list.
 */
export class ListChanges {
  private epoch: Promise<string> | null = null;

  constructor(private readonly db: Sql) {}

  private epochOf(sql: Sql): Promise<string> {
    this.epoch ??= sql.get<{ epoch: string }>(EPOCH).then((r) => r!.epoch);
    return this.epoch;
  }

  /** The cursor of the list as it stands; read it in the transaction that reads the rows. */
  async current(kind: ListKind, businessId: string, sql: Sql = this.db): Promise<string> {
    const epoch = await this.epochOf(sql);
    return `${epoch}.${await this.seq(sql, kind, businessId)}`;
  }

  /** The business's cursor over both its lists, for a "changed" frame. */
  async latest(businessId: string): Promise<string> {
    const epoch = await this.epochOf(this.db);
    const [products, orders] = await Promise.all([
      this.seq(this.db, 'product', businessId),
      this.seq(this.db, 'order', businessId),
    ]);
    return `${epoch}.${Math.max(products, orders)}`;
  }

  private async highest(
    sql: Sql,
    kind: ListKind,
    businessId: string,
  ): Promise<{ seq: number; floor: number }> {
    const r = await sql.get<{ seq: number | null; floor: number | null }>(HIGHEST, [
      businessId,
      kind,
      businessId,
    ]);
    const floor = Number(r?.floor ?? 0);
    return { seq: Math.max(Number(r?.seq ?? 0), floor), floor };
  }

  private async seq(sql: Sql, kind: ListKind, businessId: string): Promise<number> {
    return (await this.highest(sql, kind, businessId)).seq;
  }

  /** The records of `kind` changed after `cursor` (`changedRows` reads them), or null: not servable. */
  changesSince(
    kind: ListKind,
    businessId: string,
    cursor: string,
    changedRows: (sql: Sql, businessId: string, seq: number) => Promise<unknown[]>,
  ): Promise<ListChangesBody | null> {
    // One read transaction: other connections write meanwhile, and the answer's cursor must match
    // exactly the rows it carries.
    return this.db.tx(
      async (sql) => {
        const dot = cursor.lastIndexOf('.');
        const epoch = await this.epochOf(sql);
        if (dot < 0 || cursor.slice(0, dot) !== epoch) return null;
        const digits = cursor.slice(dot + 1);
        if (!/^\d{1,15}$/.test(digits)) return null;
        const seq = Number(digits);
        // Served only from a point of this business's list: not ahead of it, not before its floor.
        const now = await this.highest(sql, kind, businessId);
        if (seq > now.seq || seq < now.floor) return null;
        const changed = await changedRows(sql, businessId, seq);
        const removed = await sql.all<{ record_id: string }>(REMOVED, [businessId, kind, seq]);
        return { changed, removed: removed.map((r) => r.record_id), cursor: `${epoch}.${now.seq}` };
      },
      { readOnly: true },
    );
  }
}
