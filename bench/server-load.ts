/**
 * Load figures for the reference server, on loopback only and bounded in time (about 50 s):
 *   1. catalog GET with 5,000 products under autocannon for 10 s: requests/s and latency p99;
 *   2. the same gzipped, and the order list with 20,000 orders, plain and gzipped, 5 s each;
 *   3. relay: 500 registered sockets dispatching to each other for 10 s: sent vs received, latency.
 * The server runs in its own process so the load generator does not share its event loop.
 *
 *   npx tsx bench/server-load.ts
 */
import { runMain } from './harness';
import { autocannon, freePort, startServer } from './server-process';
import { type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { withAdmin } from '../server/admin';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { scalar } from '../server/sql/values';

const PRODUCTS = 5_000;
const ORDERS = 20_000;
const RELAY_CLIENTS = 500;
const RELAY_SECONDS = 10;
const SEND_EVERY_MS = 50; // 20 frames/s per socket, inside the relay's 50/s limit
const GZIP = { 'accept-encoding': 'gzip' };

const root = resolve(import.meta.dirname, '..');

/**
 * Expects ascending input. The index is rounded down and capped at the last element: with 10
 * values, p 99 gives floor(9.9) = 9, the largest, and p 50 gives index 5. An empty list yields
 * NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Registers every socket first, then lets each one dispatch on its own timer, stops the timers,
 * waits for stragglers and compares the counters. Sender and receiver share this process, which is
 * what makes the sent and received totals and the latencies comparable.
 */
async function relayRun(port: number) {
  const url = `ws://127.0.0.1:${port}/relay`;
  const pins = Array.from({ length: RELAY_CLIENTS }, (_, i) =>
    createHash('sha256').update(`BENCH-${i}`).digest('hex'),
  );
  let received = 0;
  let errors = 0;
  const latencies: number[] = [];
  // Promise.all keeps the order of pins, so sockets[i] is registered under pins[i]; the choice of
  // destination below depends on that.
  const sockets = await Promise.all(
    pins.map(
      (pinHash) =>
        new Promise<WebSocket>((ok, fail) => {
          const ws = new WebSocket(url);
          ws.once('error', fail);
          ws.on('message', (data) => {
            const f = JSON.parse(String(data)) as { type: string; payload?: { sentAt: number } };
            // A socket counts as ready at REGISTERED, not at open, so no dispatch starts before
            // all destinations are known to the relay.
            if (f.type === 'REGISTERED') ok(ws);
            else if (f.type === 'MESSAGE' && f.payload) {
              received++;
              // sentAt came from performance.now() in this same process, so the difference is a
              // true duration in milliseconds from send to receipt.
              latencies.push(performance.now() - f.payload.sentAt);
            } else if (f.type === 'ERROR') errors++;
          });
          ws.once('open', () =>
            ws.send(JSON.stringify({ type: 'REGISTER', pinHash, timestamp: Date.now() })),
          );
        }),
    ),
  );
  let sent = 0;
  const started = performance.now();
  const timers = sockets.map((ws, i) =>
    setInterval(() => {
      // Draws from one value fewer than there are clients, then shifts draws at or above i up by
      // one. For i = 3, a draw of 2 stays 2, 3 becomes 4 and 498 becomes 499, so a socket never
      // picks itself and the others stay equally likely.
      let dest = Math.floor(Math.random() * (RELAY_CLIENTS - 1));
      if (dest >= i) dest++;
      ws.send(
        JSON.stringify({
          type: 'DISPATCH',
          destPinHash: pins[dest],
          payload: { action: 'CALL_CANDIDATE', senderPIN: `BENCH-${i}`, sentAt: performance.now() },
          messageId: `bench_${i}_${sent}`,
          timestamp: Date.now(),
        }),
      );
      // One counter serves all timers and is raised after the send, so the number at the end of
      // each messageId is unique across the run.
      sent++;
    }, SEND_EVERY_MS),
  );
  await new Promise((r) => setTimeout(r, RELAY_SECONDS * 1000));
  for (const t of timers) clearInterval(t);
  // Taken before the drain, so waiting for late frames does not lower messagesPerSecond.
  const elapsed = (performance.now() - started) / 1000;
  // Let frames in flight arrive.
  const drainUntil = performance.now() + 3000;
  // Ends as soon as the counts match, or after 3 s; whatever is still outstanding then is reported
  // as lost.
  while (received < sent && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));
  for (const ws of sockets) ws.close();
  // The comparator is needed because the default sort compares numbers as strings, which would
  // break percentile and the maximum.
  latencies.sort((a, b) => a - b);
  return {
    clients: RELAY_CLIENTS,
    seconds: Number(elapsed.toFixed(1)),
    sent,
    received,
    lost: sent - received,
    errorFrames: errors,
    messagesPerSecond: Math.round(sent / elapsed),
    latencyMs: {
      p50: Number(percentile(latencies, 50).toFixed(2)),
      p99: Number(percentile(latencies, 99).toFixed(2)),
      max: Number((latencies.at(-1) ?? NaN).toFixed(2)),
    },
  };
}

