import { format } from 'date-fns';

export const BACKUP_DONE = '✓ Velloran Cloud encrypted backup complete.';
export const BACKUP_FAILED = 'Velloran Cloud backup failed. Check your connection and try again.';

export const CHANGES_NOT_SENT = 'Changes could not be sent. Check your connection and try again.';
export const RECOVERY_CODE_USED =
  'Your recovery code was used to sign in and no longer works. Make a new one and keep it safe.';

/** What a staff device's "Sync Now" did: it sends the device's changes; backups are the owner's. */
export function changesSentLine(count: number): string {
  if (count <= 0) return '✓ Nothing was waiting: every change is on the server.';
  return count === 1 ? '✓ 1 change sent to the server.' : `✓ ${count} changes sent to the server.`;
}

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
