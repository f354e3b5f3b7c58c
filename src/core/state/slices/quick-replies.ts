import type { QuickReply } from '../../models';
import { errorText } from '../../platform/logger';
import { STATE_LOG, type SliceContext } from '../slice-context';

/** The business setting that keeps the merchant's own replies on the device, as a JSON list. */
export const QUICK_REPLIES_KEY = 'quickReplies';

const text = (v: unknown): v is string => typeof v === 'string';

/** The stored list; a malformed text or entry is dropped rather than failing the load. */
export function parseQuickReplies(stored: string | null): QuickReply[] {
  if (stored === null) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out: QuickReply[] = [];
  for (const r of raw as Record<string, unknown>[]) {
    if (!r || !text(r.id) || !text(r.shortcut) || !text(r.title) || !text(r.message)) continue;
    const reply: QuickReply = { id: r.id, shortcut: r.shortcut, title: r.title, message: r.message };
    out.push(text(r.attachmentUrl) ? { ...reply, attachmentUrl: r.attachmentUrl } : reply);
  }
  return out;
}

/** Saved replies the inbox offers behind "/", kept with the business's settings so they outlive a restart. */
export class QuickRepliesSlice {
  quickReplies: readonly QuickReply[] = [];

  constructor(private readonly ctx: SliceContext) {}

  async load(): Promise<void> {
    this.quickReplies = parseQuickReplies(await this.ctx.db.getSetting(QUICK_REPLIES_KEY));
  }

  async addQuickReply(reply: QuickReply): Promise<void> {
    this.quickReplies = [...this.quickReplies, reply];
    this.ctx.notify();
    await this.store();
  }

  async removeQuickReply(id: string): Promise<void> {
    this.quickReplies = this.quickReplies.filter((r) => r.id !== id);
    this.ctx.notify();
    await this.store();
  }

  /** Writes the list as it is now, so of two quick changes the later write holds both. */
  private async store(): Promise<void> {
    try {
      await this.ctx.db.setSetting(QUICK_REPLIES_KEY, JSON.stringify(this.quickReplies));
    } catch (error) {
      this.ctx.logger.log(`${STATE_LOG}Storing quick replies failed: ${errorText(error)}`);
      throw error;
    }
  }

  reset(): void {
    this.quickReplies = [];
  }
}
