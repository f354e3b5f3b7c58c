/**
 * How the server scales out: 10,000 businesses with 1,000 orders each, generated in SQL, then 1 and 3
 * instances behind nginx on each engine (PostgreSQL, and the SQLite default sharing one file), in the
 * same run, under autocannon from loopback:
 *   1. an authenticated `?since=` read of the order list (a console polling with its cursor);
 *   2. a push of 100 changes in one batch, every one under a fresh change id;
 *   3. relay DISPATCHes between sockets spread over the instances by nginx: delivered/s, lost, and
 *      the p99 of the sender → receiver trip (the path a customer's message takes to a console).
 * Seeding takes minutes, so it is not in `bench/all.ts`. Sizes and the engines are settings:
 *
 *   npx tsx bench/cluster-scale.ts
 *   BUSINESSES=1000 ORDERS_PER_BUSINESS=100 SECONDS=5 ENGINES=sqlite npx tsx bench/cluster-scale.ts
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';
import { percentile, printTable, round, runMain } from './harness';
import { autocannon } from './server-process';
import { withAdmin } from '../server/admin';
import { openDatabase } from '../server/db';
import { rawSqlite } from '../server/sql/sqlite';
import { startCluster } from '../scripts/cluster';
import { startPostgres } from '../scripts/postgres';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';

const count = (name: string, fallback: number) => {
  const n = Number.parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const BUSINESSES = count('BUSINESSES', 10_000);
const ORDERS_PER = count('ORDERS_PER_BUSINESS', 1_000);
const SECONDS = count('SECONDS', 10);
const ENGINES = (process.env.ENGINES ?? 'postgres,sqlite').split(',').filter(Boolean) as (
  'postgres' | 'sqlite'
)[];
const RELAY_CLIENTS = 300;
const SEND_EVERY_MS = 50; // 20 frames/s per socket, inside the relay's 50/s limit
const PUSH_SIZE = 100;

const root = resolve(import.meta.dirname, '..');

// Every load client is one loopback address behind one nginx: the per-client caps would measure
// themselves instead of the server.
const LOAD_ENV = {
  MAX_CONNECTIONS_PER_CLIENT: '5000',
  RELAY_MAX_PER_CLIENT: '5000',
};

// One statement per table, rows made by the engine itself; ids sort by business then order.
const ORDER_COLUMNS = `id, business_id, customer_name, customer_email, customer_phone_masked, item_titles,
  total_amount_cents, currency, payment_gateway, payment_status, fulfillment_status, created_at`;

const SQLITE_SEED = {
  businesses: `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    SELECT printf('biz_scale_%06d', i), 'Scale ' || i, printf('SCALE-%06d', i), printf('wal_scale_%06d', i),
      printf('owner%d@scale.test', i), ? FROM n`,
  orders: `INSERT INTO orders (${ORDER_COLUMNS})
    WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
    SELECT printf('ord_%06d_%04d', i / ? + 1, i % ?), printf('biz_scale_%06d', i / ? + 1), 'Customer ' || i,
      'c' || i || '@scale.test', '***' || (i % 10000), 'Item ' || (i % 50), 1000 + i % 9000, 'USD', 'CARD',
      'PAID', 'PENDING', ? - i FROM n`,
};

const POSTGRES_SEED = {
  businesses: `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
    SELECT format('biz_scale_%s', lpad(i::text, 6, '0')), 'Scale ' || i, format('SCALE-%s', lpad(i::text, 6, '0')),
      format('wal_scale_%s', lpad(i::text, 6, '0')), format('owner%s@scale.test', i), $2::bigint
    FROM generate_series(1, $1::int) AS i`,
  orders: `INSERT INTO orders (${ORDER_COLUMNS})
    SELECT format('ord_%s_%s', lpad((i / $1 + 1)::text, 6, '0'), lpad((i % $1)::text, 4, '0')),
      format('biz_scale_%s', lpad((i / $1 + 1)::text, 6, '0')), 'Customer ' || i, 'c' || i || '@scale.test',
      '***' || (i % 10000), 'Item ' || (i % 50), 1000 + i % 9000, 'USD', 'CARD', 'PAID', 'PENDING', $2::bigint - i
    FROM generate_series($3::int, $4::int) AS i`,
};

/** The orders go in slices, each its own transaction, so a slow machine shows progress. */
const SLICE = 500_000;

async function seedSqlite(dataDir: string): Promise<void> {
  // The server's own opening: its triggers call functions it registers on the connection.
  const database = await openDatabase(dataDir);
  const db = rawSqlite(database);
  try {
    const now = Date.now();
    db.prepare(SQLITE_SEED.businesses).run(BUSINESSES, now);
    const total = BUSINESSES * ORDERS_PER;
    const orders = db.prepare(SQLITE_SEED.orders);
    for (let from = 0; from < total; from += SLICE) {
      const to = Math.min(total, from + SLICE) - 1;
      db.transaction(() => orders.run(from, to, ORDERS_PER, ORDERS_PER, ORDERS_PER, now))();
      process.stdout.write(`\r  sqlite: ${to + 1} of ${total} orders`);
    }
    process.stdout.write('\n');
  } finally {
    await database.close();
  }
}

