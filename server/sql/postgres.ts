import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Database, RunResult, Sql, SqlValue, TxOptions } from './engine';
import { PG_SCHEMA_V1 } from './postgres-schema';
import { SCHEMA_V16 } from '../schema';
import { seedDemo } from './postgres-seed';

export interface PostgresOptions {
  now: () => number;
  /** Connections the pool may hold at once. */
  max?: number;
}

// The advisory lock keys are (class, key) pairs: one class for writers, one for migrations.
const WRITERS = 0x76_6c_72; // "vlr"
const GLOBAL = 0;
const MIGRATION = 0x76_6c_6d; // "vlm"

/** The lock key of a writer scope: 32 bits of its SHA-256. Two scopes that share one just wait for each other. */
export function scopeKey(scope: string): number {
  return createHash('sha256').update(scope).digest().readInt32BE(0) || 1;
}

const INT8 = 20;
const NUMERIC = 1700;

// 64-bit integers (ids, epoch milliseconds, counts and sums) come back as numbers, as from SQLite;
// bytea comes back as a Buffer, pg's own default.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Each statement text once numbered and named: pg prepares a named statement once per connection, which
// saves PostgreSQL parsing and planning it again on every call.
const prepared = new Map<string, { name: string; text: string }>();
const PREPARED_MAX = 5000;

function preparedOf(text: string): { name?: string; text: string } {
  const known = prepared.get(text);
  if (known) return known;
  const numberedText = numberPlaceholders(text);
  if (prepared.size >= PREPARED_MAX) return { text: numberedText };
  const entry = { name: `s${prepared.size + 1}`, text: numberedText };
  prepared.set(text, entry);
  return entry;
}

/**
 * Numbers the statement's `?` placeholders `$1, $2, …`, leaving alone those inside quoted text, quoted
 * names, comments and dollar-quoted bodies.
 */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    const next = text[i + 1];
    let end = -1;
    if (c === "'" || c === '"') {
      end = i + 1;
      for (;;) {
        end = text.indexOf(c, end);
        if (end < 0) end = text.length;
        else if (text[end + 1] === c) {
          end += 2;
          continue;
        } else end += 1;
        break;
      }
    } else if (c === '-' && next === '-') {
      end = text.indexOf('\n', i);
      if (end < 0) end = text.length;
    } else if (c === '/' && next === '*') {
      end = text.indexOf('*/', i + 2);
      end = end < 0 ? text.length : end + 2;
    } else if (c === '$') {
      const tag = /^\$[A-Za-z_]*\$/.exec(text.slice(i))?.[0];
      if (tag) {
        end = text.indexOf(tag, i + tag.length);
        end = end < 0 ? text.length : end + tag.length;
      }
    }
    if (end >= 0) {
      out += text.slice(i, end);
      i = end;
    } else if (c === '?') {
      out += `$${++n}`;
      i += 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => {
    if (typeof p === 'boolean') return p ? 1 : 0;
    if (p instanceof Uint8Array && !Buffer.isBuffer(p))
      return Buffer.from(p.buffer, p.byteOffset, p.byteLength);
    return p;
  });
}

// The codes stores and callers already know from SQLite's constraint failures.
const CONSTRAINTS: Record<string, string> = {
  '23505': 'SQLITE_CONSTRAINT_UNIQUE',
  '23503': 'SQLITE_CONSTRAINT_FOREIGNKEY',
  '23514': 'SQLITE_CONSTRAINT_CHECK',
  '23502': 'SQLITE_CONSTRAINT_NOTNULL',
};

/** A database error with the code SQLite would have given, the PostgreSQL one kept as `sqlState`. */
export class SqlError extends Error {
  readonly code: string;
  readonly sqlState: string;
  constructor(message: string, code: string, sqlState: string, cause: unknown) {
    super(message, { cause });
    this.name = 'SqlError';
    this.code = code;
    this.sqlState = sqlState;
  }
}

function mapError(error: unknown, text?: string): unknown {
  if (error instanceof SqlError || !(error instanceof Error) || !('code' in error)) return error;
  const state = String((error as { code: unknown }).code);
  if (!/^[0-9A-Z]{5}$/.test(state)) return error;
  const code = CONSTRAINTS[state] ?? (state.startsWith('23') ? 'SQLITE_CONSTRAINT' : `PG_${state}`);
  const where = text ? ` (in: ${text.replace(/\s+/g, ' ').slice(0, 200)})` : '';
  return new SqlError(`${error.message}${where}`, code, state, error);
}

type Runner = Pick<pg.PoolClient, 'query'>;

function statements(engine: Runner, tx: Sql['tx']): Sql {
  const query = async (text: string, params: readonly SqlValue[] = []) => {
    try {
      return await engine.query({ ...preparedOf(text), values: bind(params) });
    } catch (error) {
      throw mapError(error, text);
    }
  };
  return {
    engine: 'postgres',
    all: async <T>(text: string, params?: readonly SqlValue[]) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: readonly SqlValue[]) =>
      (await query(text, params)).rows[0] as T | undefined,
    run: async (text: string, params?: readonly SqlValue[]): Promise<RunResult> => ({
      changes: (await query(text, params)).rowCount ?? 0,
    }),
    async exec(text: string) {
      try {
        await engine.query(text);
      } catch (error) {
        throw mapError(error);
      }
    },
    tx,
  };
}

/** The writer locks a transaction took at its BEGIN, held to its end. */
interface Held {
  global: 'shared' | 'exclusive' | null;
  scope: number | null;
}

