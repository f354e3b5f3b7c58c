/*
 * Pins the exact wording of the backup and pending lines, including the cases without a usable
 * time.
 */
import { describe, expect, it } from 'vitest';
import { lastBackupLine, pendingChangesLine } from './cloud-status';

describe('cloud card status lines', () => {
  // Months count from 0, so 11 is December. The date is built in local time, as the formatter
  // reads it, so the result holds in any time zone.
  it.each([
    [null, 'Last backup: never'],
    [Number.NaN, 'Last backup: never'],
    [new Date(2026, 11, 20, 15, 4).getTime(), 'Last backup: Dec 20, 2026 • 3:04 PM'],
  ])('last backup %s', (at, line) => {
    expect(lastBackupLine(at)).toBe(line);
  });

  // Covers zero, the singular and the plural.
  it.each([
    [0, 'Every change is on the server.'],
    [1, '1 change waiting to sync'],
    [37, '37 changes waiting to sync'],
  ])('%i pending changes', (count, line) => {
    expect(pendingChangesLine(count)).toBe(line);
  });
});
