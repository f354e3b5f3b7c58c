import { cellText } from '../models';
import type { TableAccess } from './db-connection';
import { settingChange, settingsChange } from './pending-changes';
import type { BatchOp } from './sql-engine';

const UPSERT = 'INSERT OR REPLACE INTO business_settings (key, value) VALUES (?, ?)';

export async function getSetting(t: TableAccess, key: string): Promise<string | null> {
  const rows = await t.rows('SELECT value FROM business_settings WHERE key = ?', [key]);
  const row = rows[0];
  return row ? cellText(row.value, '') : null;
}

/** Every stored setting in one read (the start-up load applies them in its own order). */
export async function getAllSettings(t: TableAccess): Promise<Map<string, string>> {
  const rows = await t.rows('SELECT key, value FROM business_settings');
  return new Map(rows.map((r) => [cellText(r.key, ''), cellText(r.value, '')]));
}

/** `share`: a business setting the server keeps too, so the write goes out through the outbox. */
export async function setSetting(t: TableAccess, key: string, value: string, share: boolean): Promise<void> {
  if (!share) return t.write(UPSERT, [key, value]);
  await t.writeWithChanges([{ sql: UPSERT, rows: [[key, value]] }], [settingChange(key, value)]);
}

export function settingsOp(entries: readonly (readonly [string, string])[]): BatchOp {
  return { sql: UPSERT, rows: entries };
}

/**
 * Several settings written by one action, in one transaction; those the server keeps too go out as one
 * outbox row (one key as a single-setting change).
 */
export async function setSettings(
  t: TableAccess,
  group: string,
  entries: readonly (readonly [string, string, boolean])[],
): Promise<void> {
  if (entries.length === 0) return;
  const shared = entries.filter((e) => e[2]).map(([k, v]) => [k, v] as const);
  const changes =
    shared.length === 0
      ? []
      : shared.length === 1
        ? [settingChange(shared[0]![0], shared[0]![1])]
        : [settingsChange(group, shared)];
  const op = settingsOp(entries.map(([k, v]) => [k, v] as const));
  if (changes.length === 0) return t.batchWrite([op]);
  await t.writeWithChanges([op], changes);
}
