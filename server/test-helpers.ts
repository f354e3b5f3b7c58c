import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { createServer } from './app';
import { Admin } from './admin';
import { readServerConfig, type ServerConfig } from './config';
import {
  dropTestDatabase,
  freshTestDatabase,
  openTestDatabase,
  TEST_CLOCK_START,
  testDatabaseOf,
} from './test-postgres';

const JSON_HEADERS = { 'content-type': 'application/json' };

export interface TestServerOptions {
  /** Listen on a loopback port, for tests that need real sockets (relay, the console's client). */
  listen?: boolean;
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** Every request and error line the server wrote. */
  lines: string[];
  clock: { now: number; advance(ms: number): void };
  /** "http://127.0.0.1:<port>" when listening, otherwise empty. */
  url: string;
  /** A session of the demo business's owner; `get` and `post` send it unless told otherwise. */
  token: string;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /**
   * A JSON body, a raw text body, or none (then no content type either). Headers replace the JSON
   * content type; an "authorization" of "" sends no token.
   */
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

const pick = (h: Record<string, string>, key: string): Record<string, string> =>
  key in h ? { [key]: h[key]! } : {};

const tempDir = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

/** A server on a fresh data folder (and on PostgreSQL a fresh database) with a pinned clock and a captured log. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dir = tempDir('velloran-server-');
  // On PostgreSQL a server on another's data folder shares its database too, as it shares its file.
  const shared = overrides.dataDir ? testDatabaseOf(overrides.dataDir) : undefined;
  const database = shared ? null : await freshTestDatabase(overrides.dataDir ?? dir);
  const lines: string[] = [];
  const clock = {
    now: TEST_CLOCK_START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await createServer({
    ...readServerConfig({}),
    dataDir: dir,
    ...(shared || database ? { databaseUrl: shared ?? database?.url } : {}),
    distDir: join(dir, 'no-dist'),
    logRequests: true,
    now: () => clock.now,
    logSink: (line) => lines.push(line),
    ...overrides,
  });
  let url = '';
  if (options.listen) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  }
  const token = await app.admin.openSession();
  const withToken = (headers: Record<string, string>) => {
    const all: Record<string, string> = { authorization: `Bearer ${token}`, ...headers };
    if (all.authorization === '') delete all.authorization;
    return all;
  };
  return {
    app,
    dir,
    lines,
    clock,
    url,
    token,
    get: (path, headers = {}) => app.inject({ method: 'GET', url: path, headers: withToken(headers) }),
    post: (path, body, headers = JSON_HEADERS) =>
      app.inject({
        method: 'POST',
        url: path,
        headers: withToken(body === undefined ? pick(headers, 'authorization') : headers),
        payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      }),
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server of the running test, with a way to start others that close with it. */
export interface TestServerHandle extends Omit<TestServer, 'close'> {
  /** Replaces the running test's server with one built from `overrides`. */
  restart(overrides?: Partial<ServerConfig>, options?: TestServerOptions): Promise<void>;
  /** A second server for this test only; closed after the test even when it fails. */
  another(overrides?: Partial<ServerConfig>, options?: TestServerOptions): Promise<TestServer>;
}

/** Gives every test of the file its own fresh server (see `startTestServer`), closed after it. */
export function useTestServer(
  overrides: Partial<ServerConfig> = {},
  options: TestServerOptions = {},
): TestServerHandle {
  let current: TestServer | null = null;
  const extras: TestServer[] = [];
  const now = (): TestServer => {
    if (!current) throw new Error('no test server outside a test');
    return current;
  };
  beforeEach(async () => {
    current = await startTestServer(overrides, options);
  });
  afterEach(async () => {
    await Promise.all(extras.splice(0).map((x) => x.close()));
    await current?.close();
    current = null;
  });
  return {
    get app() {
      return now().app;
    },
    get dir() {
      return now().dir;
    },
    get lines() {
      return now().lines;
    },
    get clock() {
      return now().clock;
    },
    get url() {
      return now().url;
    },
    get token() {
      return now().token;
    },
    get: (path, headers) => now().get(path, headers),
    post: (path, body, headers) => now().post(path, body, headers),
    async restart(more = {}, opts = options) {
      await current?.close();
      current = await startTestServer({ ...overrides, ...more }, opts);
    },
    async another(more = {}, opts = {}) {
      const extra = await startTestServer({ ...overrides, ...more }, opts);
      extras.push(extra);
      return extra;
    },
  };
}

/** A fresh data folder for each test of the file, for code that opens the database itself (the CLI). */
export function useDataDir(): { readonly path: string } {
  let path = '';
  beforeEach(() => {
    path = tempDir('velloran-cli-');
  });
  afterEach(async () => {
    await dropTestDatabase(path);
    rmSync(path, { recursive: true, force: true });
  });
  return {
    get path() {
      return path;
    },
  };
}

/** `withAdmin` on a test's data folder: its SQLite file, or on PostgreSQL the database that goes with it. */
export async function withTestAdmin<T>(
  dataDir: string,
  fn: (admin: Admin) => T | Promise<T>,
  now: () => number = Date.now,
): Promise<T> {
  const database = await openTestDatabase(dataDir, now);
  try {
    return await fn(new Admin(database, now));
  } finally {
    await database.close();
  }
}
