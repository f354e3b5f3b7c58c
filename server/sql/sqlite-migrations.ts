// The SQLite file's schema steps; `openSqlite` brings every file it opens to the newest.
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
} from '../schema';
import { seedDemoAccount, seedDemoBusiness } from '../seed';
import type { Database, Sql } from './engine';

/**
 * Each step brings a database at the version before it to its own version (its place in the list, from
 * 1), inside the one start-up transaction. Steps are appended, never edited: a server opens databases
 * that any earlier version made.
 */
const UPGRADES: readonly { name: string; run: (sql: Sql, now: () => number) => Promise<void> }[] = [
  {
    name: 'businesses, catalog, orders and the demo business',
    run: async (sql, now) => {
      await sql.exec(SCHEMA_V1);
      await seedDemoBusiness(sql, now());
    },
  },
  { name: 'catalog versions for derived indexes', run: (sql) => sql.exec(SCHEMA_V2) },
  {
    name: 'accounts and the demo owner',
    run: async (sql, now) => {
      await sql.exec(SCHEMA_V3);
      await seedDemoAccount(sql, now());
    },
  },
  { name: 'what the training hub taught the agent', run: (sql) => sql.exec(SCHEMA_V4) },
  { name: 'storefronts and customer conversations', run: (sql) => sql.exec(SCHEMA_V5) },
  { name: 'applied changes from the consoles', run: (sql) => sql.exec(SCHEMA_V6) },
  { name: 'cloud backups', run: (sql) => sql.exec(SCHEMA_V7) },
  { name: 'updates, media and uploads', run: (sql) => sql.exec(SCHEMA_V8) },
  { name: 'invitations by member, sessions by subject', run: (sql) => sql.exec(SCHEMA_V9) },
  {
    name: 'list changes and their epoch',
    run: async (sql) => {
      await sql.exec(SCHEMA_V10);
      await sql.run('INSERT INTO list_epoch (id, epoch) VALUES (1, ?)', [
        randomBytes(12).toString('base64url'),
      ]);
    },
  },
  {
    name: 'relay identities by index, session lifetimes, codes per caller',
    run: (sql) => sql.exec(SCHEMA_V11),
  },
  { name: 'web push subscriptions', run: (sql) => sql.exec(SCHEMA_V12) },
  { name: 'products and orders keyed by business and id', run: (sql) => sql.exec(SCHEMA_V13) },
  { name: 'change notices from other processes', run: (sql) => sql.exec(SCHEMA_V14) },
  { name: 'bank accounts from the consoles, auto-pilot pauses', run: (sql) => sql.exec(SCHEMA_V15) },
];

export const SCHEMA_VERSION = UPGRADES.length;

/** Brings the file to `target` (the current schema unless a test builds an older file). */
export async function migrate(db: Database, now: () => number, target = SCHEMA_VERSION): Promise<void> {
  // IMMEDIATE takes the write lock first, so a CLI and a server starting together cannot both create.
  await db.tx(async (sql) => {
    const version = (await sql.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
    if (version > SCHEMA_VERSION) {
      throw new Error(`database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
    }
    const steps = UPGRADES.slice(version, Math.max(version, target));
    for (const [i, upgrade] of steps.entries()) {
      await upgrade.run(sql, now);
      await sql.exec(`PRAGMA user_version = ${version + i + 1}`);
    }
  });
}
