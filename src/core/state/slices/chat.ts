import {
  customerInquiryFromJson,
  inquiryMessageFromJson,
  type CustomerBroadcast,
  type CustomerInquiry,
  type InquiryMessage,
  type InquirySnapshot,
} from '../../models';
import type { SliceContext } from '../slice-context';

/** A bill line as the merchant picks it: the server prices it from the catalog. */
export interface BillPick {
  readonly productId: string;
  readonly quantity: number;
}

/**
 * Customer conversations and the broadcasts sent to them. The server holds the conversations: a
 * refresh replaces them, a relay message adds one message live, a reply goes to the server first.
 */
export class ChatSlice {
  customerInquiries: readonly CustomerInquiry[] = [];
  customerBroadcasts: readonly CustomerBroadcast[] = [];
  /** Each conversation's messages by inquiry id, oldest first. */
  inquiryThreads: ReadonlyMap<string, readonly InquiryMessage[]> = new Map();

  constructor(private readonly ctx: SliceContext) {}

  /**
   * Has the server deliver a broadcast to an audience's conversations. The history shows it with the
   * number the server reached; null, and nothing added, when the server could not be reached.
   */
  async sendCustomerBroadcast(title: string, message: string, audience: string): Promise<number | null> {
    const delivered = await this.ctx.api.sendBroadcast(title, message, audience);
    if (delivered === null) return null;
    const broadcast: CustomerBroadcast = {
      title,
      message,
      sentAt: this.ctx.clock.now(),
      recipientCount: delivered,
    };
    this.customerBroadcasts = [broadcast, ...this.customerBroadcasts];
    this.ctx.notify();
    return delivered;
  }

  /**
   * The history as the server keeps it, read from `readAtMs` on: a broadcast sent since is not in
   * that answer and stays listed.
   */
  replaceBroadcasts(list: readonly CustomerBroadcast[], readAtMs: number): void {
    const listed = (b: CustomerBroadcast) =>
      list.some(
        (l) =>
          l.title === b.title &&
          l.message === b.message &&
          Math.abs(l.sentAt.getTime() - b.sentAt.getTime()) < 2_000,
      );
    const since = this.customerBroadcasts.filter((b) => b.sentAt.getTime() >= readAtMs && !listed(b));
    this.customerBroadcasts = [...since, ...list];
  }

  private snapshotSeen = false;

  /**
   * What the refresh brought; the caller notifies. Gives the number of agent answers it did not hold
   * before (none on the first snapshot of a run, which brings the history).
   */
  /** Where the next read of the conversations starts: only what came after it is asked for. */
  inquiryCursor: string | null = null;

  replaceInquiries(snapshot: InquirySnapshot): number {
    let fresh = 0;
    if (this.snapshotSeen) {
      for (const [id, thread] of snapshot.threads) {
        const known = new Set((this.inquiryThreads.get(id) ?? []).map((m) => m.id));
        for (const m of thread) if (m.author === 'agent' && !known.has(m.id)) fresh++;
      }
    }
    this.snapshotSeen = true;
    this.inquiryCursor = snapshot.cursor ?? null;
    if (!snapshot.partial) {
      this.customerInquiries = snapshot.inquiries;
      this.inquiryThreads = snapshot.threads;
      return fresh;
    }
    if (snapshot.inquiries.length === 0) return fresh;
    // The conversations that moved go to the top in the server's order; their threads gain what
    // they lacked (the relay may have brought some already).
    const moved = new Set(snapshot.inquiries.map((i) => i.id));
    this.customerInquiries = [
      ...snapshot.inquiries,
      ...this.customerInquiries.filter((i) => !moved.has(i.id)),
    ];
    const threads = new Map(this.inquiryThreads);
    for (const [id, added] of snapshot.threads) {
      const thread = threads.get(id) ?? [];
      const known = new Set(thread.map((m) => m.id));
      threads.set(id, [...thread, ...added.filter((m) => !known.has(m.id))]);
    }
    this.inquiryThreads = threads;
    return fresh;
  }

  /**
   * A page of a first sync: its conversations join the list (newest message first) and their threads
   * the ones held, each message once. Nothing is counted as a new agent answer: it is the history.
   */
  addInquiryPage(page: InquirySnapshot): void {
    this.snapshotSeen = true;
    if (page.inquiries.length === 0) return;
    const paged = new Set(page.inquiries.map((i) => i.id));
    const at = (i: CustomerInquiry) => i.lastMessageAt?.getTime() ?? 0;
    this.customerInquiries = [
      ...this.customerInquiries.filter((i) => !paged.has(i.id)),
      ...page.inquiries,
    ].sort((a, b) => at(b) - at(a));
    const threads = new Map(this.inquiryThreads);
    for (const [id, added] of page.threads) {
      const thread = threads.get(id) ?? [];
      const known = new Set(thread.map((m) => m.id));
      threads.set(id, [...thread, ...added.filter((m) => !known.has(m.id))]);
    }
    this.inquiryThreads = threads;
  }

  /**
   * A relay message of the server about a conversation (a customer wrote, the agent answered): the
   * inquiry moves to the top with its new state and the message joins its thread once.
   */
  applyCustomerMessage(payload: unknown): 'agent' | 'other' | null {
    const p = payload as { type?: unknown; inquiry?: unknown; message?: unknown } | null;
    if (!p || p.type !== 'CUSTOMER_MESSAGE') return null;
    const inquiry = customerInquiryFromJson(p.inquiry);
    const message = inquiry && inquiryMessageFromJson(inquiry.id, p.message);
    if (!inquiry || !message) return null;
    this.customerInquiries = [inquiry, ...this.customerInquiries.filter((i) => i.id !== inquiry.id)];
    const added = this.appendToThread(inquiry.id, message);
    this.ctx.notify();
    return added && message.author === 'agent' ? 'agent' : 'other';
  }

  markInquiryRead(id: string): void {
    const at = this.customerInquiries.findIndex((i) => i.id === id);
    const inquiry = this.customerInquiries[at];
    if (!inquiry || !inquiry.isUnread) return;
    const next = [...this.customerInquiries];
    next[at] = { ...inquiry, isUnread: false };
    this.customerInquiries = next;
    this.ctx.notify();
    void this.ctx.api.markInquiryReadRemote(id);
  }

  /**
   * Sends the business's reply (with an optional bill) to the customer. Only what the server stored is
   * shown: false, and nothing added, when it could not be reached.
   */
  async replyToInquiry(id: string, text: string, bill: readonly BillPick[] | null = null): Promise<boolean> {
    if (!this.customerInquiries.some((i) => i.id === id)) return false;
    const message = await this.ctx.api.sendInquiryReply(id, text, bill);
    if (!message) return false;
    this.appendToThread(id, message);
    this.customerInquiries = this.customerInquiries.map((i) =>
      i.id === id ? { ...i, inquiryText: message.text || i.inquiryText, lastMessageAt: message.sentAt } : i,
    );
    this.ctx.notify();
    return true;
  }

  private appendToThread(id: string, message: InquiryMessage): boolean {
    const thread = this.inquiryThreads.get(id) ?? [];
    // The relay and the reply's own answer can both bring the same message.
    if (thread.some((m) => m.id === message.id)) return false;
    const threads = new Map(this.inquiryThreads);
    threads.set(id, [...thread, message]);
    this.inquiryThreads = threads;
    return true;
  }

  reset(): void {
    this.inquiryCursor = null;
    this.customerInquiries = [];
    this.customerBroadcasts = [];
    this.inquiryThreads = new Map();
  }
}
