import { format } from 'date-fns';

export const BACKUP_DONE = '✓ Velloran Cloud encrypted backup complete.';
export const BACKUP_FAILED = 'Velloran Cloud backup failed. Check your connection and try again.';

export const STORAGE_MAY_BE_CLEARED =
  'This browser may clear the business data on this device when storage runs low. Velloran Cloud keeps a copy: back up with Sync Now.';

/** When the server last stored a backup of this business, as the card shows it. */
export function lastBackupLine(lastBackupAt: number | null): string {
  return lastBackupAt === null || !Number.isFinite(lastBackupAt)
    ? 'Last backup: never'
    : `Last backup: ${format(new Date(lastBackupAt), 'MMM d, yyyy • h:mm a')}`;
}

/** How many changes made on this device the server has not received yet. */
export function pendingChangesLine(count: number): string {
  if (count <= 0) return 'Every change is on the server.';
  return count === 1 ? '1 change waiting to sync' : `${count} changes waiting to sync`;
}
