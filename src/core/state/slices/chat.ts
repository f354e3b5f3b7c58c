import type { CustomerBroadcast, CustomerInquiry } from '../../models';
import type { SliceContext } from '../slice-context';

/** Customer conversations and the broadcasts sent to them. */
export class ChatSlice {
  customerInquiries: readonly CustomerInquiry[] = [];
  customerBroadcasts: readonly CustomerBroadcast[] = [];

  constructor(private readonly ctx: SliceContext) {}

  sendCustomerBroadcast(title: string, message: string, recipientCount: number): void {
    const broadcast: CustomerBroadcast = { title, message, sentAt: this.ctx.clock.now(), recipientCount };
    this.customerBroadcasts = [broadcast, ...this.customerBroadcasts];
    this.ctx.notify();
  }

  reset(): void {
    this.customerInquiries = [];
    this.customerBroadcasts = [];
  }
}
