/*
 * Serves a business code its notifications, both those addressed to it and those for ALL_USERS,
 * and marks them read. A notification itself holds no read state: a row in `notification_reads`
 * for the pair of notification and code means read, and its absence means unread. `markInboxRead`
 * adds the rows that `inbox` later joins.
 */
import type { Sql } from '../sql/engine';
import { toLocalIso } from '../../src/contract/local-iso';

/**
 * The code test on `r` belongs in the join's ON: in WHERE it would drop unread notifications
 * instead of showing them with `is_read` 0. Pairs already stored are skipped by ON CONFLICT, so
 * the first `read_at` stays.
 */
const Q = {
  inbox: `SELECT n.id, n.recipient_pin, n.title, n.body, n.department, n.priority, n.sender, n.created_at,
      CASE WHEN r.notification_id IS NULL THEN 0 ELSE 1 END AS is_read
    FROM notifications n
    LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.business_code = ?
    WHERE n.recipient_pin IN (?, 'ALL_USERS') ORDER BY n.created_at DESC, n.id DESC`,
  readAll: `INSERT INTO notification_reads (notification_id, business_code, read_at)
    SELECT id, ?, ? FROM notifications WHERE recipient_pin IN (?, 'ALL_USERS')
    ON CONFLICT DO NOTHING`,
};

/** Executive dispatches to one business code or to all, with read flags kept per business. */
export class InboxStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  async inbox(code: string): Promise<Record<string, unknown>[]> {
    const rows = await this.sql.all<{
      id: string;
      recipient_pin: string;
      title: string;
      body: string;
      department: string;
      priority: string;
      sender: string;
      created_at: number;
      is_read: number;
    }>(Q.inbox, [code, code]);
    return rows.map((r) => ({
      id: r.id,
      recipientPin: r.recipient_pin,
      title: r.title,
      body: r.body,
      department: r.department,
      priority: r.priority,
      sender: r.sender,
      isRead: Number(r.is_read) === 1,
      createdAt: toLocalIso(Number(r.created_at)),
    }));
  }

  /** Read flags are kept per business, so one merchant reading a broadcast leaves it unread for others. */
  async markInboxRead(code: string): Promise<number> {
    // The code is bound twice, first as the reader stored, then as the recipient matched.
    return (await this.sql.run(Q.readAll, [code, this.now(), code])).changes;
  }
}
