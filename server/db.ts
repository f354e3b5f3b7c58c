import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  SCHEMA_V1,
  SCHEMA_V2,
  SCHEMA_V3,
  SCHEMA_V4,
  SCHEMA_V5,
  SCHEMA_V6,
  SCHEMA_V7,
  SCHEMA_V8,
  SCHEMA_V9,
  SCHEMA_V10,
  SCHEMA_V11,
  SCHEMA_V12,
  SCHEMA_V13,
  SCHEMA_V14,
  SCHEMA_V15,
  SCHEMA_V16,
} from './schema';
import { seedDemoAccount, seedDemoBusiness } from './seed';
import { pinHashOf } from '../src/core/calls/safety-number';

export type Db = Database.Database;

export const DB_FILE = 'velloran-server.db';

/**
 * Opens (and on first use creates and seeds) the server's database in `dataDir`.
 * WAL lets the CLI write while the server reads.
 */
export function openDatabase(dataDir: string, now: () => number = Date.now): Db {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, DB_FILE);
  // Made owner-only before SQLite opens it, which gives its journal files the same mode; a file made by
  // an older server is narrowed too.
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
  const db = new Database(path);
  db.function('velloran_pin_hash', { deterministic: true }, (code: unknown) => pinHashOf(String(code)));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, now);
  return db;
}

/**
 * Each step brings a database at the version before it to its own version (its place in the list, from
 * 1), inside the one start-up transaction. Steps are appended, never edited: a server opens databases
 * that any earlier version made.
 */
const UPGRADES: readonly { name: string; run: (db: Db, now: () => number) => void }[] = [
  {
    name: 'businesses, catalog, orders and the demo business',
    run: (db, now) => {
      db.exec(SCHEMA_V1);
      seedDemoBusiness(db, now());
    },
  },
  { name: 'catalog versions for derived indexes', run: (db) => db.exec(SCHEMA_V2) },
  {
    name: 'accounts and the demo owner',
    run: (db, now) => {
      db.exec(SCHEMA_V3);
      seedDemoAccount(db, now());
    },
  },
  { name: 'what the training hub taught the agent', run: (db) => db.exec(SCHEMA_V4) },
  { name: 'storefronts and customer conversations', run: (db) => db.exec(SCHEMA_V5) },
  { name: 'applied changes from the consoles', run: (db) => db.exec(SCHEMA_V6) },
  { name: 'cloud backups', run: (db) => db.exec(SCHEMA_V7) },
  { name: 'updates, media and uploads', run: (db) => db.exec(SCHEMA_V8) },
  { name: 'invitations by member, sessions by subject', run: (db) => db.exec(SCHEMA_V9) },
  {
    name: 'list changes and their epoch',
    run: (db) => {
      db.exec(SCHEMA_V10);
      db.prepare('INSERT INTO list_epoch (id, epoch) VALUES (1, ?)').run(
        randomBytes(12).toString('base64url'),
      );
    },
  },
  {
    name: 'relay identities by index, session lifetimes, codes per caller',
    run: (db) => db.exec(SCHEMA_V11),
  },
  { name: 'web push subscriptions', run: (db) => db.exec(SCHEMA_V12) },
  { name: 'products and orders keyed by business and id', run: (db) => db.exec(SCHEMA_V13) },
  { name: 'change notices from other processes', run: (db) => db.exec(SCHEMA_V14) },
  { name: 'bank accounts from the consoles, auto-pilot pauses', run: (db) => db.exec(SCHEMA_V15) },
  { name: 'conversations by business and id', run: (db) => db.exec(SCHEMA_V16) },
];

export const SCHEMA_VERSION = UPGRADES.length;

/** Brings the file to `target` (the current schema unless a test builds an older file). */
export function migrate(db: Db, now: () => number, target = SCHEMA_VERSION): void {
  // IMMEDIATE takes the write lock first, so a CLI and a server starting together cannot both create.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
    }
    UPGRADES.slice(version, Math.max(version, target)).forEach((upgrade, i) => {
      upgrade.run(db, now);
      db.pragma(`user_version = ${version + i + 1}`);
    });
  }).immediate();
}
