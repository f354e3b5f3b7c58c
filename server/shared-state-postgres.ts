// The shared state on a PostgreSQL every instance uses: LISTEN/NOTIFY for its messages, tables for its
// counters and held places.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  BaseState,
  LocalHub,
  LocalState,
  type CounterKey,
  type Held,
  type SharedState,
} from './shared-state';

/** The one PostgreSQL channel every instance listens on; messages name their own channel inside. */
export const PG_CHANNEL = 'velloran_shared';
/** The listening connection's name in `pg_stat_activity`, followed by its instance's id. */
export const LISTENER_NAME = 'velloran_shared_listener';
const listenerName = (instanceId: string) => `${LISTENER_NAME} ${instanceId}`;
/** A notification's payload must stay under 8000 bytes; a larger message goes through a table. */
const MAX_NOTIFY_BYTES = 7_900;
/** How long a large message's row is kept for instances to read. */
const LARGE_KEEP_MS = 60_000;
const SWEEP_MS = 30_000;
/** How long a held place outlives the last sign of life of the instance that took it. */
export const HOLD_EXPIRY_MS = 20_000;
/** How often an instance renews the places it holds. */
const HOLD_RENEW_MS = 5_000;
const RECONNECT_MS = [100, 250, 500, 1_000, 2_000];

export const SHARED_STATE_SCHEMA = `
CREATE UNLOGGED TABLE IF NOT EXISTS shared_counters (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  count INTEGER NOT NULL
);
CREATE UNLOGGED TABLE IF NOT EXISTS shared_messages (
  id BIGSERIAL PRIMARY KEY,
  body TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE UNLOGGED TABLE IF NOT EXISTS shared_holds (
  id TEXT PRIMARY KEY,
  key TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS shared_holds_by_key ON shared_holds (key);
-- Takers of one key go one after another, each counting what the one before it committed: a volatile
-- function's statements each read the newest commits, so the count after the lock is the true one.
CREATE OR REPLACE FUNCTION velloran_take_hold(hold_id TEXT, hold_key TEXT, hold_limit INTEGER,
  now_ms BIGINT, until_ms BIGINT) RETURNS BOOLEAN LANGUAGE plpgsql VOLATILE AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7305115, hashtext(hold_key));
  DELETE FROM shared_holds WHERE key = hold_key AND expires_at <= now_ms;
  IF (SELECT count(*) FROM shared_holds WHERE key = hold_key) >= hold_limit THEN
    RETURN FALSE;
  END IF;
  INSERT INTO shared_holds (id, key, expires_at) VALUES (hold_id, hold_key, until_ms);
  RETURN TRUE;
END $$`;
/** Tables are made under a lock, since instances starting together would race on the catalog. */
const SCHEMA_LOCK = 'SELECT pg_advisory_xact_lock(7305114, 26)';

