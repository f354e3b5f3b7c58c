import {
  BusinessOrder,
  BusinessProduct,
  GhostWhisperNote,
  MerchantBankAccount,
  StaffMember,
  cellText,
  type RowValues,
  type SqlRow,
  type SqlValue,
} from '../models';
import { secureRandomString } from '../platform/random';
import type { BatchOp } from './sql-engine';

import type { ChangeKind } from '../../contract/changes';

export type { ChangeKind } from '../../contract/changes';

/** The record types whose local rows a pending change keeps over the server's. */
export type ChangeRecord = 'product' | 'order' | 'setting' | 'settings' | 'staff' | 'note' | 'bank';

export const recordOf = (kind: ChangeKind): ChangeRecord => kind.slice(0, kind.indexOf('.')) as ChangeRecord;

/** A change as it is handed to a write: what it is, which record, and the body the server receives. */
export interface LocalChange {
  readonly kind: ChangeKind;
  readonly recordId: string;
  readonly body: Readonly<Record<string, unknown>> | null;
  /** A new record: the server refuses it when the id already names another of the business's records. */
  readonly create?: boolean;
}

/** One row of the outbox, oldest first. */
export interface PendingChange extends LocalChange {
  readonly seq: number;
  readonly changeId: string;
  readonly createdAt: string;
  readonly state: 'pending' | 'failed';
  readonly error: string | null;
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** The id the server remembers a change by: a replay of the same row sends the same id. */
export const newChangeId = (): string => `chg_${secureRandomString(ID_ALPHABET, 22)}`;

/** A product as the business API carries it. */
export function productBody(p: BusinessProduct): Record<string, unknown> {
  const row = BusinessProduct.toRow(p) as Record<string, unknown>;
  return { ...row, isDigital: p.isDigital };
}

export function orderBody(o: BusinessOrder): Record<string, unknown> {
  return { ...(BusinessOrder.toRow(o) as Record<string, unknown>), itemTitles: [...o.itemTitles] };
}

export const productChange = (p: BusinessProduct, create = false): LocalChange => ({
  kind: 'product.put',
  recordId: p.id,
  body: productBody(p),
  ...(create ? { create } : {}),
});

export const orderChange = (o: BusinessOrder, create = false): LocalChange => ({
  kind: 'order.put',
  recordId: o.id,
  body: orderBody(o),
  ...(create ? { create } : {}),
});

export const staffChange = (s: StaffMember): LocalChange => ({
  kind: 'staff.put',
  recordId: s.id,
  body: StaffMember.toRow(s),
});

export const noteChange = (n: GhostWhisperNote): LocalChange => ({
  kind: 'note.put',
  recordId: n.id,
  body: GhostWhisperNote.toRow(n),
});

export const settingChange = (key: string, value: string): LocalChange => ({
  kind: 'setting.put',
  recordId: key,
  body: { key, value },
});

/** Several settings saved by one action: one change, applied by the server in one go. */
export const settingsChange = (
  group: string,
  entries: readonly (readonly [string, string])[],
): LocalChange => ({
  kind: 'settings.put',
  recordId: group,
  body: { values: Object.fromEntries(entries) },
});

/** The setting keys a pending change writes. */
export function settingKeysOf(change: LocalChange): string[] {
  if (change.kind === 'setting.put') return [change.recordId];
  if (change.kind !== 'settings.put') return [];
  const values = change.body?.values;
  return values && typeof values === 'object' ? Object.keys(values) : [];
}

export const bankAccountChange = (a: MerchantBankAccount): LocalChange => ({
  kind: 'bank.put',
  recordId: a.id,
  body: { ...MerchantBankAccount.toMap(a), isDefault: a.isDefault },
});

export const bankAccountDelete = (id: string): LocalChange => ({
  kind: 'bank.delete',
  recordId: id,
  body: null,
});

// seq orders the outbox: a new row takes the largest seq + 1, so it is always the newest. No other
// index: every one is one more page written with each tap, and the outbox stays short.
export const PENDING_TABLE = `CREATE TABLE IF NOT EXISTS pending_changes (
    seq INTEGER PRIMARY KEY,
    changeId TEXT NOT NULL,
    kind TEXT NOT NULL,
    recordId TEXT NOT NULL,
    body TEXT NOT NULL,
    createdAt TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending',
    error TEXT
  )`;

const NEW_ID = "'chg_' || lower(hex(randomblob(11)))";
const NOW = "strftime('%Y-%m-%dT%H:%M:%f', 'now')";

/**
 * Records stored before the outbox existed go out once, as upserts: the refresh removes a record the
 * server does not list and no change keeps, so without this a sale or product made on the device
 * before would be lost. Bodies as productBody / orderBody write them.
 */
export const ENQUEUE_STORED: readonly string[] = [
  `INSERT INTO pending_changes (changeId, kind, recordId, body, createdAt)
   SELECT ${NEW_ID}, 'product.put', id, json_object('id', id, 'title', title, 'sku', sku,
     'barcode', coalesce(barcode, ''), 'description', coalesce(description, ''), 'category', category,
     'priceCents', priceCents, 'currency', currency, 'inventoryCount', inventoryCount,
     'reservedCount', coalesce(reservedCount, 0),
     'isDigital', json(CASE WHEN isDigital THEN 'true' ELSE 'false' END), 'digitalAssetUrl', digitalAssetUrl),
     ${NOW} FROM products ORDER BY id`,
  `INSERT INTO pending_changes (changeId, kind, recordId, body, createdAt)
   SELECT ${NEW_ID}, 'order.put', id, json_object('id', id, 'customerName', customerName,
     'customerEmail', customerEmail, 'customerPhoneMasked', customerPhoneMasked,
     'itemTitles', CASE WHEN json_valid(itemTitles) AND json_type(itemTitles) = 'array'
       THEN json(itemTitles) ELSE json_array(itemTitles) END,
     'totalAmountCents', totalAmountCents, 'currency', currency, 'paymentGateway', paymentGateway,
     'paymentStatus', paymentStatus, 'fulfillmentStatus', fulfillmentStatus,
     'trackingNumber', coalesce(trackingNumber, ''), 'carrier', coalesce(carrier, 'DHL'), 'createdAt', createdAt),
     ${NOW} FROM orders ORDER BY createdAt, rowid`,
];

const INSERT =
  'INSERT INTO pending_changes (changeId, kind, recordId, body, createdAt, isCreate) SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5 FROM json_each(?)';

/** A create's flag on its outbox row (see LocalChange.create). */
export const PENDING_CREATE_COLUMN =
  'ALTER TABLE pending_changes ADD COLUMN isCreate INTEGER NOT NULL DEFAULT 0';

/** The cells of outbox rows for `changes`, as one JSON parameter (see insertPendingOp). */
export function pendingCells(changes: readonly LocalChange[], createdAt: string): string {
  return JSON.stringify(
    changes.map((c) => [
      newChangeId(),
      c.kind,
      c.recordId,
      JSON.stringify(c.body),
      createdAt,
      c.create ? 1 : 0,
    ]),
  );
}

/** Outbox rows for `changes`; `guard` is a condition (with its parameters) the rows are written under. */
export function insertPendingOp(
  changes: readonly LocalChange[],
  createdAt: string,
  guard?: { where: string; params: readonly SqlValue[] },
): BatchOp {
  if (changes.length === 0) return { sql: INSERT, rows: [] };
  const cells = pendingCells(changes, createdAt);
  return guard
    ? { sql: `${INSERT} WHERE ${guard.where}`, rows: [[cells, ...guard.params]] }
    : { sql: INSERT, rows: [[cells]] };
}

export const PENDING_SQL = {
  list: `SELECT seq, changeId, kind, recordId, body, createdAt, state, error, isCreate FROM pending_changes ORDER BY seq`,
  delete: 'DELETE FROM pending_changes WHERE changeId = ?',
  deleteMany: 'DELETE FROM pending_changes WHERE seq IN (SELECT value FROM json_each(?))',
  fail: "UPDATE pending_changes SET state = 'failed', error = ? WHERE changeId = ?",
  retry: "UPDATE pending_changes SET state = 'pending', error = NULL WHERE changeId = ?",
} as const;

/**
 * The ids of one record type with a change not yet acknowledged (pending or failed), as a SQL
 * condition on `idExpr`: the refresh writes no server row over them.
 */
export const notPendingSql = (record: ChangeRecord, idExpr: string): string =>
  `${idExpr} NOT IN (SELECT recordId FROM pending_changes WHERE kind >= '${record}.' AND kind < '${record}/')`;

export function pendingFromRow(r: SqlRow): PendingChange {
  const body = cellText(r.body, 'null');
  return {
    seq: Number(r.seq),
    changeId: cellText(r.changeId, ''),
    kind: cellText(r.kind, '') as ChangeKind,
    recordId: cellText(r.recordId, ''),
    body: JSON.parse(body) as RowValues | null,
    createdAt: cellText(r.createdAt, ''),
    state: r.state === 'failed' ? 'failed' : 'pending',
    error: r.error === null || r.error === undefined ? null : cellText(r.error, ''),
    ...(Number(r.isCreate) === 1 ? { create: true } : {}),
  };
}

/**
 * A record the device made under an id the server found taken by another of the business's records:
 * its row and every change of it waiting in the outbox take the new id, in one transaction.
 */
export function renumberOps(record: 'order' | 'product', from: string, to: string): BatchOp[] {
  const table = record === 'order' ? 'orders' : 'products';
  return [
    { sql: `UPDATE ${table} SET id = ? WHERE id = ?`, rows: [[to, from]] },
    {
      sql: `UPDATE pending_changes SET recordId = ?1,
              body = CASE WHEN json_type(body, '$.id') IS NOT NULL THEN json_set(body, '$.id', ?1) ELSE body END
            WHERE recordId = ?2 AND kind >= '${record}.' AND kind < '${record}/'`,
      rows: [[to, from]],
    },
  ];
}
