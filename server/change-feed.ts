import type { Sql } from './sql/engine';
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
export async function writeChangeNotice(
  sql: Sql,
  businessId: string | null,
  lists: readonly ChangedList[],
  now: number,
): Promise<void> {
  await sql.run('INSERT INTO change_notices (business_id, lists, created_at) VALUES (?, ?, ?)', [
    businessId,
    lists.join(','),
    now,
  ]);
}

const CODE = 'SELECT id, code FROM businesses WHERE id = ?';
const CODES = 'SELECT id, code FROM businesses';
const LAST_NOTICE = 'SELECT COALESCE(MAX(seq), 0) AS seq FROM change_notices';
const NOTICES = 'SELECT seq, business_id, lists FROM change_notices WHERE seq > ? ORDER BY seq';
const PRUNE = 'DELETE FROM change_notices WHERE created_at < ?';

/**
 * Tells a business's open consoles which of its lists changed, so they read them again at once: a
 * "changed" frame with the list names and the list cursor, never a record. Changes made in this
 * process are announced directly; those another process wrote arrive as notices.
 */
export class ChangeFeed {
  private readonly cursors: ListChanges;
  private lastNotice: Promise<number> | number;
  private timer: NodeJS.Timeout | null = null;
  private reading: Promise<number> | null = null;

  constructor(
    private readonly sql: Sql,
    private readonly relay: () => Relay,
    private readonly now: () => number,
  ) {
    this.cursors = new ListChanges(sql);
    // Notices written before this start are history: the consoles read everything when they connect.
    this.lastNotice = sql.get<{ seq: number }>(LAST_NOTICE).then((r) => Number(r?.seq ?? 0));
  }

  /**
   * Sends the business's (or, with null, every business's) registered sockets a "changed" frame; with
   * `here`, only those on this instance (every instance reads the notices).
   */
  async announce(
    businessId: string | null,
    lists: readonly ChangedList[],
    options: { here?: boolean } = {},
  ): Promise<void> {
    if (lists.length === 0) return;
    const rows =
      businessId === null
        ? await this.sql.all<{ id: string; code: string }>(CODES)
        : await this.sql.all<{ id: string; code: string }>(CODE, [businessId]);
    for (const { id, code } of rows) {
      this.relay().announceChanged(pinHashOf(code), [...lists], await this.cursors.latest(id), options);
    }
  }

  /**
   * Starts reading the notices another process writes: when `wake` calls back (the database tells of
   * a new notice), else every little while.
   */
  start(wake?: (read: () => void) => void): void {
    if (wake) return wake(() => void this.readNotices().catch(() => {}));
    this.timer = setInterval(() => {
      this.readNotices().catch(() => {});
    }, NOTICE_POLL_MS);
    this.timer.unref();
  }

  stop(): Promise<unknown> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    return this.reading ?? Promise.resolve();
  }

  /** Announces the notices written since the last read; answers how many there were. */
  readNotices(): Promise<number> {
    // One read at a time, so a slow one is never overtaken by the next tick.
    this.reading ??= this.readOnce().finally(() => (this.reading = null));
    return this.reading;
  }

  private async readOnce(): Promise<number> {
    const last = await this.lastNotice;
    const rows = await this.sql.all<{ seq: number; business_id: string | null; lists: string }>(NOTICES, [
      last,
    ]);
    if (rows.length === 0) return 0;
    this.lastNotice = Number(rows[rows.length - 1]!.seq);
    // One frame per business for the lot, whatever the number of notices.
    const byBusiness = new Map<string | null, Set<ChangedList>>();
    for (const row of rows) {
      let set = byBusiness.get(row.business_id);
      if (!set) byBusiness.set(row.business_id, (set = new Set()));
      for (const name of row.lists.split(',')) {
        if ((CHANGED_LISTS as readonly string[]).includes(name)) set.add(name as ChangedList);
      }
    }
    for (const [businessId, lists] of byBusiness) await this.announce(businessId, [...lists], { here: true });
    await this.sql.run(PRUNE, [this.now() - NOTICE_KEEP_MS]);
    return rows.length;
  }
}
