import type { TableAccess } from './db-connection';
import { FORGET_LIST_CURSORS } from './list-cursors';
import { PENDING_SQL, pendingFromRow, renumberOps, type PendingChange } from './pending-changes';
import { mapAll } from './record-sql';

/** Every change not yet acknowledged, oldest first. */
export async function pendingChanges(t: TableAccess): Promise<PendingChange[]> {
  return mapAll(await t.rows(PENDING_SQL.list), pendingFromRow);
}

/**
 * A change let go (refused and discarded): its row goes. The record's server value may be older than
 * the list cursors, so a delta would never bring it back: they go in the same transaction.
 */
export async function acknowledgeChange(t: TableAccess, changeId: string): Promise<void> {
  await t.batchWrite([{ sql: PENDING_SQL.delete, rows: [[changeId]] }, FORGET_LIST_CURSORS]);
}

/** The server answered these changes (by their seq): their rows go, in one statement. */
export async function acknowledgeChanges(t: TableAccess, seqs: readonly number[]): Promise<void> {
  if (seqs.length === 0) return;
  await t.write(PENDING_SQL.deleteMany, [JSON.stringify(seqs)]);
}

/** The server refused the change: it stays, shown as failed, and is not sent again by itself. */
export async function failChange(t: TableAccess, changeId: string, error: string): Promise<void> {
  await t.write(PENDING_SQL.fail, [error, changeId]);
}

export async function retryChange(t: TableAccess, changeId: string): Promise<void> {
  await t.write(PENDING_SQL.retry, [changeId]);
}

/** Gives a record the device made a new id, with its waiting changes (see renumberOps). */
export async function renumberRecord(
  t: TableAccess,
  record: 'order' | 'product',
  from: string,
  to: string,
): Promise<void> {
  await t.batchWrite(renumberOps(record, from, to));
}
