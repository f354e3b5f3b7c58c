/**
 * What a heavy storefront or AI client does to everyone else, on loopback only and bounded in time
 * (about 45 s): a victim at 127.0.0.1 asks for /app-config.json one request after another, alone and
 * then while
 *   1. 4 concurrent loops load the storefront page of a 20,000-product store from 127.0.0.2;
 *   2. 16 concurrent loops send heavy AI prompts (every title word named) from 127.0.0.3;
 *   3. the same 16 loops from 16 addresses (127.0.1.1-16), one each.
 * A load client told to wait (429) waits 25 ms before its next request. The victim's p50/p99 are
 * reported beside idle from the same run. The server runs in its own process,
 * started from ROOT (default: this checkout), so an older checkout can be measured the same way.
 *
 *   npx tsx bench/storefront-ai-load.ts            SERVER_ROOT=/path/to/other/checkout npx tsx bench/... (LIMITS=default keeps the storefront limits on)
 */
import type { ChildProcess } from 'node:child_process';
import { freePort, SERVER_ROOT as root, startServer } from './server-process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { withAdmin } from '../server/admin';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';

const PRODUCTS = 20_000;
const PHASE_MS = 8_000;
const BACKOFF_MS = 25;
const HEAVY_PROMPT =
  'Classic Signature Heritage Vintage Modern Royal Urban Coastal Alpine Artisan Leather Cashmere Silk ' +
  'Linen Wool Cotton Suede Velvet Denim Canvas Tote Wallet Scarf Watch Bag Belt Ring Bracelet Necklace ' +
  'Sunglasses Gloves Hat Jacket Shoes Boots Perfume Candle Lamp Vase Mug ';

interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

function send(port: number, agent: Agent, call: Call): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request(
      { host: '127.0.0.1', port, agent, method: call.method, path: call.path, headers: call.headers },
      (res) => {
        res.resume();
        res.once('end', () => ok(res.statusCode ?? 0));
      },
    );
    req.once('error', fail);
    req.end(call.body);
  });
}

/** Runs `call` back to back on one keep-alive connection from `from` until `until`; the statuses. */
async function loop(port: number, from: string, call: Call, until: number, latencies?: number[]) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: from } as never);
  const statuses = new Map<number, number>();
  while (performance.now() < until) {
    const started = performance.now();
    const status = await send(port, agent, call).catch(() => 0);
    latencies?.push(performance.now() - started);
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    // A client told to wait (429) waits a little, as the console does, rather than hammering.
    if (status === 429) await new Promise((r) => setTimeout(r, BACKOFF_MS));
  }
  agent.destroy();
  return statuses;
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const ms = (n: number) => Number(n.toFixed(2));

async function phase(port: number, name: string, load: (until: number) => Promise<Map<number, number>>[]) {
  const until = performance.now() + PHASE_MS;
  const latencies: number[] = [];
  const [victim, ...loads] = await Promise.all([
    loop(port, '127.0.0.1', { method: 'GET', path: '/app-config.json' }, until, latencies),
    ...load(until),
  ]);
  latencies.sort((a, b) => a - b);
  const loadStatuses: Record<string, number> = {};
  for (const m of loads) for (const [k, v] of m) loadStatuses[k] = (loadStatuses[k] ?? 0) + v;
  return {
    name,
    victimRequests: latencies.length,
    victimErrors: [...victim.entries()].filter(([s]) => s !== 200).reduce((a, [, n]) => a + n, 0),
    victimP50Ms: ms(pct(latencies, 50)),
    victimP99Ms: ms(pct(latencies, 99)),
    loadStatuses,
  };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velloran-bench-'));
  let child: ChildProcess | null = null;
  try {
    const token = await withAdmin(dataDir, async (admin) => {
      await admin.seedProducts(PRODUCTS);
      return admin.openSession();
    });
    const port = await freePort();
    child = await startServer(
      dataDir,
      port,
      process.env.LIMITS === 'default'
        ? {}
        : {
            // The load must reach the work it measures rather than stop at a limit.
            STOREFRONT_LIMIT_PER_CLIENT: '1000000',
            STOREFRONT_LIMIT_PER_NETWORK: '1000000',
            STOREFRONT_LIMIT_PER_BUSINESS: '1000000',
          },
    );
    const store: Call = { method: 'GET', path: '/store/corvat-luxury', headers: { 'accept-encoding': 'br' } };
    const ai: Call = {
      method: 'POST',
      path: '/api/ai/chat',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ prompt: HEAVY_PROMPT, businessId: DEMO_BUSINESS.id }),
    };
    // Warm-up: the first render and the first AI index build are not what is measured.
    await loop(port, '127.0.0.9', store, performance.now() + 500);
    await loop(port, '127.0.0.9', ai, performance.now() + 200);

    const results = [
      await phase(port, 'idle', () => []),
      await phase(port, 'storefront: 4 concurrent loads from one address', (until) =>
        Array.from({ length: 4 }, () => loop(port, '127.0.0.2', store, until)),
      ),
      await phase(port, 'AI: 16 concurrent prompts from one address', (until) =>
        Array.from({ length: 16 }, () => loop(port, '127.0.0.3', ai, until)),
      ),
      await phase(port, 'AI: 16 concurrent prompts from 16 addresses', (until) =>
        Array.from({ length: 16 }, (_, i) => loop(port, `127.0.1.${i + 1}`, ai, until)),
      ),
    ];
    const idle = results[0]!;
    console.log(JSON.stringify({ root, products: PRODUCTS, phaseMs: PHASE_MS, results }, null, 2));
    for (const r of results) {
      console.log(
        `${r.name.padEnd(48)} p50 ${String(r.victimP50Ms).padStart(8)} ms (${(r.victimP50Ms / idle.victimP50Ms).toFixed(1)}× idle)` +
          `  p99 ${String(r.victimP99Ms).padStart(8)} ms (${(r.victimP99Ms / idle.victimP99Ms).toFixed(1)}× idle)`,
      );
    }
  } finally {
    child?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