async function seedPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const now = Date.now();
    await client.query(POSTGRES_SEED.businesses, [BUSINESSES, now]);
    const total = BUSINESSES * ORDERS_PER;
    for (let from = 0; from < total; from += SLICE) {
      const to = Math.min(total, from + SLICE) - 1;
      await client.query(POSTGRES_SEED.orders, [ORDERS_PER, now, from, to]);
      process.stdout.write(`\r  postgres: ${to + 1} of ${total} orders`);
    }
    process.stdout.write('\n');
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

interface Figure {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

const figure = (r: Awaited<ReturnType<typeof autocannon>>): Figure => ({
  requestsPerSecond: Math.round(r.requests.average),
  p99Ms: r.latency.p99,
  errors: r.errors,
  non2xx: r.non2xx,
});

async function sinceRead(base: string, token: string): Promise<Figure> {
  const url = `${base}/api/business/${DEMO_BUSINESS.id}/orders`;
  const auth = { authorization: `Bearer ${token}` };
  const first = await fetch(url, { headers: auth });
  const cursor = first.headers.get('x-list-cursor');
  await first.arrayBuffer();
  if (!first.ok || !cursor) throw new Error(`order list answered ${first.status} without a cursor`);
  return figure(
    await autocannon({
      url: `${url}?since=${encodeURIComponent(cursor)}`,
      connections: 50,
      duration: SECONDS,
      headers: auth,
      workers: 2,
    }),
  );
}

let pushes = 0;
const refusals = new Map<string, number>();

async function push(base: string, token: string): Promise<Figure> {
  const run = randomUUID().slice(0, 8);
  const body = () => {
    pushes++;
    const changes = Array.from({ length: PUSH_SIZE }, (_, k) => ({
      changeId: `chg_scale_${run}_${pushes}_${k}`,
      kind: 'product.put',
      recordId: `prod_scale_${k}`,
      body: {
        title: `Item ${pushes}.${k}`,
        sku: 'SKU',
        priceCents: 1000 + k,
        currency: 'USD',
        inventoryCount: 5,
      },
    }));
    return JSON.stringify({ changes });
  };
  const options = {
    url: `${base}/api/business/${DEMO_BUSINESS.id}/changes`,
    connections: 10,
    duration: SECONDS,
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    // A fresh body per request: the same change ids again would be answered from the idempotency keys.
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => ({ ...req, body: body() }),
        onResponse: (status: number, text: string) => {
          if (status !== 200)
            refusals.set(
              `${status} ${text.slice(0, 80)}`,
              (refusals.get(`${status} ${text.slice(0, 80)}`) ?? 0) + 1,
            );
        },
      },
    ],
  };
  return figure(
    await (autocannon as unknown as (o: typeof options) => ReturnType<typeof autocannon>)(options),
  );
}

interface RelayFigure {
  sent: number;
  received: number;
  lost: number;
  errorFrames: number;
  messagesPerSecond: number;
  p99Ms: number;
}

