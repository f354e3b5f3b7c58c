import type { QuickReply } from '../../models';
import type { SliceContext } from '../slice-context';

/** Saved replies the inbox offers behind "/". */
export class QuickRepliesSlice {
  quickReplies: readonly QuickReply[] = [];

  constructor(private readonly ctx: SliceContext) {}

  reset(): void {
    this.quickReplies = [];
  }

  addQuickReply(reply: QuickReply): void {
    this.quickReplies = [...this.quickReplies, reply];
    this.ctx.notify();
  }

  removeQuickReply(id: string): void {
    this.quickReplies = this.quickReplies.filter((r) => r.id !== id);
    this.ctx.notify();
  }
}
