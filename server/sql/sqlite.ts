import BetterSqlite3 from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { pinHashOf } from '../../src/core/calls/safety-number';
import { migrate } from './sqlite-migrations';
import type { Database, RunResult, Sql, SqlValue, TxOptions } from './engine';

export interface SqliteOptions {
  now: () => number;
}

type Raw = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** better-sqlite3 binds neither booleans nor plain byte arrays. */
function bindable(params: readonly SqlValue[]): unknown[] {
  let out: unknown[] | null = null;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (typeof v === 'boolean' || (v instanceof Uint8Array && !Buffer.isBuffer(v))) {
      out ??= params.slice();
      out[i] = typeof v === 'boolean' ? (v ? 1 : 0) : Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return out ?? (params as unknown[]);
}

/** One open transaction: its statements run at once, everyone else's wait for its end. */
interface OpenTx {
  done: Promise<void>;
}

/**
 * One connection serves every request. Statements are synchronous underneath, so a lone statement is
 * never interleaved with another; a transaction spans awaits, so while one is open every statement from
 * outside it waits for its end, or it would see (or join) work not yet committed.
 */
class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private open: OpenTx | null = null;
  /**
   * Tells a statement sent from inside a transaction's work on the outer handle (a would-be deadlock).
   * Only under the test runner: on this Node, async context tracking slows every promise down.
   */
  private readonly inside = process.env.VITEST ? new AsyncLocalStorage<OpenTx>() : null;
  private closed = false;

  constructor(readonly raw: Raw) {}

  statement(text: string): Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.raw.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  /**
   * Runs `work` once no transaction is open. The last check and `work` run in one step, so no
   * transaction can begin between them.
   */
  private async after<T>(work: () => T): Promise<T> {
    while (this.open) {
      if (this.inside?.getStore() === this.open) {
        throw new Error(
          'a statement on the database from inside its own transaction: use the sql given to tx',
        );
      }
      await this.open.done;
    }
    return work();
  }

  all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    if (this.open) return this.after(() => this.allNow<T>(text, params));
    try {
      return Promise.resolve(this.allNow<T>(text, params));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    if (this.open) return this.after(() => this.getNow<T>(text, params));
    try {
      return Promise.resolve(this.getNow<T>(text, params));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (this.open) return this.after(() => this.runNow(text, params));
    try {
      return Promise.resolve(this.runNow(text, params));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  exec(text: string): Promise<void> {
    return this.after(() => {
      this.raw.exec(text);
    });
  }

  allNow<T>(text: string, params: readonly SqlValue[]): T[] {
    return this.statement(text).all(...bindable(params)) as T[];
  }

  getNow<T>(text: string, params: readonly SqlValue[]): T | undefined {
    return this.statement(text).get(...bindable(params)) as T | undefined;
  }

  runNow(text: string, params: readonly SqlValue[]): RunResult {
    return { changes: this.statement(text).run(...bindable(params)).changes };
  }

  async tx<T>(work: (sql: Sql) => Promise<T>, options: TxOptions = {}): Promise<T> {
    let end!: () => void;
    const open: OpenTx = { done: new Promise<void>((resolve) => (end = resolve)) };
    await this.after(() => {
      this.open = open;
    });
    const handle = new TxSql(this);
    try {
      this.statement(options.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE').run();
      try {
        const result = await (this.inside ? this.inside.run(open, () => work(handle)) : work(handle));
        this.statement('COMMIT').run();
        return result;
      } catch (e) {
        // A failed COMMIT (a deferred foreign key) leaves the transaction open too.
        if (this.raw.inTransaction) this.statement('ROLLBACK').run();
        throw e;
      }
    } finally {
      handle.ended = true;
      this.open = null;
      end();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.after(() => this.raw.close());
  }
}

/** The statements of one open transaction; a `tx` on it is a savepoint. */
class TxSql implements Sql {
  readonly engine = 'sqlite' as const;
  ended = false;
  private savepoints = 0;

  constructor(private readonly db: SqliteDatabase) {}

  private check(): void {
    if (this.ended) throw new Error('a statement on a transaction that has ended');
  }

  all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    try {
      this.check();
      return Promise.resolve(this.db.allNow<T>(text, params));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    try {
      this.check();
      return Promise.resolve(this.db.getNow<T>(text, params));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    try {
      this.check();
      return Promise.resolve(this.db.runNow(text, params));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  async exec(text: string): Promise<void> {
    this.check();
    this.db.raw.exec(text);
  }

  async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    this.check();
    const name = `sp${++this.savepoints}`;
    this.db.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this.db.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (e) {
      if (this.db.raw.inTransaction) {
        this.db.raw.exec(`ROLLBACK TO ${name}`);
        this.db.raw.exec(`RELEASE ${name}`);
      }
      throw e;
    }
  }
}

/** The better-sqlite3 connection under a database `openSqlite` made (SQLite-only tools: backups, checks). */
export function rawSqlite(db: Sql): Raw {
  if (!(db instanceof SqliteDatabase)) throw new Error('not a SQLite database');
  return db.raw;
}

/**
 * Opens the SQLite file at `path` (made owner-only) with the server's settings and function. WAL lets
 * the CLI write while the server reads.
 */
export function openSqliteConnection(path: string): Raw {
  // Made owner-only before SQLite opens it, which gives its journal files the same mode; a file made by
  // an older server is narrowed too.
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
  const raw = new BetterSqlite3(path);
  raw.function('velloran_pin_hash', { deterministic: true }, (code: unknown) => pinHashOf(String(code)));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return raw;
}

/** Wraps an open connection in the database interface. */
export function sqliteDatabase(raw: Raw): Database {
  return new SqliteDatabase(raw);
}

/** Opens (and on first use creates, migrates and seeds) the SQLite database at `path`. */
export async function openSqlite(path: string, options: SqliteOptions): Promise<Database> {
  const db = new SqliteDatabase(openSqliteConnection(path));
  try {
    await migrate(db, options.now);
  } catch (e) {
    db.raw.close();
    throw e;
  }
  return db;
}
