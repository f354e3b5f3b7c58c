import type { Db } from '../db';

/** Devices one business keeps subscribed; a new one beyond them ends the one subscribed longest ago. */
export const MAX_SUBSCRIPTIONS_PER_BUSINESS = 50;

export interface PushSubscriptionRow {
  business_id: string;
  device_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The Web Push subscriptions of each business's devices. */
export class PushStore {
  private readonly stmts;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      put: db.prepare(
        `INSERT INTO push_subscriptions (business_id, device_id, endpoint, p256dh, auth, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(business_id, device_id) DO UPDATE SET
           endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
           created_at = excluded.created_at`,
      ),
      // An endpoint belongs to one browser: a device id reused elsewhere must not keep a stale copy.
      dropEndpoint: db.prepare(
        'DELETE FROM push_subscriptions WHERE endpoint = ? AND NOT (business_id = ? AND device_id = ?)',
      ),
      trim: db.prepare(
        `DELETE FROM push_subscriptions WHERE business_id = ? AND device_id NOT IN (
           SELECT device_id FROM push_subscriptions WHERE business_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
      remove: db.prepare('DELETE FROM push_subscriptions WHERE business_id = ? AND device_id = ?'),
      removeEndpoint: db.prepare('DELETE FROM push_subscriptions WHERE business_id = ? AND endpoint = ?'),
      list: db.prepare(
        'SELECT business_id, device_id, endpoint, p256dh, auth FROM push_subscriptions WHERE business_id = ? ORDER BY device_id',
      ),
    };
  }

  put(row: PushSubscriptionRow): void {
    this.stmts.dropEndpoint.run(row.endpoint, row.business_id, row.device_id);
    this.stmts.put.run(row.business_id, row.device_id, row.endpoint, row.p256dh, row.auth, this.now());
    // Every customer message goes to every device: the list must not grow without end.
    this.stmts.trim.run(row.business_id, row.business_id, MAX_SUBSCRIPTIONS_PER_BUSINESS);
  }

  remove(businessId: string, deviceId: string): boolean {
    return this.stmts.remove.run(businessId, deviceId).changes > 0;
  }

  /** The push service said the subscription is gone (404 / 410). */
  removeEndpoint(businessId: string, endpoint: string): void {
    this.stmts.removeEndpoint.run(businessId, endpoint);
  }

  list(businessId: string): PushSubscriptionRow[] {
    return this.stmts.list.all(businessId) as PushSubscriptionRow[];
  }
}
