import type { CustomerBroadcast, CustomerInquiry, InquiryMessage } from '../../models';
import type { SliceContext } from '../slice-context';

/** Customer conversations and the broadcasts sent to them. */
export class ChatSlice {
  customerInquiries: readonly CustomerInquiry[] = [];
  customerBroadcasts: readonly CustomerBroadcast[] = [];
  /** Each conversation's messages by inquiry id, oldest first. */
  inquiryThreads: ReadonlyMap<string, readonly InquiryMessage[]> = new Map();

  constructor(private readonly ctx: SliceContext) {}

  sendCustomerBroadcast(title: string, message: string, recipientCount: number): void {
    const broadcast: CustomerBroadcast = { title, message, sentAt: this.ctx.clock.now(), recipientCount };
    this.customerBroadcasts = [broadcast, ...this.customerBroadcasts];
    this.ctx.notify();
  }

  markInquiryRead(id: string): void {
    const at = this.customerInquiries.findIndex((i) => i.id === id);
    const inquiry = this.customerInquiries[at];
    if (!inquiry || !inquiry.isUnread) return;
    const next = [...this.customerInquiries];
    next[at] = { ...inquiry, isUnread: false };
    this.customerInquiries = next;
    this.ctx.notify();
  }

  /** Adds the business's reply to a conversation, which then shows the reply as its latest message. */
  replyToInquiry(id: string, text: string): void {
    const inquiry = this.customerInquiries.find((i) => i.id === id);
    if (!inquiry) return;
    const sentAt = this.ctx.clock.now();
    // A conversation that arrived as its latest message alone keeps that message ahead of the reply.
    const thread = this.inquiryThreads.get(id) ?? [
      {
        id: `${id}:0`,
        author: 'customer',
        text: inquiry.inquiryText,
        sentAt: inquiry.lastMessageAt ?? new Date(Number.NaN),
      },
    ];
    const message: InquiryMessage = { id: `${id}:${thread.length + 1}`, author: 'business', text, sentAt };
    const threads = new Map(this.inquiryThreads);
    threads.set(id, [...thread, message]);
    this.inquiryThreads = threads;
    this.customerInquiries = this.customerInquiries.map((i) =>
      i.id === id ? { ...i, inquiryText: text, lastMessageAt: sentAt } : i,
    );
    this.ctx.notify();
  }

  reset(): void {
    this.customerInquiries = [];
    this.inquiryThreads = new Map();
  }
}
