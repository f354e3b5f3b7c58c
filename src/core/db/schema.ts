import type { Clock } from '../platform/clock';
import {
  BusinessOrder,
  BusinessProduct,
  GhostWhisperNote,
  MerchantBankAccount,
  RMADispute,
  StaffMember,
  toLocalIso,
} from '../models';
import { ENQUEUE_STORED, PENDING_CREATE_COLUMN, PENDING_TABLE } from './pending-changes';
import type { BatchOp } from './sql-engine';

export const DB_FILE_NAME = 'velloran_business_production.db';
export const SCHEMA_VERSION = 4;
export const MIGRATION_NAME = 'v1_production_sqlite_schema';

/** Creation statements, in creation order. */
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS _schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    executed_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS products (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    sku TEXT NOT NULL,
    barcode TEXT,
    description TEXT,
    category TEXT,
    priceCents INTEGER NOT NULL,
    currency TEXT NOT NULL,
    inventoryCount INTEGER NOT NULL,
    reservedCount INTEGER DEFAULT 0,
    isDigital INTEGER DEFAULT 0,
    digitalAssetUrl TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS orders (
    id TEXT PRIMARY KEY,
    customerName TEXT NOT NULL,
    customerEmail TEXT NOT NULL,
    customerPhoneMasked TEXT NOT NULL,
    itemTitles TEXT NOT NULL,
    totalAmountCents INTEGER NOT NULL,
    currency TEXT NOT NULL,
    paymentGateway TEXT NOT NULL,
    paymentStatus TEXT NOT NULL,
    fulfillmentStatus TEXT NOT NULL,
    trackingNumber TEXT,
    carrier TEXT,
    createdAt TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS staff_members (
    id TEXT PRIMARY KEY,
    fullName TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    branchLocation TEXT NOT NULL,
    role TEXT NOT NULL,
    status TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS ghost_whispers (
    id TEXT PRIMARY KEY,
    authorName TEXT NOT NULL,
    message TEXT NOT NULL,
    timestamp TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS business_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS rma_disputes (
    id TEXT PRIMARY KEY,
    orderId TEXT NOT NULL,
    customerPhone TEXT NOT NULL,
    reason TEXT NOT NULL,
    refundAmountCents INTEGER NOT NULL,
    status TEXT NOT NULL,
    createdAt TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS ai_chat_history (
    id TEXT PRIMARY KEY,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    timestamp TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS merchant_bank_accounts (
    id TEXT PRIMARY KEY,
    bankName TEXT NOT NULL,
    accountNumber TEXT NOT NULL,
    accountName TEXT NOT NULL,
    currency TEXT NOT NULL,
    routingOrSwift TEXT NOT NULL,
    isDefault INTEGER NOT NULL
  )`,
];

/** Columns of each record table, in table order; the row objects of the records use these keys. */
export const COLUMNS = {
  products: BusinessProduct.columns,
  orders: BusinessOrder.columns,
  staff_members: StaffMember.columns,
  ghost_whispers: GhostWhisperNote.columns,
  rma_disputes: RMADispute.columns,
  merchant_bank_accounts: MerchantBankAccount.columns,
} as const satisfies Record<string, readonly string[]>;

export type RecordTable = keyof typeof COLUMNS;

/** "INSERT OR REPLACE INTO t (a, b) VALUES (?, ?)" for a record table. */
export function replaceSql(table: RecordTable): string {
  const cols = COLUMNS[table];
  return `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
}

/** The steps after creation, by the version each brings the file to; each runs once, in one transaction. */
export const UPGRADES: readonly { version: number; name: string; statements: readonly string[] }[] = [
  {
    version: 2,
    name: 'v2_orders_by_created_at',
    // The order list is read newest first in pages; without the index each page sorts the whole table.
    statements: ['CREATE INDEX IF NOT EXISTS orders_by_created_at ON orders (createdAt)'],
  },
  {
    version: 3,
    name: 'v3_pending_changes',
    // The outbox: each change the device made, until the server acknowledged it.
    statements: [PENDING_TABLE, ...ENQUEUE_STORED],
  },
  {
    version: 4,
    name: 'v4_pending_creates',
    // A sale or product made here is sent as a create, so the server can tell it from another device's.
    statements: [PENDING_CREATE_COLUMN],
  },
];

/** The upgrade steps a file at `version` still needs, each with its migration record and new version. */
export function upgradeBatch(version: number, clock: Clock): BatchOp[] {
  return UPGRADES.filter((u) => u.version > version).flatMap((u) => [
    ...u.statements.map((sql) => ({ sql, rows: [[]] })),
    {
      sql: 'INSERT INTO _schema_migrations (version, name, executed_at) VALUES (?, ?, ?)',
      rows: [[u.version, u.name, toLocalIso(clock.now())]],
    },
    { sql: `PRAGMA user_version = ${u.version}`, rows: [[]] },
  ]);
}

/**
 * The creation step of a new file as one transaction: tables, the migration record, then the version that
 * marks the file as created (a crash before the commit leaves version 0, so the next open creates again).
 */
export function creationBatch(clock: Clock): BatchOp[] {
  return [
    ...CREATE_TABLES.map((sql) => ({ sql, rows: [[]] })),
    {
      sql: 'INSERT INTO _schema_migrations (version, name, executed_at) VALUES (?, ?, ?)',
      rows: [[1, MIGRATION_NAME, toLocalIso(clock.now())]],
    },
    { sql: 'PRAGMA user_version = 1', rows: [[]] },
  ];
}