async function relay(base: string): Promise<RelayFigure> {
  const url = `${base.replace(/^http/, 'ws')}/relay`;
  const pins = Array.from({ length: RELAY_CLIENTS }, () =>
    createHash('sha256').update(randomUUID()).digest('hex'),
  );
  let received = 0;
  let errorFrames = 0;
  const trips: number[] = [];
  const sockets = await Promise.all(
    pins.map(
      (pinHash, i) =>
        new Promise<WebSocket>((ok, fail) => {
          // Each socket as a client of its own (nginx forwards the address; the instances trust it).
          let registered = false;
          const ws = new WebSocket(url, { headers: { 'x-forwarded-for': `10.1.${i >> 8}.${i & 255}` } });
          ws.once('error', fail);
          ws.on('message', (data) => {
            const f = JSON.parse(String(data)) as { type: string; payload?: { sentAt: number } };
            if (f.type === 'REGISTERED') {
              registered = true;
              ok(ws);
            } else if (f.type === 'MESSAGE' && f.payload) {
              received++;
              trips.push(performance.now() - f.payload.sentAt);
            } else if (f.type === 'ERROR') {
              if (!registered) fail(new Error(`REGISTER refused: ${String(data)}`));
              else errorFrames++;
            }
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
      let dest = Math.floor(Math.random() * (RELAY_CLIENTS - 1));
      if (dest >= i) dest++;
      ws.send(
        JSON.stringify({
          type: 'DISPATCH',
          destPinHash: pins[dest],
          payload: { action: 'CALL_CANDIDATE', sentAt: performance.now() },
          messageId: `scale_${i}_${sent}`,
          timestamp: Date.now(),
        }),
      );
      sent++;
    }, SEND_EVERY_MS),
  );
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  for (const t of timers) clearInterval(t);
  const elapsed = (performance.now() - started) / 1000;
  const drainUntil = performance.now() + 3000;
  while (received < sent && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));
  for (const ws of sockets) ws.close();
  return {
    sent,
    received,
    lost: sent - received,
    errorFrames,
    messagesPerSecond: Math.round(received / elapsed),
    p99Ms: round(percentile(trips, 0.99), 1),
  };
}

interface Row {
  engine: string;
  instances: number;
  since: Figure;
  push: Figure;
  relay: RelayFigure;
}

async function measureEngine(engine: 'postgres' | 'sqlite', rows: Row[]): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), `velloran-scale-${engine}-`));
  const postgres = engine === 'postgres' ? await startPostgres() : null;
  try {
    const url = postgres?.url;
    // Migrates and seeds the demo business on either engine, and mints its owner's session.
    const token = await withAdmin({ dataDir, databaseUrl: url }, (admin) => admin.openSession());
    const seedStart = performance.now();
    console.log(`${engine}: seeding ${BUSINESSES} businesses × ${ORDERS_PER} orders ...`);
    if (url) await seedPostgres(url);
    else await seedSqlite(dataDir);
    console.log(`${engine}: seeded in ${round((performance.now() - seedStart) / 1000)} s`);
    for (const instances of [1, 3]) {
      const cluster = await startCluster({
        instances,
        dataDir,
        databaseUrl: url,
        sqlite: !url,
        env: LOAD_ENV,
        connectionsPerClient: 5000,
        distDir: join(dataDir, 'none'),
      });
      try {
        console.log(`${engine}, ${instances} instance(s): since read, push, relay (${SECONDS} s each) ...`);
        rows.push({
          engine,
          instances,
          since: await sinceRead(cluster.url, token),
          push: await push(cluster.url, token),
          relay: await relay(cluster.url),
        });
      } finally {
        await cluster.stop();
      }
    }
  } finally {
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  const rows: Row[] = [];
  const failures: string[] = [];
  for (const engine of ENGINES) {
    try {
      await measureEngine(engine, rows);
    } catch (error) {
      failures.push(`${engine}: ${(error as Error).message.split('\n').slice(0, 3).join(' ')}`);
      console.error(`${engine} not measured: ${(error as Error).message}`);
    }
  }
  console.log(
    `\n${BUSINESSES} businesses × ${ORDERS_PER} orders; ${SECONDS} s per figure; loopback through nginx.` +
      '\nThe machine is shared with other work: compare the figures within this run, not across runs.\n',
  );
  const table: string[][] = [
    [
      'engine',
      'inst.',
      'since req/s',
      'since p99',
      'push req/s',
      'push p99',
      'relay msg/s',
      'relay lost',
      'trip p99',
      'errors',
    ],
  ];
  for (const r of rows) {
    table.push([
      r.engine,
      String(r.instances),
      String(r.since.requestsPerSecond),
      `${r.since.p99Ms} ms`,
      String(r.push.requestsPerSecond),
      `${r.push.p99Ms} ms`,
      String(r.relay.messagesPerSecond),
      String(r.relay.lost),
      `${r.relay.p99Ms} ms`,
      String(r.since.errors + r.since.non2xx + r.push.errors + r.push.non2xx),
    ]);
  }
  for (const engine of ENGINES) {
    const one = rows.find((r) => r.engine === engine && r.instances === 1);
    const three = rows.find((r) => r.engine === engine && r.instances === 3);
    if (!one || !three) continue;
    const x = (a: number, b: number) => `×${round(b / a, 2)}`;
    table.push([
      engine,
      '1→3',
      x(one.since.requestsPerSecond, three.since.requestsPerSecond),
      x(one.since.p99Ms, three.since.p99Ms),
      x(one.push.requestsPerSecond, three.push.requestsPerSecond),
      x(one.push.p99Ms, three.push.p99Ms),
      x(one.relay.messagesPerSecond, three.relay.messagesPerSecond),
      '',
      x(one.relay.p99Ms, three.relay.p99Ms),
      '',
    ]);
  }
  printTable(table);
  for (const [what, n] of refusals) console.log(`push answered ${n}×: ${what}`);
  for (const f of failures) console.log(`not measured: ${f}`);
  const out = join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'cluster-scale.json'),
    JSON.stringify(
      { when: new Date().toISOString(), BUSINESSES, ORDERS_PER, SECONDS, rows, failures },
      null,
      2,
    ),
  );
}

runMain(import.meta, main);
