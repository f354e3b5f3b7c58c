// The server tests' second engine: `VELLORAN_TEST_ENGINE=postgres` runs the same test files against
// PostgreSQL, each test server on its own database copied from one migrated and seeded template.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase } from './db';
import type { Database } from './sql/engine';
import type { DataPlace } from './sql/open';
import { openPostgres } from './sql/postgres';

export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.VELLORAN_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export const onPostgres = TEST_ENGINE === 'postgres';

/** Why a test of the SQLite file itself does not run on PostgreSQL. */
export const SQLITE_FILE_ONLY = 'about the SQLite file itself';

/** Where every test server's clock starts, the template's seed included. */
export const TEST_CLOCK_START = Date.UTC(2026, 11, 20, 9, 0, 0);

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's maintenance database, and the template each test database copies. */
    postgres: { url: string; template: string } | null;
  }
}

let admin: Promise<pg.Client> | null = null;

function adminClient(url: string): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => undefined);
    await client.connect();
    return client;
  })();
  return admin;
}

export function databaseUrl(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

const byDataDir = new Map<string, string>();

/**
 * The database of the test server whose data folder is `dataDir`, so a second server on the same folder
 * (a restart, two connections) opens the same data on either engine.
 */
export function testDatabaseOf(dataDir: string): string | undefined {
  return byDataDir.get(dataDir);
}

/** A fresh database for the test server on `dataDir`, or null on SQLite. */
export async function freshTestDatabase(
  dataDir: string,
): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!onPostgres) return null;
  const cluster = inject('postgres');
  if (!cluster)
    throw new Error('no PostgreSQL test cluster (run through vitest with VELLORAN_TEST_ENGINE=postgres)');
  const client = await adminClient(cluster.url);
  const name = `velloran_test_${randomBytes(6).toString('hex')}`;
  await client.query(`CREATE DATABASE ${name} TEMPLATE ${cluster.template}`);
  const url = databaseUrl(cluster.url, name);
  // Each copy is its own database, so its list cursors must not pass for the template's or a sibling's.
  const own = new pg.Client({ connectionString: url });
  await own.connect();
  try {
    await own.query('UPDATE list_epoch SET epoch = $1', [randomBytes(12).toString('base64url')]);
  } finally {
    await own.end();
  }
  byDataDir.set(dataDir, url);
  return {
    url,
    drop: async () => {
      byDataDir.delete(dataDir);
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

const owned = new Map<string, () => Promise<void>>();

/**
 * The database a test opens itself for `dataDir`: the SQLite file there, or on PostgreSQL a database of
 * its own, which opening the same folder again (a restart) finds again.
 */
export async function openTestDatabase(dataDir: string, now: () => number): Promise<Database> {
  const place = await testDataPlace(dataDir);
  return place.databaseUrl ? openPostgres(place.databaseUrl, { now, max: 4 }) : openDatabase(dataDir, now);
}

/** Where operator commands and a second server find a test's data (see `openTestDatabase`). */
export async function testDataPlace(dataDir: string): Promise<DataPlace> {
  if (!onPostgres) return { dataDir };
  let url = testDatabaseOf(dataDir);
  if (!url) {
    const fresh = (await freshTestDatabase(dataDir))!;
    owned.set(dataDir, fresh.drop);
    url = fresh.url;
  }
  return { dataDir, databaseUrl: url };
}

/** Drops the database `openTestDatabase` made for `dataDir` (nothing on SQLite, whose file goes with its folder). */
export async function dropTestDatabase(dataDir: string): Promise<void> {
  const drop = owned.get(dataDir);
  owned.delete(dataDir);
  await drop?.();
}
