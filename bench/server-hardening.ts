/**
 * What one client can do to the others, on loopback and bounded in time (about 40 s):
 *   1. p99 of a catalog GET from one client, alone and while another client keeps 5,000 half-open
 *      connections going (each sends part of a request's headers and stops; the server cuts them off);
 *   2. p99 of the balance GET, alone and while 40 AI chats run on a 20,000-product catalog.
 * The server runs in its own process; each load client uses its own loopback address (127.0.0.0/8).
 *
 *   npx tsx bench/server-hardening.ts
 */
import { runMain } from './harness';
import { autocannon, freePort, startServer } from './server-process';
import { type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { withAdmin } from '../server/admin';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { scalar } from '../server/sql/values';

const PRODUCTS = 20_000;
const FLOOD = 5_000;
const CHATS = 40;
const SECONDS = 8;
const FLOODER = '127.0.0.2';

const root = resolve(import.meta.dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The demo owner's session, opened on the data folder before the server starts. */
let auth: Record<string, string> = {};

async function measure(url: string) {
  const r = await autocannon({ url, connections: 4, duration: SECONDS, headers: auth });
  return {
    requestsPerSecond: Math.round(r.requests.average),
    latencyMs: { p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max },
    errors: r.errors,
    non2xx: r.non2xx,
  };
}

/** Keeps up to FLOOD half-open connections from one address, opening a new one for each the server closes. */
function flood(port: number) {
  let stopped = false;
  let opened = 0;
  let cutAtOnce = 0;
  const live = new Set<Socket>();
  const openOne = () => {
    if (stopped) return;
    const started = Date.now();
    const socket = connect({ host: '127.0.0.1', port, localAddress: FLOODER });
    opened++;
    live.add(socket);
    socket.on('connect', () => socket.write('GET /api/wallet/manual/pending HTTP/1.1\r\nHost: x\r\n'));
    socket.on('error', () => {});
    socket.resume();
    socket.on('close', () => {
      live.delete(socket);
      if (Date.now() - started < 100) cutAtOnce++;
      // The flooder comes back a second after each close, holding up to FLOOD attempts open.
      setTimeout(openOne, 1_000);
    });
  };
  for (let i = 0; i < FLOOD; i++) openOne();
  return {
    stop() {
      stopped = true;
      for (const s of live) s.destroy();
      return { attempts: opened, refusedAtOnce: cutAtOnce };
    },
  };
}

/** CHATS clients, one address each, each asking the AI agent again as soon as it answers. */
function chats(port: number) {
  let stopped = false;
  let answered = 0;
  let refused = 0;
  const body = JSON.stringify({ prompt: 'Do you have a classic leather watch or a silk scarf?' });
  const loops = Array.from({ length: CHATS }, async (_, i) => {
    const agent = new Agent({ keepAlive: true, localAddress: `127.0.1.${i + 1}` } as never);
    while (!stopped) {
      const status = await new Promise<number>((ok) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/ai/chat',
            agent,
            headers: { 'content-type': 'application/json', ...auth },
          },
          (res) => {
            res.resume();
            res.on('end', () => ok(res.statusCode ?? 0));
          },
        );
        req.on('error', () => ok(0));
        req.end(body);
      });
      if (status === 200) answered++;
      else refused++;
    }
    agent.destroy();
  });
  return {
    async stop() {
      stopped = true;
      await Promise.all(loops);
      return { answered, refused, perSecond: Math.round(answered / SECONDS) };
    },
  };
}

export async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velloran-bench-'));
  let child: ChildProcess | null = null;
  try {
    console.log(`seeding ${PRODUCTS} products ...`);
    await withAdmin(dataDir, async (admin) => {
      const have = (await scalar(admin.sql, 'SELECT COUNT(*) FROM products')) as number;
      await admin.seedProducts(PRODUCTS - have);
      auth = { authorization: `Bearer ${await admin.openSession()}` };
    });
    const port = await freePort();
    child = await startServer(dataDir, port);
    const base = `http://127.0.0.1:${port}`;
    const catalogUrl = `${base}/api/business/${DEMO_BUSINESS.id}/products`;
    const balanceUrl = `${base}/api/wallet/balance?phoneHash=${DEMO_BUSINESS.walletOwner}`;
    // Warm the list cache and the agent's index, so both runs measure the steady state.
    await fetch(catalogUrl, { headers: auth }).then((r) => r.arrayBuffer());
    await fetch(`${base}/api/ai/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({ prompt: 'watch' }),
    });

    console.log(`catalog alone, ${SECONDS} s ...`);
    const catalogAlone = await measure(catalogUrl);
    console.log(`catalog during a flood of ${FLOOD} half-open connections, ${SECONDS} s ...`);
    const f = flood(port);
    await sleep(1_000);
    const catalogFlooded = await measure(catalogUrl);
    const floodFigures = f.stop();

    console.log(`balance alone, ${SECONDS} s ...`);
    const balanceAlone = await measure(balanceUrl);
    console.log(`balance during ${CHATS} AI chats, ${SECONDS} s ...`);
    const c = chats(port);
    await sleep(500);
    const balanceDuringChats = await measure(balanceUrl);
    const chatFigures = await c.stop();

    const results = {
      when: new Date().toISOString(),
      node: process.version,
      catalog: { alone: catalogAlone, duringFlood: catalogFlooded, flood: floodFigures },
      balance: { alone: balanceAlone, duringChats: balanceDuringChats, chats: chatFigures },
      p99Ratio: {
        catalogFloodedVsAlone: Number((catalogFlooded.latencyMs.p99 / catalogAlone.latencyMs.p99).toFixed(2)),
        balanceChatsVsAlone: Number(
          (balanceDuringChats.latencyMs.p99 / Math.max(1, balanceAlone.latencyMs.p99)).toFixed(2),
        ),
      },
    };
    console.log(JSON.stringify(results, null, 2));
    const out = join(root, 'bench', 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'server-hardening.json'), JSON.stringify(results, null, 2));
    if (catalogFlooded.non2xx + catalogFlooded.errors + balanceDuringChats.non2xx > 0) process.exitCode = 1;
  } finally {
    child?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runMain(import.meta, main);
