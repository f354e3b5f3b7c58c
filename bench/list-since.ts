/**
 * An authenticated `?since=` list read under load: the order book (20,000 orders) and the catalog
 * (5,000 products) asked for what changed since their own cursor (nothing: the answer is the read
 * transaction and an empty delta), and the full order list beside them, 5 s each under autocannon.
 * Loopback only; the server runs in its own process. Seeds through the operator commands, so the same
 * script measures any build of the server.
 *
 *   npx tsx bench/list-since.ts
 */
import { runMain } from './harness';
import { autocannon, freePort, SERVER_ROOT, startServer } from './server-process';
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';

const PRODUCTS = 5_000;
const ORDERS = 20_000;

type RunCommand = (command: string, args: string[], dataDir: string) => string | Promise<string>;

async function load(url: string, headers: Record<string, string>) {
  const r = await autocannon({ url, connections: 20, duration: 5, pipelining: 1, headers, workers: 2 });
  return {
    requestsPerSecond: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors,
    non2xx: r.non2xx,
  };
}

export async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velloran-since-bench-'));
  let child: ChildProcess | null = null;
  try {
    const { runCommand } = (await import(join(SERVER_ROOT, 'server/cli.ts'))) as { runCommand: RunCommand };
    await runCommand('seed-products', ['--count', String(PRODUCTS)], dataDir);
    await runCommand('seed-orders', ['--count', String(ORDERS)], dataDir);
    const token = (await runCommand('session', [], dataDir)).trim();
    const auth = { authorization: `Bearer ${token}` };
    const port = await freePort();
    child = await startServer(dataDir, port, { MAX_CONNECTIONS_PER_CLIENT: '2000' });
    const base = `http://127.0.0.1:${port}/api/business/${DEMO_BUSINESS.id}`;
    const cursorOf = async (list: string) =>
      (await fetch(`${base}/${list}`, { headers: auth })).headers.get('x-list-cursor') ?? '';
    const since = async (list: string) =>
      load(`${base}/${list}?since=${encodeURIComponent(await cursorOf(list))}`, auth);
    const results = {
      ordersSince: await since('orders'),
      productsSince: await since('products'),
      ordersFull: await load(`${base}/orders`, auth),
    };
    console.log(JSON.stringify(results, null, 2));
  } finally {
    child?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runMain(import.meta, main);
