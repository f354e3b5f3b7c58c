import type { AIChatEntry } from '../../core/db/ai-chat-table';
import { OFFLINE_ANSWER_ROLE } from '../../core/state/slices/ai-agent';

/** One test-bench box: the merchant's question, the agent's reply, or the local answer given offline. */
export interface BenchEntry {
  readonly kind: 'user' | 'assistant' | 'offline';
  readonly content: string;
}

/** Stored messages as boxes; any role but the two known ones is shown as a reply, as before. */
export function benchEntriesOf(stored: readonly AIChatEntry[]): BenchEntry[] {
  return stored.map((m) => ({
    kind: m.role === 'user' ? 'user' : m.role === OFFLINE_ANSWER_ROLE ? 'offline' : 'assistant',
    content: m.content,
  }));
}
