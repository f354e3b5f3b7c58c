import { test as base, expect } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../server/app';
import { readServerConfig, type ServerConfig } from '../server/config';
import { setDemoSessionSource } from './support';

/** One reference server per test worker, on its own loopback port and data folder. */
export class TestServer {
  private app: FastifyInstance | null = null;
  port = 0;
  readonly config: ServerConfig;

  constructor(readonly dataDir: string) {
    this.config = {
      ...readServerConfig({}),
      host: '127.0.0.1',
      port: 0,
      dataDir,
      // DIST_DIR lets parallel work build and test its own copy of the console.
      distDir: resolve(process.env.DIST_DIR ?? 'dist'),
      logRequests: false,
    };
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get instance(): FastifyInstance {
    if (!this.app) throw new Error('server is stopped');
    return this.app;
  }

  async start(): Promise<void> {
    if (this.app) return;
    this.app = await createServer({ ...this.config, port: this.port });
    await this.app.listen({ host: '127.0.0.1', port: this.port });
    const address = this.app.server.address();
    if (address && typeof address === 'object') this.port = address.port;
  }

  private pristine: string | null = null;

  /**
   * Back to the data of its first start: consoles push what they change, so without this one test's
   * products and orders would show up in the next test's lists.
   */
  async reset(): Promise<void> {
    await this.stop();
    if (this.pristine) {
      rmSync(this.dataDir, { recursive: true, force: true });
      cpSync(this.pristine, this.dataDir, { recursive: true });
    } else {
      this.pristine = `${this.dataDir}-pristine`;
      cpSync(this.dataDir, this.pristine, { recursive: true });
    }
    await this.start();
  }

  /** Removes the copy `reset` keeps. */
  dispose(): void {
    if (this.pristine) rmSync(this.pristine, { recursive: true, force: true });
  }

  /** Stops answering; the port stays reserved for `start` so the console's address stays valid. */
  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }
}

export const test = base.extend<{ appUrl: string }, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'velloran-e2e-'));
      const server = new TestServer(dir);
      await server.start();
      setDemoSessionSource(() => server.instance.admin.openSession());
      await use(server);
      await server.stop();
      server.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ server }, use) => {
    await server.reset();
    await use(server.url);
  },
});

export { expect };