/** Runs a schema script in a transaction of its own under the schema lock, then gives the client back. */
async function underSchemaLock(client: pg.PoolClient, script: string): Promise<void> {
  try {
    await client.query('BEGIN');
    await client.query(SCHEMA_LOCK);
    await client.query(script);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

const COUNT = `
INSERT INTO shared_counters AS c (key, window_start, expires_at, count)
SELECT k, $2, $3, 1 FROM unnest($1::text[]) AS k
ON CONFLICT (key) DO UPDATE SET
  count = CASE WHEN c.window_start = excluded.window_start THEN c.count + 1 ELSE 1 END,
  window_start = excluded.window_start,
  expires_at = excluded.expires_at
RETURNING key, count`;
/** Gives back what a refused take counted, so a refusal costs the caller nothing. */
const UNCOUNT = `UPDATE shared_counters SET count = count - 1 WHERE key = ANY($1::text[]) AND window_start = $2`;
const SWEEP_COUNTERS = 'DELETE FROM shared_counters WHERE expires_at < $1';
const TAKE_HOLD = 'SELECT velloran_take_hold($1, $2, $3, $4, $5) AS taken';
const RELEASE_HOLDS = 'DELETE FROM shared_holds WHERE id = ANY($1::text[])';
const RENEW_HOLDS = 'UPDATE shared_holds SET expires_at = $1 WHERE id = ANY($2::text[])';
const SWEEP_HOLDS = 'DELETE FROM shared_holds WHERE expires_at < $1';
const SWEEP_MESSAGES = 'DELETE FROM shared_messages WHERE created_at < $1';
const STORE_LARGE = 'INSERT INTO shared_messages (body, created_at) VALUES ($1, $2) RETURNING id';
const READ_LARGE = 'SELECT body FROM shared_messages WHERE id = $1';
const LISTENING = 'SELECT application_name FROM pg_stat_activity WHERE application_name = ANY($1::text[])';
const NOTIFY = `SELECT pg_notify('${PG_CHANNEL}', p) FROM unnest($1::text[]) WITH ORDINALITY AS t(p, n) ORDER BY n`;

interface Envelope {
  /** Instance. */
  i: string;
  /** Channel. */
  c: string;
  /** Message, or the id of the row holding a large one. */
  m?: unknown;
  r?: string;
}

/**
 * The PostgreSQL engine: messages by LISTEN/NOTIFY on one dedicated connection, published in order
 * from another (messages of one turn go in one round trip), counters in an UNLOGGED table (nothing
 * in them is worth a disk write; a crash only resets the windows).
 */
export class PostgresState extends BaseState {
  readonly engine = 'postgres' as const;
  readonly alone = false;
  private readonly pool: pg.Pool;
  private publisher: pg.Client | null = null;
  private listener: pg.Client | null = null;
  private outgoing: string[] = [];
  private flushing: Promise<void> | null = null;
  private closed = false;
  private sweeper: NodeJS.Timeout | null = null;
  private reconnectTries = 0;
  /** The ids of the places this instance holds, renewed while it lives. */
  private readonly holding = new Set<string>();
  private renewer: NodeJS.Timeout | null = null;
  /** Large messages read in the order their notices came, so a large one does not pass a small one. */
  private inbound: Promise<void> = Promise.resolve();
  /** Other custom channels: a trigger's notices (the operator's change notices) by PostgreSQL name. */
  private readonly raw = new Map<string, Set<(payload: string) => void>>();

  private constructor(
    private readonly url: string,
    private readonly now: () => number,
    private readonly renewMs: number,
  ) {
    super();
    this.pool = new pg.Pool({ connectionString: url, max: 4 });
    this.pool.on('error', () => undefined);
  }

  static async open(
    url: string,
    options: { now?: () => number; holdRenewMs?: number } = {},
  ): Promise<PostgresState> {
    const state = new PostgresState(url, options.now ?? Date.now, options.holdRenewMs ?? HOLD_RENEW_MS);
    try {
      await underSchemaLock(await state.pool.connect(), SHARED_STATE_SCHEMA);
      await state.connectListener();
      state.sweeper = setInterval(() => void state.sweep(), SWEEP_MS);
      state.sweeper.unref();
      return state;
    } catch (error) {
      await state.close();
      throw error;
    }
  }

  /** Calls `handler` with the payload of every notice on a PostgreSQL channel of that name. */
  async listenRaw(name: string, handler: (payload: string) => void): Promise<() => void> {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('channel names are lower-case identifiers');
    let set = this.raw.get(name);
    if (!set) {
      this.raw.set(name, (set = new Set()));
      await this.listener?.query(`LISTEN ${name}`);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  /** A connection of the engine's pool (the change notices' trigger is made on one). */
  connect(): Promise<pg.PoolClient> {
    return this.pool.connect();
  }

  private async connectListener(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: listenerName(this.instanceId),
    });
    client.on('error', () => this.lostListener(client));
    client.on('end', () => this.lostListener(client));
    client.on('notification', (n) => {
      if (n.channel === PG_CHANNEL) this.onNotice(n.payload ?? '');
      else for (const handler of this.raw.get(n.channel) ?? []) handler(n.payload ?? '');
    });
    await client.connect();
    await client.query(`LISTEN ${PG_CHANNEL}`);
    for (const name of this.raw.keys()) await client.query(`LISTEN ${name}`);
    this.listener = client;
    this.reconnectTries = 0;
  }

  private lostListener(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => undefined);
    if (this.closed) return;
    const retry = () => {
      if (this.closed) return;
      this.connectListener().then(
        () => this.resync(),
        () => {
          this.reconnectTries++;
          setTimeout(retry, RECONNECT_MS[Math.min(this.reconnectTries, RECONNECT_MS.length - 1)]).unref();
        },
      );
    };
    setTimeout(retry, RECONNECT_MS[0]).unref();
  }

  private onNotice(payload: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    if (envelope.i === this.instanceId) return;
    if (envelope.r === undefined) {
      // In line behind any large message still being read.
      this.inbound = this.inbound.then(() => this.receive(envelope.c, envelope.m, envelope.i));
      return;
    }
    const read = this.pool.query<{ body: string }>(READ_LARGE, [envelope.r]);
    this.inbound = this.inbound.then(async () => {
      const row = (await read.catch(() => undefined))?.rows[0];
      if (row) this.receive(envelope.c, JSON.parse(row.body) as unknown, envelope.i);
    });
  }

  publish(channel: string, message: unknown): void {
    if (this.closed) return;
    const small = JSON.stringify({ i: this.instanceId, c: channel, m: message } satisfies Envelope);
    if (Buffer.byteLength(small) <= MAX_NOTIFY_BYTES) this.outgoing.push(small);
    else this.outgoing.push(LARGE + JSON.stringify({ c: channel, m: message }));
    this.flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flush());
  }

  /** Waits until what was published so far has been handed to PostgreSQL. */
  async flushed(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  private async flush(): Promise<void> {
    try {
      while (this.outgoing.length > 0 && !this.closed) {
        const batch = this.outgoing;
        this.outgoing = [];
        const client = await this.publisherClient();
        const payloads: string[] = [];
        for (const item of batch) {
          if (!item.startsWith(LARGE)) {
            payloads.push(item);
            continue;
          }
          const { c, m } = JSON.parse(item.slice(LARGE.length)) as { c: string; m: unknown };
          const { rows } = await client.query<{ id: string }>(STORE_LARGE, [JSON.stringify(m), this.now()]);
          payloads.push(JSON.stringify({ i: this.instanceId, c, r: String(rows[0]!.id) } satisfies Envelope));
        }
        await client.query(NOTIFY, [payloads]);
      }
    } catch {
      // What could not be sent is lost, as a dropped frame on a socket would be; the next publish
      // connects again.
      this.publisher?.end().catch(() => undefined);
      this.publisher = null;
      this.outgoing = [];
    } finally {
      this.flushing = null;
    }
  }

  private async publisherClient(): Promise<pg.Client> {
    if (this.publisher) return this.publisher;
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', () => {
      if (this.publisher === client) this.publisher = null;
    });
    await client.connect();
    this.publisher = client;
    return client;
  }

  async take(keys: readonly CounterKey[], windowMs: number): Promise<boolean> {
    if (keys.length === 0) return true;
    const now = this.now();
    const start = now - (now % windowMs);
    const names = keys.map(({ key }) => `${windowMs}:${key}`);
    const { rows } = await this.pool.query<{ key: string; count: number }>(COUNT, [
      names,
      start,
      start + windowMs,
    ]);
    const counts = new Map(rows.map((r) => [r.key, Number(r.count)]));
    if (keys.every(({ limit }, i) => (counts.get(names[i]!) ?? 0) <= limit)) return true;
    await this.pool.query(UNCOUNT, [names, start]);
    return false;
  }

  async hold(key: string, limit: number): Promise<Held | null> {
    if (limit < 1) return null;
    const id = randomBytes(12).toString('base64url');
    const now = this.now();
    const { rows } = await this.pool.query<{ taken: boolean }>(TAKE_HOLD, [
      id,
      key,
      limit,
      now,
      now + HOLD_EXPIRY_MS,
    ]);
    if (!rows[0]?.taken) return null;
    this.holding.add(id);
    this.renewer ??= setInterval(() => void this.renewHolds(), this.renewMs).unref();
    return {
      release: async () => {
        if (!this.holding.delete(id)) return;
        this.stopRenewingIfIdle();
        // A place that cannot be given back now is no longer renewed, so it comes back by itself.
        await this.pool.query(RELEASE_HOLDS, [[id]]).catch(() => undefined);
      },
    };
  }

  private async renewHolds(): Promise<void> {
    if (this.holding.size === 0) return this.stopRenewingIfIdle();
    await this.pool
      .query(RENEW_HOLDS, [this.now() + HOLD_EXPIRY_MS, [...this.holding]])
      .catch(() => undefined);
  }

  private stopRenewingIfIdle(): void {
    if (this.holding.size > 0 || !this.renewer) return;
    clearInterval(this.renewer);
    this.renewer = null;
  }

  /** The instances whose listening connection PostgreSQL still has (a killed process's is gone). */
  async connected(ids: readonly string[]): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ application_name: string }>(LISTENING, [ids.map(listenerName)]);
    const names = new Set(rows.map((r) => r.application_name));
    return new Set(ids.filter((id) => names.has(listenerName(id))));
  }

  private async sweep(): Promise<void> {
    const now = this.now();
    await this.pool.query(SWEEP_COUNTERS, [now]).catch(() => undefined);
    await this.pool.query(SWEEP_HOLDS, [now]).catch(() => undefined);
    await this.pool.query(SWEEP_MESSAGES, [now - LARGE_KEEP_MS]).catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.flushed().catch(() => undefined);
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    if (this.renewer) clearInterval(this.renewer);
    if (this.holding.size > 0) {
      await this.pool.query(RELEASE_HOLDS, [[...this.holding]]).catch(() => undefined);
      this.holding.clear();
    }
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
    await this.publisher?.end().catch(() => undefined);
    this.publisher = null;
    await this.pool.end().catch(() => undefined);
  }
}

