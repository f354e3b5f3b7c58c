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

  /**
   * The seq a cursor names and the list's highest seq now, or null when this database cannot answer
   * from it: another database's cursor, ahead of this business's list, or before its floor.
   */
  private async since(
    sql: Sql,
    kind: ListKind,
    cursor: string,
    businessId: string,
  ): Promise<{ seq: number; now: number; epoch: string } | null> {
    const dot = cursor.lastIndexOf('.');
    const epoch = await this.epochOf(sql);
    if (dot < 0 || cursor.slice(0, dot) !== epoch) return null;
    const digits = cursor.slice(dot + 1);
    if (!/^\d{1,15}$/.test(digits)) return null;
    const seq = Number(digits);
    const now = await this.highest(sql, kind, businessId);
    return seq > now.seq || seq < now.floor ? null : { seq, now: now.seq, epoch };
  }

  /** Whether this database can still answer "what changed since" `cursor` for this business. */
  async servable(kind: ListKind, cursor: string, businessId: string, sql: Sql = this.db): Promise<boolean> {
    return (await this.since(sql, kind, cursor, businessId)) !== null;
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
        const from = await this.since(sql, kind, cursor, businessId);
        if (!from) return null;
        const changed = await changedRows(sql, businessId, from.seq);
        const removed = await sql.all<{ record_id: string }>(REMOVED, [businessId, kind, from.seq]);
        return { changed, removed: removed.map((r) => r.record_id), cursor: `${from.epoch}.${from.now}` };
      },
      { readOnly: true },
    );
  }
}
