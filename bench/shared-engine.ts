/**
 * The shared engine, measured on both candidates in one run: PostgreSQL LISTEN/NOTIFY with counters in
 * an UNLOGGED table (the server's own engine), and Redis pub/sub with INCR counters. A second process
 * subscribes; this one publishes. Publish → deliver latency (paced messages, p50/p99), messages a
 * second (as fast as they go), and counter takes a second (16 at once). Each engine is a throwaway one
 * on loopback, stopped at the end.
 *   npx tsx bench/shared-engine.ts            (BENCH_MESSAGES, BENCH_TAKES set the counts)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { startPostgres } from '../scripts/postgres';
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { Relay } from '../server/relay';
import { LocalState, type CounterKey, type SharedState } from '../server/shared-state';
import { PostgresState } from '../server/shared-state-postgres';

const PACED = Number(process.env.BENCH_PACED ?? 1_000);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20_000);
const TAKES = Number(process.env.BENCH_TAKES ?? 20_000);
const CONCURRENCY = 16;
/** A chat message's frame is about this long. */
const BODY = 'x'.repeat(400);

/** What the bench needs of an engine: the server's interface, narrowed. */
interface Engine {
  publish(channel: string, message: unknown): void;
  subscribe(channel: string, handler: (message: unknown) => void): void;
  take(keys: readonly CounterKey[], windowMs: number): Promise<boolean>;
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** The Redis candidate, as the server would have built it: one connection to publish, one to listen. */
function redisEngine(url: string): Engine {
  const pub = new Redis(url, { lazyConnect: true });
  const sub = new Redis(url, { lazyConnect: true });
  const handlers = new Map<string, (message: unknown) => void>();
  sub.on('message', (channel: string, text: string) => handlers.get(channel)?.(JSON.parse(text)));
  return {
    publish: (channel, message) => void pub.publish(channel, JSON.stringify(message)),
    subscribe: (channel, handler) => {
      handlers.set(channel, handler);
      void sub.subscribe(channel);
    },
    async take(keys, windowMs) {
      const now = Date.now();
      const start = now - (now % windowMs);
      const names = keys.map(({ key }) => `${windowMs}:${start}:${key}`);
      const multi = pub.multi();
      for (const name of names) multi.incr(name).pexpireat(name, start + windowMs);
      const replies = (await multi.exec()) ?? [];
      const counts = names.map((_, i) => Number(replies[i * 2]?.[1] ?? 0));
      if (keys.every(({ limit }, i) => counts[i]! <= limit)) return true;
      const undo = pub.multi();
      for (const name of names) undo.decr(name);
      await undo.exec();
      return false;
    },
    async ready() {
      await pub.connect();
      await sub.connect();
    },
    async close() {
      pub.disconnect();
      sub.disconnect();
    },
  };
}

async function postgresEngine(url: string): Promise<Engine> {
  const state = await PostgresState.open(url);
  return {
    publish: (channel, message) => state.publish(channel, message),
    subscribe: (channel, handler) => void state.subscribe(channel, handler),
    take: (keys, windowMs) => state.take(keys, windowMs),
    ready: async () => undefined,
    close: () => state.close(),
  };
}

const openEngine = (kind: string, url: string) =>
  kind === 'redis' ? Promise.resolve(redisEngine(url)) : postgresEngine(url);
const clock = () => performance.timeOrigin + performance.now();

/** The subscribing process: reports each message's latency and the span of the flood. */
async function child(kind: string, url: string): Promise<void> {
  const engine = await openEngine(kind, url);
  await engine.ready();
  const latencies: number[] = [];
  let floodFirst = 0;
  let floodCount = 0;
  let floodLast = 0;
  engine.subscribe('bench', (message) => {
    const m = message as { t: number; phase: string };
    const at = clock();
    if (m.phase === 'paced') latencies.push(at - m.t);
    else if (m.phase === 'flood') {
      if (floodCount++ === 0) floodFirst = at;
      floodLast = at;
    } else if (m.phase === 'done') {
      process.stdout.write(`${JSON.stringify({ latencies, floodCount, floodMs: floodLast - floodFirst })}\n`);
      void engine.close().then(() => process.exit(0));
    }
  });
  // Subscribed once a message of ours can come back.
  await new Promise((resolve) => setTimeout(resolve, 300));
  process.stdout.write('ready\n');
}

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

async function measure(kind: string, url: string) {
  const proc: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', kind, url],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: proc.stdout! });
  const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
  if ((await next()) !== 'ready') throw new Error(`${kind} subscriber did not start`);
  const engine = await openEngine(kind, url);
  await engine.ready();
  for (let i = 0; i < PACED; i++) {
    engine.publish('bench', { t: clock(), phase: 'paced', body: BODY });
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  for (let i = 0; i < MESSAGES; i++) {
    engine.publish('bench', { t: clock(), phase: 'flood', body: BODY });
    // Yields now and then, as a server between requests would.
    if (i % 200 === 199) await new Promise((resolve) => setImmediate(resolve));
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  const report = next();
  engine.publish('bench', { t: clock(), phase: 'done' });
  const got = JSON.parse(await report) as { latencies: number[]; floodCount: number; floodMs: number };
  let taken = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, worker) => {
      while (taken < TAKES) {
        taken++;
        await engine.take(
          [
            { key: `client:${worker}`, limit: 1e9 },
            { key: 'business:b', limit: 1e9 },
          ],
          60_000,
        );
      }
    }),
  );
  const takesPerSecond = TAKES / ((performance.now() - started) / 1000);
  await engine.close();
  return {
    p50: percentile(got.latencies, 50),
    p99: percentile(got.latencies, 99),
    received: `${got.latencies.length}/${PACED} + ${got.floodCount}/${MESSAGES}`,
    perSecond: got.floodCount / (got.floodMs / 1000),
    takesPerSecond,
  };
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

/** A throwaway redis-server in a temporary folder, as the user `postgres` would run it when root. */
async function startRedis(): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'velloran-redis-'));
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout), 0);
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
  ];
  const proc = asRoot
    ? spawn('runuser', ['-u', 'postgres', '--', '/usr/bin/redis-server', ...args], { stdio: 'ignore' })
    : spawn('/usr/bin/redis-server', args, { stdio: 'ignore' });
  for (let tries = 0; ; tries++) {
    const probe = new Redis(`redis://127.0.0.1:${port}`, { lazyConnect: true, maxRetriesPerRequest: 0 });
    probe.on('error', () => undefined);
    const up = await probe.connect().then(
      () => true,
      () => false,
    );
    probe.disconnect();
    if (up) break;
    if (tries > 100) throw new Error('redis-server did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () => {
      proc.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A socket that only counts what it is sent. */
class CountingSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent = 0;
  send(): void {
    this.sent++;
  }
  close(): void {}
  terminate(): void {}
}

/**
 * DISPATCH frames a second through one relay in this process, between two sockets, with no shared
 * engine (as before) and with the in-process one the server now always has.
 */
function relayDispatches(shared: SharedState | undefined): number {
  const relay = new Relay({ idleMs: 60_000, now: Date.now, shared });
  const from = new CountingSocket();
  const to = new CountingSocket();
  relay.attach(from as unknown as WebSocket, 'a');
  relay.attach(to as unknown as WebSocket, 'b');
  const frame = (o: object) => Buffer.from(JSON.stringify(o));
  from.emit('message', frame({ type: 'REGISTER', pinHash: 'a'.repeat(64) }), false);
  to.emit('message', frame({ type: 'REGISTER', pinHash: 'b'.repeat(64) }), false);
  const dispatch = frame({
    type: 'DISPATCH',
    destPinHash: 'b'.repeat(64),
    messageId: 'm1',
    payload: { text: BODY },
  });
  let n = 0;
  const started = performance.now();
  // Under the socket's budget: each round is a fresh relay second.
  while (performance.now() - started < 1_000) {
    from.emit('message', dispatch, false);
    n++;
    if (n % 40 === 0) relay['peers'].forEach((p: { frames: { tokens: number } }) => (p.frames.tokens = 100));
    if (n % 40 === 0)
      relay['perClient'].forEach((c: { frames: { tokens: number } }) => (c.frames.tokens = 400));
  }
  return n / ((performance.now() - started) / 1000);
}

async function main(): Promise<void> {
  const rounds = [0, 1, 2].map(() => [relayDispatches(undefined), relayDispatches(new LocalState())]);
  for (const [before, after] of rounds) {
    console.log(
      `relay DISPATCH/s in one process: no shared engine ${before!.toFixed(0)}, in-process engine ${after!.toFixed(0)} (${(after! / before!).toFixed(2)}×)`,
    );
  }
  const pgCluster = await startPostgres();
  const redis = await startRedis();
  try {
    const rows = [
      ['engine', 'p50', 'p99', 'received', 'messages/s', 'takes/s'],
      ...(
        [
          ['postgres', await measure('postgres', pgCluster.url)],
          ['redis', await measure('redis', redis.url)],
        ] as const
      ).map(([name, r]) => [
        name,
        `${r.p50.toFixed(2)} ms`,
        `${r.p99.toFixed(2)} ms`,
        r.received,
        r.perSecond.toFixed(0),
        r.takesPerSecond.toFixed(0),
      ]),
    ];
    for (const row of rows) console.log(row.map((c) => c.padEnd(26)).join(''));
  } finally {
    redis.stop();
    await pgCluster.stop();
  }
}

if (process.argv[2] === '--child') void child(process.argv[3]!, process.argv[4]!);
else
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
