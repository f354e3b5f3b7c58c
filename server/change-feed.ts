import type { Db } from './db';
import { pinHashOf } from '../src/core/calls/safety-number';
import type { Relay } from './relay';
import { ListChanges } from './stores/list-changes';

import { CHANGED_LISTS, type ChangedList } from '../src/contract/relay';

export { CHANGED_LISTS, type ChangedList };

/** How often the server looks for notices written by another process (the operator's CLI). */
export const NOTICE_POLL_MS = 300;
/** Notices older than this are of no use to anyone: a console that was away refreshes in full. */
const NOTICE_KEEP_MS = 10 * 60_000;

/** Writes a notice for the running server to pick up; in the caller's transaction when it has one. */
export function writeChangeNotice(
  db: Db,
  businessId: string | null,
  lists: readonly ChangedList[],
  now: number,
): void {
  db.prepare('INSERT INTO change_notices (business_id, lists, created_at) VALUES (?, ?, ?)').run(
    businessId,
    lists.join(','),
    now,
  );
}

/**
 * Tells a business's open consoles which of its lists changed, so they read them again at once: a
 * "changed" frame with the list names and the list cursor, never a record. Changes made in this
 * process are announced directly; those another process wrote arrive as notices.
 */
export class ChangeFeed {
  private readonly cursors: ListChanges;
  private readonly stmts;
  private lastNotice: number;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    db: Db,
    private readonly relay: () => Relay,
    private readonly now: () => number,
  ) {
    this.cursors = new ListChanges(db);
    this.stmts = {
      code: db.prepare('SELECT code FROM businesses WHERE id = ?').pluck(),
      codes: db.prepare('SELECT code FROM businesses').pluck(),
      lastNotice: db.prepare('SELECT COALESCE(MAX(seq), 0) FROM change_notices').pluck(),
      notices: db.prepare('SELECT seq, business_id, lists FROM change_notices WHERE seq > ? ORDER BY seq'),
      prune: db.prepare('DELETE FROM change_notices WHERE created_at < ?'),
    };
    // Notices written before this start are history: the consoles read everything when they connect.
    this.lastNotice = this.stmts.lastNotice.get() as number;
  }

  /**
   * Sends the business's (or, with null, every business's) registered sockets a "changed" frame; with
   * `here`, only those on this instance (every instance reads the notices).
   */
  announce(businessId: string | null, lists: readonly ChangedList[], options: { here?: boolean } = {}): void {
    if (lists.length === 0) return;
    const codes =
      businessId === null
        ? (this.stmts.codes.all() as string[])
        : [this.stmts.code.get(businessId) as string | undefined].filter((c): c is string => !!c);
    if (codes.length === 0) return;
    const cursor = this.cursors.current();
    for (const code of codes) this.relay().announceChanged(pinHashOf(code), [...lists], cursor, options);
  }

  /**
   * Starts reading the notices another process writes: when `wake` calls back (the database tells of
   * a new notice), else every little while.
   */
  start(wake?: (read: () => void) => void): void {
    if (wake) return wake(() => this.readNotices());
    this.timer = setInterval(() => this.readNotices(), NOTICE_POLL_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Announces the notices written since the last read; answers how many there were. */
  readNotices(): number {
    const rows = this.stmts.notices.all(this.lastNotice) as {
      seq: number;
      business_id: string | null;
      lists: string;
    }[];
    if (rows.length === 0) return 0;
    this.lastNotice = rows[rows.length - 1]!.seq;
    // One frame per business for the lot, whatever the number of notices.
    const byBusiness = new Map<string | null, Set<ChangedList>>();
    for (const row of rows) {
      let set = byBusiness.get(row.business_id);
      if (!set) byBusiness.set(row.business_id, (set = new Set()));
      for (const name of row.lists.split(',')) {
        if ((CHANGED_LISTS as readonly string[]).includes(name)) set.add(name as ChangedList);
      }
    }
    for (const [businessId, lists] of byBusiness) this.announce(businessId, [...lists], { here: true });
    this.stmts.prune.run(this.now() - NOTICE_KEEP_MS);
    return rows.length;
  }
}
