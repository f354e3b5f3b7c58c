import type { Clock } from '../platform/clock';
import { parseLocalIso, toLocalIso } from './dates';
import { cellOptionalText, cellText, type SqlRow } from './values';
import { cellsOf, type RowValues, type CellValues } from './record-rows';

/** A member of the business team (table staff_members). */
export interface StaffMember {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly branchLocation: string;
  readonly role: string;
  readonly status: string;
}

export const StaffMember = {
  /** Table columns, in table order. */
  columns: ['id', 'fullName', 'email', 'phone', 'branchLocation', 'role', 'status'] as const,

  fromRow(row: SqlRow): StaffMember {
    return StaffMember.fromValues(cellsOf(row, StaffMember.columns));
  },

  /** Cells in the order of columns. */
  fromValues(v: CellValues): StaffMember {
    return {
      id: cellText(v[0], ''),
      fullName: cellText(v[1], ''),
      email: cellText(v[2], ''),
      phone: cellText(v[3], ''),
      branchLocation: cellText(v[4], ''),
      role: cellText(v[5], ''),
      status: cellText(v[6], 'ACTIVE'),
    };
  },

  toRow(s: StaffMember): RowValues {
    return {
      id: s.id,
      fullName: s.fullName,
      email: s.email,
      phone: s.phone,
      branchLocation: s.branchLocation,
      role: s.role,
      status: s.status,
    };
  },
};

/** The chat-agent view of a staff member; derived, never stored. id is "ag_" + the staff id. */
export interface TeamAgent {
  readonly id: string;
  readonly name: string;
  readonly role: string;
}

/** An internal note visible only to staff (table ghost_whispers). */
export interface GhostWhisperNote {
  readonly id: string;
  readonly authorName: string;
  readonly message: string;
  readonly timestamp: Date;
}

export const GhostWhisperNote = {
  /** Table columns, in table order. */
  columns: ['id', 'authorName', 'message', 'timestamp'] as const,

  fromRow(row: SqlRow, clock: Clock): GhostWhisperNote {
    return GhostWhisperNote.fromValues(cellsOf(row, GhostWhisperNote.columns), clock);
  },

  /** Cells in the order of columns. */
  fromValues(v: CellValues, clock: Clock): GhostWhisperNote {
    return {
      id: cellText(v[0], ''),
      authorName: cellText(v[1], ''),
      message: cellText(v[2], ''),
      timestamp: parseLocalIso(cellOptionalText(v[3]), clock),
    };
  },

  toRow(n: GhostWhisperNote): RowValues {
    return { id: n.id, authorName: n.authorName, message: n.message, timestamp: toLocalIso(n.timestamp) };
  },
};
