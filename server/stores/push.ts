import type { Sql } from '../sql/engine';

/** Devices one business keeps subscribed; a new one beyond them ends the one subscribed longest ago. */
export const MAX_SUBSCRIPTIONS_PER_BUSINESS = 50;

export interface PushSubscriptionRow {
  business_id: string;
  device_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const Q = {
  put: `INSERT INTO push_subscriptions (business_id, device_id, endpoint, p256dh, auth, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(business_id, device_id) DO UPDATE SET
           endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
           created_at = excluded.created_at`,
  dropEndpoint:
    'DELETE FROM push_subscriptions WHERE endpoint = ? AND NOT (business_id = ? AND device_id = ?)',
  // Ties of one millisecond go by the order the rows were written (a rowid on either engine).
  trim: `DELETE FROM push_subscriptions WHERE business_id = ? AND device_id NOT IN (
    SELECT device_id FROM push_subscriptions WHERE business_id = ?
    ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  remove: 'DELETE FROM push_subscriptions WHERE business_id = ? AND device_id = ?',
  removeEndpoint: 'DELETE FROM push_subscriptions WHERE business_id = ? AND endpoint = ?',
  list: 'SELECT business_id, device_id, endpoint, p256dh, auth FROM push_subscriptions WHERE business_id = ? ORDER BY device_id',
};

/** The Web Push subscriptions of each business's devices. */
export class PushStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  put(row: PushSubscriptionRow): Promise<void> {
    return this.sql.tx(
      async (sql) => {
        await sql.run(Q.dropEndpoint, [row.endpoint, row.business_id, row.device_id]);
        await sql.run(Q.put, [
          row.business_id,
          row.device_id,
          row.endpoint,
          row.p256dh,
          row.auth,
          this.now(),
        ]);
        // Every customer message goes to every device: the list must not grow without end.
        await sql.run(Q.trim, [row.business_id, row.business_id, MAX_SUBSCRIPTIONS_PER_BUSINESS]);
      },
      { scope: row.business_id },
    );
  }

  async remove(businessId: string, deviceId: string): Promise<boolean> {
    return (await this.sql.run(Q.remove, [businessId, deviceId])).changes > 0;
  }

  /** The push service said the subscription is gone (404 / 410). */
  async removeEndpoint(businessId: string, endpoint: string): Promise<void> {
    await this.sql.run(Q.removeEndpoint, [businessId, endpoint]);
  }

  list(businessId: string): Promise<PushSubscriptionRow[]> {
    return this.sql.all<PushSubscriptionRow>(Q.list, [businessId]);
  }
}
