import { GhostWhisperNote, MerchantBankAccount, StaffMember, type SqlRow, type SqlValue } from '../models';
import type { Clock } from '../platform/clock';
import { SETTINGS_SCHEMA, encodeSetting, type SettingsGroup } from './settings-schema';
import { SettingsKeys as K } from './settings-keys';

/** Raised when what a snapshot holds changes shape; a device never restores a shape it does not know. */
export const SNAPSHOT_FORMAT = 1;

/**
 * The setting groups a backup carries. The wallet's and the backup's own rows describe what this
 * device last heard from the server, not the business.
 */
const BACKED_UP: ReadonlySet<SettingsGroup> = new Set([
  'profile',
  'storefront',
  'appearance',
  'kyc',
  'catalog',
]);

/**
 * Settings a restore leaves as the login installed them: the account's ids and currency are the
 * server's, the onboarded flag is the login's, and media paths name files on the device that made them.
 */
const KEPT_ON_RESTORE: ReadonlySet<string> = new Set([
  K.hasCompletedOnboarding,
  K.businessId,
  K.walletOwnerId,
  K.businessCode,
  K.walletCurrency,
  K.heroBannerUrl,
  K.companyLogoUrl,
]);

/** What a Velloran Cloud backup holds: never conversations, broadcasts or anything else of V-Eviv. */
export interface BusinessSnapshot {
  readonly format: number;
  readonly takenAtMs: number;
  /** Stored setting texts by key, as the settings table holds them. */
  readonly settings: Readonly<Record<string, string>>;
  readonly staff: readonly StaffMember[];
  readonly notes: readonly GhostWhisperNote[];
  readonly bankAccounts: readonly MerchantBankAccount[];
}

/** Where a snapshot is taken from: each settings group's fields, and the three lists. */
export interface SnapshotSource {
  settings: Readonly<Record<SettingsGroup, object>>;
  staff: readonly StaffMember[];
  notes: readonly GhostWhisperNote[];
  bankAccounts: readonly MerchantBankAccount[];
}

/** The snapshot as the JSON object that is uploaded. */
export function takeSnapshot(source: SnapshotSource, takenAtMs: number): Record<string, unknown> {
  const settings: Record<string, string> = {};
  for (const r of SETTINGS_SCHEMA) {
    if (!BACKED_UP.has(r.group)) continue;
    const value = (source.settings[r.group] as Record<string, unknown>)[r.field];
    if (value !== null && value !== undefined) settings[r.key] = encodeSetting(r, value);
  }
  return {
    format: SNAPSHOT_FORMAT,
    takenAtMs,
    settings,
    staff: source.staff.map(StaffMember.toRow),
    notes: source.notes.map(GhostWhisperNote.toRow),
    bankAccounts: source.bankAccounts.map(MerchantBankAccount.toRow),
  };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored row's cells; anything but text, a finite number or null is left out (read as missing). */
function rowOf(v: unknown): SqlRow | null {
  if (!isObject(v)) return null;
  const row: Record<string, SqlValue> = {};
  for (const [key, cell] of Object.entries(v)) {
    if (typeof cell === 'string' || cell === null || (typeof cell === 'number' && Number.isFinite(cell)))
      row[key] = cell;
  }
  return row;
}

/** The records of a list with an id; a list that is missing or malformed reads as empty. */
function records<T extends { id: string }>(list: unknown, read: (row: SqlRow) => T): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const item of list) {
    const row = rowOf(item);
    if (!row) continue;
    const record = read(row);
    if (record.id !== '') out.push(record);
  }
  return out;
}

/** An uploaded snapshot read back; null when it is not one this version can restore. */
export function readSnapshot(json: unknown, clock: Clock): BusinessSnapshot | null {
  if (!isObject(json) || json.format !== SNAPSHOT_FORMAT || !isObject(json.settings)) return null;
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(json.settings))
    if (typeof value === 'string') settings[key] = value;
  return {
    format: SNAPSHOT_FORMAT,
    takenAtMs: typeof json.takenAtMs === 'number' ? json.takenAtMs : 0,
    settings,
    staff: records(json.staff, StaffMember.fromRow),
    notes: records(json.notes, (row) => GhostWhisperNote.fromRow(row, clock)),
    bankAccounts: records(json.bankAccounts, MerchantBankAccount.fromRow),
  };
}

/** The settings a restore writes, in table order: only backed-up ones, and none the login owns. */
export function restoredSettings(snapshot: BusinessSnapshot): [string, string][] {
  const out: [string, string][] = [];
  for (const r of SETTINGS_SCHEMA) {
    if (!BACKED_UP.has(r.group) || KEPT_ON_RESTORE.has(r.key)) continue;
    const text = snapshot.settings[r.key];
    if (text !== undefined) out.push([r.key, text]);
  }
  return out;
}