/**
 * The statement that takes a transaction's writer locks, or null when it needs none. Writers take
 * advisory locks at BEGIN, as SQLite's IMMEDIATE takes its write lock: writers of one scope run one
 * after another and see each other's commits (READ COMMITTED reads the newest data once the lock is
 * held); an unscoped writer holds the global key alone, so it runs apart from every other writer. A
 * read-only transaction is one REPEATABLE READ snapshot and takes no lock. A savepoint asks again only
 * for a lock its transaction does not hold from its BEGIN (one taken in a savepoint is let go when that
 * savepoint rolls back). The keys are numbers made here, so they go in the text and the statement can
 * travel with BEGIN or SAVEPOINT in one round trip.
 */
function lockStatement(options: TxOptions, held: Held): string | null {
  if (options.readOnly || held.global === 'exclusive') return null;
  if (options.scope !== undefined) {
    const key = scopeKey(options.scope);
    if (held.scope === key) return null;
    return held.global === 'shared'
      ? `SELECT pg_advisory_xact_lock(${WRITERS}, ${key})`
      : `SELECT pg_advisory_xact_lock_shared(${WRITERS}, ${GLOBAL}), pg_advisory_xact_lock(${WRITERS}, ${key})`;
  }
  return `SELECT pg_advisory_xact_lock(${WRITERS}, ${GLOBAL})`;
}

/** What a transaction's BEGIN leaves it holding. */
function heldAfterBegin(options: TxOptions): Held {
  if (options.readOnly) return { global: null, scope: null };
  if (options.scope === undefined) return { global: 'exclusive', scope: null };
  return { global: 'shared', scope: scopeKey(options.scope) };
}

const texts = (...parts: (string | null)[]) => parts.filter((p) => p !== null).join('; ');

function transactional(client: pg.PoolClient, held: Held): Sql {
  let savepoints = 0;
  // A savepoint whose work is done. Releasing it waits for the next savepoint begun on this level, so
  // the pair costs one round trip; COMMIT, or the end of the savepoint around it, releases it anyway.
  let done: string | null = null;
  const sql: Sql = statements(client, async (work, options = {}) => {
    const name = `sp_${++savepoints}`;
    const release = done === null ? null : `RELEASE SAVEPOINT ${done}`;
    done = null;
    try {
      await client.query(texts(release, `SAVEPOINT ${name}`, lockStatement(options, held)));
      const result = await work(sql);
      done = name;
      return result;
    } catch (error) {
      done = null;
      await client.query(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`).catch(() => undefined);
      throw mapError(error);
    }
  });
  return sql;
}

/** The steps that bring the database to each version, in order; appended, never edited. */
const UPGRADES: readonly { name: string; run: (sql: Sql, now: () => number) => Promise<void> }[] = [
  {
    name: 'the whole schema of SQLite version 15, the demo business and its owner',
    run: async (sql, now) => {
      await sql.exec(PG_SCHEMA_V1);
      await seedDemo(sql, now());
      await sql.run('INSERT INTO list_epoch (id, epoch) VALUES (1, ?)', [
        randomBytes(12).toString('base64url'),
      ]);
    },
  },
  { name: 'conversations by business and id', run: (sql) => sql.exec(SCHEMA_V16) },
];

export const PG_SCHEMA_VERSION = UPGRADES.length;

/**
 * Brings the database to the newest version. A session advisory lock makes instances that start together
 * migrate once: the others wait, then find nothing left to do.
 */
export async function migratePostgres(pool: pg.Pool, now: () => number): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, 0)', [MIGRATION]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
      );
      const row = await client.query<{ version: number | null }>(
        'SELECT MAX(version) AS version FROM schema_migrations',
      );
      const version = row.rows[0]?.version ?? 0;
      if (version > PG_SCHEMA_VERSION) {
        throw new Error(`database schema ${version} is newer than this server (${PG_SCHEMA_VERSION})`);
      }
      for (const [i, upgrade] of UPGRADES.slice(version).entries()) {
        await client.query('BEGIN');
        try {
          await upgrade.run(transactional(client, { global: null, scope: null }), now);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [version + i + 1, upgrade.name, now()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw mapError(error);
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, 0)', [MIGRATION]);
    }
  } finally {
    client.release();
  }
}

/** Opens (and on first use migrates and seeds) the PostgreSQL that `url` names. */
export async function openPostgres(url: string, options: PostgresOptions): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // An idle client that loses its server (a restart) is dropped from the pool rather than crashing us.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool, options.now);
  } catch (error) {
    await pool.end();
    throw error;
  }

  const inTransaction: Sql['tx'] = async (work, txOptions = {}) => {
    const client = await pool.connect();
    try {
      const held: Held = { global: null, scope: null };
      const begin = txOptions.readOnly
        ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'
        : 'BEGIN ISOLATION LEVEL READ COMMITTED';
      try {
        // BEGIN and its locks in one round trip.
        await client.query(texts(begin, lockStatement(txOptions, held)));
        Object.assign(held, heldAfterBegin(txOptions));
        const result = await work(transactional(client, held));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw mapError(error);
      }
    } finally {
      client.release();
    }
  };

  // Writers of one scope run one after another anyway, so on this instance they wait their turn here
  // rather than on the scope's lock: waiting there, they would hold every connection of the pool, and
  // the writers of every other scope (and every plain statement) would wait behind them.
  const turns = new Map<number, Promise<void>>();
  const inTurn = async <T>(key: number, work: () => Promise<T>): Promise<T> => {
    const before = turns.get(key);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    turns.set(key, mine);
    try {
      await before;
      return await work();
    } finally {
      done();
      if (turns.get(key) === mine) turns.delete(key);
    }
  };

  const tx: Sql['tx'] = (work, txOptions = {}) =>
    txOptions.readOnly || txOptions.scope === undefined
      ? inTransaction(work, txOptions)
      : inTurn(scopeKey(txOptions.scope), () => inTransaction(work, txOptions));

  return {
    ...statements(pool, tx),
    close: () => pool.end(),
  };
}
