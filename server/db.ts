import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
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
} from './schema';
import { seedDemoAccount, seedDemoBusiness } from './seed';

export type Db = Database.Database;

export const DB_FILE = 'velloran-server.db';
export const SCHEMA_VERSION = 11;

/**
 * Opens (and on first use creates and seeds) the server's database in `dataDir`.
 * WAL lets the CLI write while the server reads.
 */
export function openDatabase(dataDir: string, now: () => number = Date.now): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, now);
  return db;
}

function migrate(db: Db, now: () => number): void {
  // IMMEDIATE takes the write lock first, so a CLI and a server starting together cannot both create.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
    }
    if (version < 1) {
      db.exec(SCHEMA_V1);
      seedDemoBusiness(db, now());
      db.pragma(`user_version = 1`);
    }
    if (version < 2) {
      db.exec(SCHEMA_V2);
      db.pragma(`user_version = 2`);
    }
    if (version < 3) {
      db.exec(SCHEMA_V3);
      seedDemoAccount(db, now());
      db.pragma(`user_version = 3`);
    }
    if (version < 4) {
      db.exec(SCHEMA_V4);
      db.pragma(`user_version = 4`);
    }
    if (version < 5) {
      db.exec(SCHEMA_V5);
      db.pragma(`user_version = 5`);
    }
    if (version < 6) {
      db.exec(SCHEMA_V6);
      db.pragma(`user_version = 6`);
    }
    if (version < 7) {
      db.exec(SCHEMA_V7);
      db.pragma(`user_version = 7`);
    }
    if (version < 8) {
      db.exec(SCHEMA_V8);
      db.pragma(`user_version = 8`);
    }
    if (version < 9) {
      db.exec(SCHEMA_V9);
      db.pragma(`user_version = 9`);
    }
    if (version < 10) {
      db.exec(SCHEMA_V10);
      db.prepare('INSERT INTO list_epoch (id, epoch) VALUES (1, ?)').run(
        randomBytes(12).toString('base64url'),
      );
      db.pragma(`user_version = 10`);
    }
    if (version < 11) {
      db.exec(SCHEMA_V11);
      db.pragma(`user_version = 11`);
    }
  }).immediate();
}
