import {
  BusinessAdminNotificationItem as NotificationItem,
  type BusinessAdminNotificationItem,
} from '../../models';
import { welcomeDispatch } from '../../models/seed-content';
import { appConfig } from '../../platform/config';
import type { SliceContext } from '../slice-context';

/** Dispatches from the network's executives to this business. */
export class ExecutiveInboxSlice {
  private list: readonly BusinessAdminNotificationItem[];
  /** Dispatches this device marked read: an answer read before the server took the mark keeps them read. */
  private readHere = new Set<string>();

  constructor(private readonly ctx: SliceContext) {
    this.list = ExecutiveInboxSlice.initialList(ctx);
  }

  private static initialList(ctx: SliceContext): readonly BusinessAdminNotificationItem[] {
    return Object.freeze([
      welcomeDispatch(ctx.clock.nowMs(), ctx.merchantPIN(), appConfig().executiveDispatchSender),
    ]);
  }

  /** Back to the welcome dispatch alone, as a new business starts. */
  reset(): void {
    this.readHere.clear();
    this.list = ExecutiveInboxSlice.initialList(this.ctx);
  }

  get adminNotifications(): readonly BusinessAdminNotificationItem[] {
    return this.list;
  }

  get unreadAdminNotificationCount(): number {
    let n = 0;
    for (const item of this.list) if (!item.isRead) n++;
    return n;
  }

  async fetchAdminNotifications(): Promise<void> {
    const raw = await this.ctx.api.fetchAdminInbox(this.ctx.merchantPIN());
    if (!raw) return;
    let items: BusinessAdminNotificationItem[];
    try {
      items = raw.map((e) => {
        if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new TypeError('not a dispatch');
        return NotificationItem.fromJson(e as Record<string, unknown>, this.ctx.clock);
      });
    } catch {
      return; // a malformed dispatch keeps the previous list, silently
    }
    this.list = Object.freeze(
      items.map((item) => (!item.isRead && this.readHere.has(item.id) ? { ...item, isRead: true } : item)),
    );
    this.ctx.notify();
  }

  /** Every dispatch becomes a read copy, so readers of the old list never see it change. */
  async markAdminNotificationsAsRead(): Promise<void> {
    this.list = Object.freeze(this.list.map((item) => (item.isRead ? item : { ...item, isRead: true })));
    for (const item of this.list) this.readHere.add(item.id);
    this.ctx.notify();
    await this.ctx.api.markAdminInboxRead(this.ctx.merchantPIN());
  }
}
