/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { consoleLogger } from '../platform/logger';
import type { DbMethod, DbRequest, DbResponse, DbWorkerMethods } from './db-rpc';
import { installWithRetry } from './pool-install';
import { SqliteCore } from './sqlite-core';

let sqlite3: Sqlite3Static | null = null;
// Loaded as soon as the worker starts (loading touches no file); a failed load is tried again by the open.
let loading: Promise<Sqlite3Static> | null = sqlite3InitModule();
loading.catch(() => (loading = null));
let pool: SAHPoolUtil | null = null;
let core: SqliteCore | null = null;

// forceReinitIfPreviouslyFailed is missing from the package's typings.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<
  Sqlite3Static['installOpfsSAHPoolVfs']
>[0];

/**
 * This worker is the file's only connection, so it can lock it for its lifetime, which is what lets WAL
 * work on this VFS without shared memory: a durable commit is then one synced append to the log instead of
 * a journal file written, synced and deleted (about 3× faster). Large pages cut the number of reads through
 * the OPFS access handle, the main cost of a cold start (64 KiB pages read a table about 5× faster than
 * 4 KiB); the size only applies when the file is created. With such pages the log is checkpointed and cut
 * back at about 8 MiB instead of the default 64 MiB.
 */
const OPEN_PRAGMAS = `
  PRAGMA locking_mode = EXCLUSIVE;
  PRAGMA page_size = 65536;
  PRAGMA journal_mode = WAL;
  PRAGMA wal_autocheckpoint = 128;
  PRAGMA journal_size_limit = 8388608;
`;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A page that is going away may still hold the pool's access handles for a while, so installing is retried
 * (see installWithRetry). A failed install must keep the pool's files: by default the library deletes them.
 */
async function installPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  // Without OPFS access handles no retry can help; answer at once so the page runs without storage.
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    !('createSyncAccessHandle' in FileSystemFileHandle.prototype)
  ) {
    throw new Error('this browser has no OPFS access handles');
  }
  return installWithRetry(
    async () => {
      const util = await s.installOpfsSAHPoolVfs(POOL_OPTIONS);
      if (util.isPaused()) await util.unpauseVfs();
      return util;
    },
    { sleep, now: () => performance.now(), log: consoleLogger.log },
  );
}

function openCore(): SqliteCore {
  if (!core) throw new Error('database is not open');
  return core;
}

const methods: { [M in DbMethod]: (...args: Parameters<DbWorkerMethods[M]>) => unknown } = {
  async open(fileName) {
    if (core) return;
    sqlite3 ??= await (loading ?? sqlite3InitModule());
    pool = await installPool(sqlite3);
    const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
    try {
      db.exec(OPEN_PRAGMAS);
    } catch (error) {
      db.close();
      throw error;
    }
    core = new SqliteCore(db);
  },
  exec: (sql) => openCore().exec(sql),
  query: (sql, params) => openCore().query(sql, params),
  run: (sql, params) => openCore().run(sql, params),
  batch: (ops) => openCore().batch(ops),
  close() {
    core?.close();
    core = null;
    // Releases the access handles so another tab can install the pool.
    if (pool && !pool.isPaused()) pool.pauseVfs();
  },
  profileQuery(sql) {
    const t0 = performance.now();
    const rows = openCore().queryArrays(sql);
    return { ms: performance.now() - t0, rows: rows.length };
  },
  profileBatch(ops) {
    const t0 = performance.now();
    openCore().batch(ops);
    return { ms: performance.now() - t0 };
  },
};

function errorOf(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

// Requests run strictly one after another, so each call is atomic for the page.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<DbRequest>) => {
  const { id, method, params } = event.data;
  queue = queue.then(async () => {
    let response: DbResponse;
    try {
      const handler = methods[method] as (...args: unknown[]) => unknown;
      response = { id, ok: true, result: await handler(...params) };
    } catch (error) {
      response = { id, ok: false, error: errorOf(error) };
    }
    self.postMessage(response);
  });
};
