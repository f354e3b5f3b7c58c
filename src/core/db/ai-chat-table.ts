import { cellText, toLocalIso } from '../models';
import type { TableAccess } from './db-connection';
import { mapAll } from './record-sql';

/** One message of the AI test bench as it is read back. */
export interface AIChatEntry {
  readonly role: string;
  readonly content: string;
}

/** Oldest first; messages of the same instant keep the order they were stored in. */
export async function getAIChatHistory(t: TableAccess): Promise<AIChatEntry[]> {
  return mapAll(
    await t.rows('SELECT role, content FROM ai_chat_history ORDER BY timestamp ASC, rowid ASC'),
    (r) => ({
      role: cellText(r.role, ''),
      content: cellText(r.content, ''),
    }),
  );
}

/**
 * Stores one AI test-bench message under "ai_msg_" + milliseconds. Two messages in the same millisecond
 * would collide on that id, so a repeated (or earlier) millisecond moves on to the next unused one:
 * `last` keeps the millisecond used last.
 */
export async function insertAIChatMessage(
  t: TableAccess,
  last: { ms: number },
  role: string,
  content: string,
): Promise<void> {
  const ms = Math.max(t.clock.nowMs(), last.ms + 1);
  last.ms = ms;
  await t.write('INSERT INTO ai_chat_history (id, role, content, timestamp) VALUES (?, ?, ?, ?)', [
    `ai_msg_${ms}`,
    role,
    content,
    toLocalIso(t.clock.now()),
  ]);
}

/**
 * Deletes every stored AI test-bench message: true once they are gone, false while the file cannot be
 * opened (nothing was deleted).
 */
export function clearAIChatHistory(t: TableAccess): Promise<boolean> {
  return t.writing(async (db) => {
    if (!db) return false;
    await db.run('DELETE FROM ai_chat_history');
    return true;
  });
}
