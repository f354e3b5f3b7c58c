/*
 * Reads the staff and note tables whole and writes single records to them. Reads go through
 * tableCells and become records by cell position. Each insert or delete passes its SQL and the
 * matching outbox change to writeWithChanges in one call, while staffOp and ghostWhispersOp only
 * build a BatchOp for the caller to run and attach no change.
 */
import { GhostWhisperNote, StaffMember } from '../models';
import type { TableAccess } from './db-connection';
import { noteChange, staffChange } from './pending-changes';
import { bulkOp, mapAll, paramsOf, tableCells } from './record-sql';
import { replaceSql } from './schema';
import type { BatchOp } from './sql-engine';

const INSERT_STAFF = replaceSql('staff_members');
const INSERT_WHISPER = replaceSql('ghost_whispers');

export async function getStaff(t: TableAccess): Promise<StaffMember[]> {
  return mapAll(await tableCells(t, 'staff_members'), StaffMember.fromValues);
}

export async function getGhostWhispers(t: TableAccess): Promise<GhostWhisperNote[]> {
  const clock = t.clock;
  // fromValues needs the clock as its second argument, since a timestamp that can't be read
  // becomes the clock's time.
  return mapAll(await tableCells(t, 'ghost_whispers'), (v) => GhostWhisperNote.fromValues(v, clock));
}

// The single-record writes are the device's own changes: each carries its outbox row.

export function insertStaff(t: TableAccess, member: StaffMember): Promise<void> {
  const row = paramsOf('staff_members', StaffMember.toRow(member));
  return t.writeWithChanges([{ sql: INSERT_STAFF, rows: [row] }], [staffChange(member)]);
}

export function deleteStaff(t: TableAccess, id: string): Promise<void> {
  // The row is going away, so the change carries only the id and a null body.
  return t.writeWithChanges(
    [{ sql: 'DELETE FROM staff_members WHERE id = ?', rows: [[id]] }],
    [{ kind: 'staff.delete', recordId: id, body: null }],
  );
}

export function insertGhostWhisper(t: TableAccess, note: GhostWhisperNote): Promise<void> {
  const row = paramsOf('ghost_whispers', GhostWhisperNote.toRow(note));
  return t.writeWithChanges([{ sql: INSERT_WHISPER, rows: [row] }], [noteChange(note)]);
}

export function staffOp(list: readonly StaffMember[]): BatchOp {
  return bulkOp('staff_members', list, StaffMember.toRow);
}

export function ghostWhispersOp(list: readonly GhostWhisperNote[]): BatchOp {
  return bulkOp('ghost_whispers', list, GhostWhisperNote.toRow);
}