/**
 * Times one request including its whole body, then runs the load on the same URL with the same
 * headers.
 */
async function httpRun(url: string, duration: number, headers: Record<string, string> = {}) {
  const first = performance.now();
  const res = await fetch(url, { headers });
  // Content-Length counts the bytes as sent, while arrayBuffer() returns the body after fetch has
  // decoded it, so the two sizes differ for a gzipped answer. Without the header the value is NaN,
  // which JSON writes as null.
  const wireBytes = Number(res.headers.get('content-length') ?? NaN);
  const jsonBytes = (await res.arrayBuffer()).byteLength;
  const firstMs = performance.now() - first;
  // Worker threads, so parsing megabyte answers on the load side does not cap the figure.
  const r = await autocannon({ url, connections: 20, duration, pipelining: 1, headers, workers: 4 });
  return {
    jsonBytes,
    wireBytes,
    firstRequestMs: Number(firstMs.toFixed(1)),
    requestsPerSecond: Math.round(r.requests.average),
    latencyMs: { p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max },
    throughputMBps: Number((r.throughput.average / 1e6).toFixed(1)),
    errors: r.errors,
    non2xx: r.non2xx,
  };
}

export async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velloran-bench-'));
  let child: ChildProcess | null = null;
  try {
    const token = await withAdmin(dataDir, async (admin) => {
      const have = (await scalar(admin.sql, 'SELECT COUNT(*) FROM products')) as number;
      await admin.seedProducts(PRODUCTS - have);
      const orders = (await scalar(admin.sql, 'SELECT COUNT(*) FROM orders')) as number;
      await admin.seedOrders(ORDERS - orders);
      return await admin.openSession();
    });
    const auth = { authorization: `Bearer ${token}` };
    const port = await freePort();
    child = await startServer(dataDir, port, {
      // Every load client here is one loopback address.
      MAX_CONNECTIONS_PER_CLIENT: '2000',
      RELAY_MAX_PER_CLIENT: '1000',
    });
    const base = `http://127.0.0.1:${port}`;

    console.log(`catalog: ${PRODUCTS} products, 10 s ...`);
    const catalog = await httpRun(`${base}/api/business/${DEMO_BUSINESS.id}/products`, 10, auth);
    console.log(`catalog gzipped, 5 s ...`);
    const catalogGzip = await httpRun(`${base}/api/business/${DEMO_BUSINESS.id}/products`, 5, {
      ...GZIP,
      ...auth,
    });
    console.log(`orders: ${ORDERS} orders, 5 s ...`);
    const orders = await httpRun(`${base}/api/business/${DEMO_BUSINESS.id}/orders`, 5, auth);
    const ordersGzip = await httpRun(`${base}/api/business/${DEMO_BUSINESS.id}/orders`, 5, {
      ...GZIP,
      ...auth,
    });
    console.log(`relay: ${RELAY_CLIENTS} clients, ${RELAY_SECONDS} s ...`);
    const relay = await relayRun(port);

    const results = {
      when: new Date().toISOString(),
      node: process.version,
      catalog,
      catalogGzip,
      orders,
      ordersGzip,
      relay,
    };
    console.log(JSON.stringify(results, null, 2));
    const out = join(root, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'server-load.json'), JSON.stringify(results, null, 2));
    if (relay.lost !== 0) process.exitCode = 1;
  } finally {
    child?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runMain(import.meta, main);
