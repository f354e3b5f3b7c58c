/**
 * How the server scales out: 10,000 businesses with 1,000 orders each, generated in SQL, then 1 and 3
 * instances behind nginx on each engine (PostgreSQL, and the SQLite default sharing one file), in the
 * same run, under autocannon from loopback:
 *   1. authenticated `?since=` reads of the order lists of 100 businesses (consoles polling with their cursor);
 *   2. pushes of 100 changes in one batch, every one under a fresh change id, from 10 consoles of one
 *      business (they queue on its lock) and from 10 consoles of 100 businesses;
 *   3. relay DISPATCHes between sockets spread over the instances by nginx, offered in rising steps
 *      from several processes: delivered/s, lost, and the p99 of the sender → receiver trip (the path a
 *      customer's message takes to a console).
 * Seeding takes a minute or two per engine, so it is not in `bench/all.ts`. Sizes and the engines are settings:
 *
 *   npx tsx bench/cluster-scale.ts
 *   BUSINESSES=1000 ORDERS_PER_BUSINESS=100 SECONDS=5 ENGINES=sqlite npx tsx bench/cluster-scale.ts
 *   FIGURES=push ENGINES=postgres PROFILE=/tmp/profiles npx tsx bench/cluster-scale.ts
 * (also INSTANCES, PUSH_CONNECTIONS, RELAY_SOCKETS, RELAY_RATES per socket, RELAY_PROCESSES).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { printTable, round, runMain } from './harness';
import { relayLoad, type RelayStep } from './relay-load';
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
// Frames per second per socket in each step, inside the relay's 50/s a socket may send.
const RELAY_RATES = (process.env.RELAY_RATES ?? '5,20,35,45')
  .split(',')
  .map(Number)
  .filter((n) => n > 0 && n <= 45);
const RELAY_SOCKETS = count('RELAY_SOCKETS', 2400);
const RELAY_PROCESSES = count('RELAY_PROCESSES', 8);
const PUSH_SIZE = 100;
// Consoles pushing at once. Each waits for its answer before the next push, so with few of them the
// figure is 1 / a push's latency times their number, whatever the instances could take.
const PUSH_CONNECTIONS = count('PUSH_CONNECTIONS', 10);
const INSTANCES = (process.env.INSTANCES ?? '1,3')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
/** Which figures to take (a push before/after needs no relay run). */
const FIGURES = new Set((process.env.FIGURES ?? 'since,push,relay').split(','));
/** A folder for the instances' CPU profiles (`--cpu-prof`), when given. */
const PROFILE = process.env.PROFILE ? resolve(process.env.PROFILE) : '';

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
  // What the orders' change trigger writes for each new order.
  orderChanges: `INSERT INTO list_changes (kind, business_id, record_id, deleted)
    SELECT 'order', format('biz_scale_%s', lpad((i / $1 + 1)::text, 6, '0')),
      format('ord_%s_%s', lpad((i / $1 + 1)::text, 6, '0'), lpad((i % $1)::text, 4, '0')), 0
    FROM generate_series($2::int, $3::int) AS i`,
};

