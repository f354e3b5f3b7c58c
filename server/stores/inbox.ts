import type { Db } from '../db';
import { toLocalIso } from '../../src/contract/local-iso';

/** Executive dispatches to one business code or to all, with read flags kept per business. */
export class InboxStore {
  private readonly stmts;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      inbox: db.prepare(
        `SELECT n.id, n.recipient_pin, n.title, n.body, n.department, n.priority, n.sender, n.created_at,
           r.notification_id IS NOT NULL AS is_read
         FROM notifications n
         LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.business_code = ?
         WHERE n.recipient_pin IN (?, 'ALL_USERS') ORDER BY n.created_at DESC, n.id DESC`,
      ),
      readAll: db.prepare(
        `INSERT OR IGNORE INTO notification_reads (notification_id, business_code, read_at)
         SELECT id, ?, ? FROM notifications WHERE recipient_pin IN (?, 'ALL_USERS')`,
      ),
    };
  }

  inbox(code: string): Record<string, unknown>[] {
    const rows = this.stmts.inbox.all(code, code) as {
      id: string;
      recipient_pin: string;
      title: string;
      body: string;
      department: string;
      priority: string;
      sender: string;
      created_at: number;
      is_read: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      recipientPin: r.recipient_pin,
      title: r.title,
      body: r.body,
      department: r.department,
      priority: r.priority,
      sender: r.sender,
      isRead: r.is_read === 1,
      createdAt: toLocalIso(r.created_at),
    }));
  }

  /** Read flags are kept per business, so one merchant reading a broadcast leaves it unread for others. */
  markInboxRead(code: string): number {
    return this.stmts.readAll.run(code, this.now(), code).changes;
  }
}