/** Marks a queued message too large for a notice; never the start of an envelope's JSON. */
const LARGE = '\u0000large';

/** The PostgreSQL channel a new change notice is told on, by a trigger on its table. */
export const CHANGE_NOTICE_CHANNEL = 'velloran_change_notices';
const CHANGE_NOTICE_TRIGGER = `
CREATE OR REPLACE FUNCTION velloran_change_notice_told() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${CHANGE_NOTICE_CHANNEL}', '');
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER change_notice_told AFTER INSERT ON change_notices
  FOR EACH STATEMENT EXECUTE FUNCTION velloran_change_notice_told()`;

/**
 * Calls `read` whenever a change notice is written (by the operator's CLI or any instance), and once
 * after the listening connection came back, instead of polling the table.
 */
export async function watchChangeNotices(state: PostgresState, read: () => void): Promise<() => void> {
  await underSchemaLock(await state.connect(), CHANGE_NOTICE_TRIGGER);
  // Notices of one burst are read once: the read takes all that are there.
  let pending = false;
  const soon = () => {
    if (pending) return;
    pending = true;
    setImmediate(() => {
      pending = false;
      read();
    });
  };
  const off = await state.listenRaw(CHANGE_NOTICE_CHANNEL, soon);
  const offResync = state.onResync(soon);
  return () => {
    off();
    offResync();
  };
}

/** The engine a server uses: PostgreSQL's when it has a database URL, else its own in-process one. */
export async function openSharedState(
  databaseUrl: string | undefined,
  now: () => number = Date.now,
): Promise<SharedState> {
  return databaseUrl ? PostgresState.open(databaseUrl, { now }) : new LocalState(new LocalHub(), now);
}