/** The orders go in slices, each its own transaction, so a slow machine shows progress. */
const SLICE = 500_000;
const SEED_CONNECTIONS = 4;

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
  const connect = async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  };
  const now = Date.now();
  const first = await connect();
  try {
    // Through the triggers: each business gets its list floor.
    await first.query(POSTGRES_SEED.businesses, [BUSINESSES, now]);
  } finally {
    await first.end();
  }
  // The orders without their per-row triggers (the list change each would write is written here in one
  // statement instead), on several connections at once.
  const total = BUSINESSES * ORDERS_PER;
  let from = 0;
  let done = 0;
  const loader = async () => {
    const client = await connect();
    try {
      await client.query("SET session_replication_role = 'replica'");
      while (from < total) {
        const start = from;
        const to = Math.min(total, start + SLICE) - 1;
        from = to + 1;
        await client.query('BEGIN');
        await client.query(POSTGRES_SEED.orders, [ORDERS_PER, now, start, to]);
        await client.query(POSTGRES_SEED.orderChanges, [ORDERS_PER, start, to]);
        await client.query('COMMIT');
        done += to - start + 1;
        process.stdout.write(`\r  postgres: ${done} of ${total} orders`);
      }
    } finally {
      await client.end();
    }
  };
  await Promise.all(Array.from({ length: SEED_CONNECTIONS }, loader));
  process.stdout.write('\n');
  // As a live database would be: vacuumed and analysed, so no autovacuum runs into the figures.
  const last = await connect();
  try {
    await last.query('VACUUM (ANALYZE) orders, list_changes, businesses, list_floors');
  } finally {
    await last.end();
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

/** A seeded business, its owner's session, and its order list's cursor once read. */
interface Merchant {
  id: string;
  token: string;
  cursor?: string;
}

/** The businesses the reads and the spread pushes go to, spaced over the whole table. */
const MERCHANTS = Math.min(100, BUSINESSES);
const merchantIds = () =>
  Array.from(
    { length: MERCHANTS },
    (_, k) => `biz_scale_${String(1 + Math.floor((k * BUSINESSES) / MERCHANTS)).padStart(6, '0')}`,
  );

type Options = Record<string, unknown>;
const cannon = autocannon as unknown as (o: Options) => ReturnType<typeof autocannon>;

/** Each push goes to the next merchant in turn, with a fresh body. */
function rotating(merchants: readonly Merchant[]): Options {
  let next = 0;
  return {
    setupRequest: (req: Options) => {
      const m = merchants[next++ % merchants.length]!;
      return {
        ...req,
        path: `/api/business/${m.id}/changes`,
        headers: { ...(req.headers as object), authorization: `Bearer ${m.token}` },
        body: pushBody(),
      };
    },
    onResponse: (status: number, text: string) => {
      if (status === 200) return;
      const what = `${status} ${text.slice(0, 80)}`;
      refusals.set(what, (refusals.get(what) ?? 0) + 1);
    },
  };
}

/** Many consoles polling their own order list with their cursor: nothing changed, so one small answer each. */
async function sinceRead(base: string, merchants: Merchant[]): Promise<Figure> {
  for (const m of merchants) {
    const first = await fetch(`${base}/api/business/${m.id}/orders`, {
      headers: { authorization: `Bearer ${m.token}` },
    });
    m.cursor = first.headers.get('x-list-cursor') ?? undefined;
    await first.arrayBuffer();
    if (!first.ok || !m.cursor) throw new Error(`order list answered ${first.status} without a cursor`);
  }
  return figure(
    await cannon({
      url: base,
      connections: 50,
      duration: SECONDS,
      // Plain request objects, taken in turn by each connection, so the load can come from two threads.
      workers: 2,
      requests: merchants.map((m) => ({
        path: `/api/business/${m.id}/orders?since=${encodeURIComponent(m.cursor!)}`,
        headers: { authorization: `Bearer ${m.token}` },
      })),
    }),
  );
}

let pushes = 0;
const refusals = new Map<string, number>();

/** 100 product changes in one batch, each under a fresh change id (the same ids again would be answered from the idempotency keys). */
function pushBody(): string {
  const run = `${process.pid}_${pushes++}`;
  const changes = Array.from({ length: PUSH_SIZE }, (_, k) => ({
    changeId: `chg_scale_${run}_${k}`,
    kind: 'product.put',
    recordId: `prod_scale_${k}`,
    body: {
      title: `Item ${run}.${k}`,
      sku: 'SKU',
      priceCents: 1000 + k,
      currency: 'USD',
      inventoryCount: 5,
    },
  }));
  return JSON.stringify({ changes });
}

/** Pushes from PUSH_CONNECTIONS consoles at once: all of one business (they queue on its lock), or each its own. */
async function push(base: string, merchants: readonly Merchant[]): Promise<Figure> {
  return figure(
    await cannon({
      url: base,
      connections: PUSH_CONNECTIONS,
      duration: SECONDS,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      requests: [rotating(merchants)],
    }),
  );
}

interface Row {
  engine: string;
  instances: number;
  since: Figure;
  /** Consoles of one business pushing at once. */
  pushOne: Figure;
  /** Consoles of different businesses pushing at once. */
  pushMany: Figure;
  relay: RelayStep[];
}

const NOT_TAKEN: Figure = { requestsPerSecond: 0, p99Ms: 0, errors: 0, non2xx: 0 };

/** The step that delivered most: the relay's figure. */
const bestRelay = (steps: readonly RelayStep[]): RelayStep =>
  steps.reduce((a, b) => (b.messagesPerSecond > a.messagesPerSecond ? b : a), {
    offered: 0,
    sent: 0,
    messagesPerSecond: 0,
    lost: 0,
    errorFrames: 0,
    p99Ms: 0,
    loadCpuPercent: 0,
  });

async function measureEngine(engine: 'postgres' | 'sqlite', rows: Row[]): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), `velloran-scale-${engine}-`));
  const postgres = engine === 'postgres' ? await startPostgres() : null;
  try {
    const url = postgres?.url;
    // Migrates and seeds the demo business on either engine.
    await withAdmin({ dataDir, databaseUrl: url }, async () => {});
    const seedStart = performance.now();
    console.log(`${engine}: seeding ${BUSINESSES} businesses × ${ORDERS_PER} orders ...`);
    if (url) await seedPostgres(url);
    else await seedSqlite(dataDir);
    console.log(`${engine}: seeded in ${round((performance.now() - seedStart) / 1000)} s`);
    const merchants = await withAdmin({ dataDir, databaseUrl: url }, async (admin) => {
      const list: Merchant[] = [];
      for (const id of [DEMO_BUSINESS.id, ...merchantIds()])
        list.push({ id, token: await admin.openSession(id) });
      return list;
    });
    const [demo, ...seeded] = merchants as [Merchant, ...Merchant[]];
    for (const instances of INSTANCES) {
      const cluster = await startCluster({
        instances,
        dataDir,
        databaseUrl: url,
        sqlite: !url,
        env: LOAD_ENV,
        connectionsPerClient: 5000,
        distDir: join(dataDir, 'none'),
        ...(PROFILE ? { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${PROFILE}/${engine}-${instances}`] } : {}),
      });
      try {
        console.log(`${engine}, ${instances} instance(s): since read, pushes, relay ...`);
        const since = FIGURES.has('since') ? await sinceRead(cluster.url, seeded) : NOT_TAKEN;
        const pushOne = FIGURES.has('push') ? await push(cluster.url, [demo]) : NOT_TAKEN;
        const pushMany = FIGURES.has('push') ? await push(cluster.url, seeded) : NOT_TAKEN;
        const relay = !FIGURES.has('relay')
          ? []
          : await relayLoad(cluster.url, {
              sockets: RELAY_SOCKETS,
              rates: RELAY_RATES,
              seconds: SECONDS,
              processes: RELAY_PROCESSES,
            });
        rows.push({ engine, instances, since, pushOne, pushMany, relay });
        const load = loadavg().map((x) => round(x, 1));
        console.log(`  load average after: ${load.join(', ')}`);
        loads.push(`${engine} ${instances}: ${load.join(', ')}`);
      } finally {
        await cluster.stop();
      }
    }
  } finally {
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const loads: string[] = [];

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
      `\nsince: ${MERCHANTS} businesses' consoles polling; push 1: ${PUSH_CONNECTIONS} consoles of one business, push ${MERCHANTS}: ${PUSH_CONNECTIONS} consoles of ${MERCHANTS} businesses;` +
      `\nrelay: ${RELAY_SOCKETS} sockets from ${RELAY_PROCESSES} processes, offered ${RELAY_RATES.map((r) => r * RELAY_SOCKETS).join(' / ')} msg/s, the step that delivered most.` +
      '\nThe machine is shared with other work: compare the figures within this run, not across runs.\n',
  );
  const table: string[][] = [
    [
      'engine',
      'inst.',
      'since req/s',
      'since p99',
      'push 1 req/s',
      'push 1 p99',
      `push ${MERCHANTS} req/s`,
      `push ${MERCHANTS} p99`,
      'relay offered',
      'relay msg/s',
      'relay lost',
      'trip p99',
      'errors',
    ],
  ];
  const figures = (r: Row) => {
    const relay = bestRelay(r.relay);
    return [
      r.since.requestsPerSecond,
      r.since.p99Ms,
      r.pushOne.requestsPerSecond,
      r.pushOne.p99Ms,
      r.pushMany.requestsPerSecond,
      r.pushMany.p99Ms,
      relay.offered,
      relay.messagesPerSecond,
      relay.lost,
      relay.p99Ms,
    ];
  };
  for (const r of rows) {
    const f = figures(r);
    const errors = [r.since, r.pushOne, r.pushMany].reduce((n, x) => n + x.errors + x.non2xx, 0);
    table.push([
      r.engine,
      String(r.instances),
      ...f.map((x, i) => ([1, 3, 5, 9].includes(i) ? `${x} ms` : String(x))),
      String(errors),
    ]);
  }
  for (const engine of ENGINES) {
    const one = rows.find((r) => r.engine === engine && r.instances === 1);
    const three = rows.find((r) => r.engine === engine && r.instances === 3);
    if (!one || !three) continue;
    const [a, b] = [figures(one), figures(three)];
    table.push([
      engine,
      '1→3',
      ...a.map((x, i) => ([6, 8].includes(i) || !x ? '' : `×${round(b[i]! / x, 2)}`)),
      '',
    ]);
  }
  printTable(table);
  console.log('\nrelay steps (offered → delivered msg/s, lost, trip p99, busiest load process CPU):');
  for (const r of rows) {
    const steps = r.relay.map(
      (s) => `${s.offered} → ${s.messagesPerSecond} (${s.lost}, ${s.p99Ms} ms, ${s.loadCpuPercent} %)`,
    );
    console.log(`  ${r.engine} ${r.instances}: ${steps.join('; ')}`);
  }
  console.log(`load average (1, 5, 15 min) after each: ${loads.join('; ')}`);
  for (const [what, n] of refusals) console.log(`push answered ${n}×: ${what}`);
  for (const f of failures) console.log(`not measured: ${f}`);
  const out = join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(
    join(out, 'cluster-scale.json'),
    JSON.stringify(
      {
        when: new Date().toISOString(),
        BUSINESSES,
        ORDERS_PER,
        SECONDS,
        rows,
        loads,
        refusals: Object.fromEntries(refusals),
        failures,
      },
      null,
      2,
    ),
  );
}

runMain(import.meta, main);
