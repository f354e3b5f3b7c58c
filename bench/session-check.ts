/**
 * What the session check costs on the catalog route: the same handler (the demo catalog, plain and
 * answered 304 from its ETag) served with and without `requireSession`, 5 s of autocannon each, one
 * run; plus the check alone (hash of the token and its indexed lookup) timed in a loop.
 *
 *   npx tsx bench/session-check.ts
 */
import { runMain } from './harness';
import { autocannon } from './server-process';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Admin } from '../server/admin';
import type { ServerContext } from '../server/context';
import { openDatabase } from '../server/db';
import { sendCachedList } from '../server/http';
import { requireSession } from '../server/session';
import { Store } from '../server/store';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';

const SECONDS = 5;
const LOOKUPS = 200_000;

export async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velloran-session-bench-'));
  const db = await openDatabase(dir);
  try {
    const store = new Store(db, Date.now);
    const token = await new Admin(db).openSession();
    const ctx = { store } as unknown as ServerContext;
    const app = Fastify({ logger: false });
    const handler = async (
      req: Parameters<typeof sendCachedList>[0],
      reply: Parameters<typeof sendCachedList>[1],
    ) => sendCachedList(req, reply, await store.catalog.productList(DEMO_BUSINESS.id));
    app.get('/without/products', handler);
    app.get('/with/products', { preHandler: requireSession(ctx) }, handler);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const auth = { authorization: `Bearer ${token}` };
    const etag = (await fetch(`${base}/without/products`)).headers.get('etag') ?? '';

    const run = async (path: string, headers: Record<string, string>) => {
      const r = await autocannon({
        url: `${base}${path}`,
        connections: 20,
        duration: SECONDS,
        headers,
        workers: 2,
      });
      return {
        rps: Math.round(r.requests.average),
        p50: r.latency.p50,
        p99: r.latency.p99,
        non2xx: r.non2xx,
      };
    };
    const rows: [string, Awaited<ReturnType<typeof run>>][] = [];
    for (const [label, path, cached] of [
      ['catalog, full answer', 'products', false],
      ['catalog, 304 from ETag', 'products', true],
    ] as const) {
      const headers: Record<string, string> = cached ? { 'if-none-match': etag } : {};
      rows.push([`${label}, no check`, await run(`/without/${path}`, headers)]);
      rows.push([`${label}, with check`, await run(`/with/${path}`, { ...headers, ...auth })]);
    }

    let t = performance.now();
    for (let i = 0; i < LOOKUPS; i++) await store.sessions.session(token);
    const lookupUs = ((performance.now() - t) * 1000) / LOOKUPS;
    t = performance.now();
    for (let i = 0; i < LOOKUPS; i++) await store.sessions.session('x'.repeat(43));
    const missUs = ((performance.now() - t) * 1000) / LOOKUPS;

    console.log(`\nSession check on the catalog route (${SECONDS} s each, 20 connections, one run)`);
    for (const [label, r] of rows) {
      console.log(`${label.padEnd(40)} ${String(r.rps).padStart(7)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms`);
    }
    for (let i = 0; i < rows.length; i += 2) {
      const without = rows[i]![1].rps;
      const withCheck = rows[i + 1]![1].rps;
      const costUs = 1e6 / withCheck - 1e6 / without;
      console.log(
        `${rows[i]![0].replace(', no check', '')}: check costs ${costUs.toFixed(1)} µs per request`,
      );
    }
    console.log(
      `token lookup alone: ${lookupUs.toFixed(2)} µs (valid), ${missUs.toFixed(2)} µs (unknown token)`,
    );
    await app.close();
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runMain(import.meta, main);
