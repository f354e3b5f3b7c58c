import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer } from './app';
import { readServerConfig, type ServerConfig } from './config';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** Every request and error line the server wrote. */
  lines: string[];
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

/** A server on a fresh data folder with a pinned clock and a captured log. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velloran-server-'));
  const lines: string[] = [];
  const clock = {
    now: Date.UTC(2026, 11, 20, 9, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await createServer({
    ...readServerConfig({}),
    dataDir: dir,
    distDir: join(dir, 'no-dist'),
    logRequests: true,
    now: () => clock.now,
    logSink: (line) => lines.push(line),
    ...overrides,
  });
  return {
    app,
    dir,
    lines,
    clock,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
