/**
 * A REGISTER flood on the relay against a server holding 10,000 businesses, on loopback and bounded:
 * 32 sockets from one address (127.0.0.2) each send 100 REGISTER frames over 2 s (3,200 in all). A
 * victim on 127.0.0.1 reads the wallet balance one request after another, alone, during the flood and
 * after it; the figures are its p50/p99 in each phase and how long after the flood's end its answers
 * were back to normal (capped at RECOVERY_CAP_MS, after which the server process is stopped).
 *
 *   npx tsx bench/relay-register-flood.ts            # this checkout's server
 *   SERVER_ROOT=/path/to/other/checkout npx tsx bench/relay-register-flood.ts
 */
import type { ChildProcess } from 'node:child_process';
import { freePort, SERVER_ROOT as root, startServer } from './server-process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { withAdmin as WithAdmin } from '../server/admin';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';

const BUSINESSES = 10_000;
const SOCKETS = 32;
const FRAMES_PER_SOCKET = 100;
const FLOOD_MS = 2_000;
const IDLE_MS = 3_000;
const RECOVERY_CAP_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
const FLOODER = '127.0.0.2';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const round = (n: number) => Math.round(n * 100) / 100;

/** The victim: one balance read at a time; each answer's time in milliseconds (a timeout counts in full). */
function victim(port: number, auth: Record<string, string>) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const path = `/api/wallet/balance?phoneHash=${DEMO_BUSINESS.walletOwner}`;
  const statuses: Record<number, number> = {};
  const once = () =>
    new Promise<number>((ok) => {
      const started = performance.now();
      const req = request(
        { host: '127.0.0.1', port, path, agent, headers: auth, timeout: REQUEST_TIMEOUT_MS },
        (res) => {
          statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
          res.resume();
          res.on('end', () => ok(performance.now() - started));
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => ok(performance.now() - started));
      req.end();
    });
  return {
    once,
    /** Reads for `ms` and answers the times. */
    async during(ms: number): Promise<number[]> {
      const times: number[] = [];
      const until = performance.now() + ms;
      while (performance.now() < until) times.push(await once());
      return times;
    },
    statuses,
    close: () => agent.destroy(),
  };
}

/** SOCKETS sockets from FLOODER, each sending FRAMES_PER_SOCKET REGISTERs spread over FLOOD_MS. */
async function flood(port: number): Promise<{ sent: number; stop: () => void }> {
  const sockets = await Promise.all(
    Array.from(
      { length: SOCKETS },
      () =>
        new Promise<WebSocket | null>((ok) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/relay`, { localAddress: FLOODER });
          ws.once('open', () => ok(ws));
          ws.once('error', () => ok(null));
          ws.on('message', () => {});
        }),
    ),
  );
  const live = sockets.filter((s): s is WebSocket => s !== null);
  let sent = 0;
  const every = FLOOD_MS / FRAMES_PER_SOCKET;
  for (let i = 0; i < FRAMES_PER_SOCKET; i++) {
    for (const ws of live) {
      if (ws.readyState !== ws.OPEN) continue;
      ws.send(
        JSON.stringify({ type: 'REGISTER', pinHash: randomBytes(32).toString('hex'), timestamp: Date.now() }),
      );
      sent++;
    }
    await sleep(every);
  }
  return { sent, stop: () => live.forEach((ws) => ws.terminate()) };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velloran-bench-flood-'));
  let child: ChildProcess | null = null;
  try {
    console.log(`server from ${root}; seeding ${BUSINESSES} businesses ...`);
    let auth: Record<string, string> = {};
    // The server under test's own admin, so its database is made at that server's schema.
    const { withAdmin } = (await import(join(root, 'server/admin.ts'))) as { withAdmin: typeof WithAdmin };
    await withAdmin(dataDir, async (admin) => {
      await admin.sql.tx(async (sql) => {
        for (let i = 0; i < BUSINESSES; i++) {
          const n = String(i).padStart(5, '0');
          await sql.run(
            `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
            [`biz_bench_${n}`, `Bench ${n}`, `B${n}-${n.slice(1)}X`, `wal_bench_${n}`, `b${n}@x.test`, 1],
          );
        }
      });
      auth = { authorization: `Bearer ${await admin.openSession()}` };
    });
    const port = await freePort();
    child = await startServer(dataDir, port);
    const v = victim(port, auth);
    for (let i = 0; i < 20; i++) await v.once();

    const idle = (await v.during(IDLE_MS)).sort((a, b) => a - b);
    const floodStarted = performance.now();
    const [duringTimes, f] = await Promise.all([v.during(FLOOD_MS), flood(port)]);
    const floodEnded = performance.now();
    f.stop();
    const during = duringTimes.sort((a, b) => a - b);
    // Recovered once five answers in a row come within twice the idle p99 (at least 5 ms).
    const normal = Math.max(5, 2 * percentile(idle, 99));
    let streak = 0;
    let recoveredMs: number | null = null;
    const after: number[] = [];
    while (performance.now() - floodEnded < RECOVERY_CAP_MS) {
      const t = await v.once();
      after.push(t);
      streak = t <= normal ? streak + 1 : 0;
      if (streak === 5) {
        recoveredMs = performance.now() - floodEnded;
        break;
      }
    }
    v.close();
    const figures = {
      businesses: BUSINESSES,
      flood: { sockets: SOCKETS, framesSent: f.sent, ms: Math.round(floodEnded - floodStarted) },
      victimIdleMs: { n: idle.length, p50: round(percentile(idle, 50)), p99: round(percentile(idle, 99)) },
      victimDuringFloodMs: {
        n: during.length,
        p50: round(percentile(during, 50)),
        p99: round(percentile(during, 99)),
      },
      recoveredAfterFloodMs: recoveredMs === null ? `> ${RECOVERY_CAP_MS}` : Math.round(recoveredMs),
      slowestAnswerAfterFloodMs: Math.round(Math.max(0, ...after)),
      victimStatuses: v.statuses,
    };
    console.log(JSON.stringify(figures, null, 2));
  } finally {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
