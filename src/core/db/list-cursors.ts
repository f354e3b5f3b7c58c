import type { BatchOp } from './sql-engine';

export type CursorList = 'products' | 'orders';

/** Device-only settings rows: never written through the outbox, never part of a backup snapshot. */
export const LIST_CURSOR_KEYS: Readonly<Record<CursorList, string>> = {
  products: 'serverListCursor.products',
  orders: 'serverListCursor.orders',
};

/** Where an unfinished first sync of each list stands (device-only too). */
export const FIRST_SYNC_KEYS: Readonly<Record<CursorList, string>> = {
  products: 'firstSync.products',
  orders: 'firstSync.orders',
};

/** Which server and business a stored cursor was read from. */
export interface CursorScope {
  readonly server: string;
  readonly businessId: string;
}

interface StoredCursor extends CursorScope {
  readonly cursor: string;
}

/**
 * Drops both cursors, for a batch that leaves the stored lists no longer matching them, and any
 * unfinished first sync's point with them: the lists then come in full.
 */
export const FORGET_LIST_CURSORS: BatchOp = {
  sql: 'DELETE FROM business_settings WHERE key IN (?, ?, ?, ?)',
  rows: [
    [LIST_CURSOR_KEYS.products, LIST_CURSOR_KEYS.orders, FIRST_SYNC_KEYS.products, FIRST_SYNC_KEYS.orders],
  ],
};

/** The op that stores a list's cursor in the batch that writes the rows it was read with. */
export function listCursorOp(list: CursorList, scope: CursorScope, cursor: string | null): BatchOp {
  const key = LIST_CURSOR_KEYS[list];
  if (cursor === null) return { sql: 'DELETE FROM business_settings WHERE key = ?', rows: [[key]] };
  const value: StoredCursor = { server: scope.server, businessId: scope.businessId, cursor };
  return {
    sql: 'INSERT OR REPLACE INTO business_settings (key, value) VALUES (?, ?)',
    rows: [[key, JSON.stringify(value)]],
  };
}

/** The stored cursor if it was read from this server for this business; null otherwise. */
export function cursorInScope(stored: string | null, scope: CursorScope): string | null {
  if (!stored) return null;
  try {
    const value = JSON.parse(stored) as Partial<StoredCursor> | null;
    if (value?.server !== scope.server || value.businessId !== scope.businessId) return null;
    return typeof value.cursor === 'string' && value.cursor !== '' ? value.cursor : null;
  } catch {
    return null;
  }
}
