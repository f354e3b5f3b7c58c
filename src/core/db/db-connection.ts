import { toLocalIso, type SqlRow } from '../models';
import type { Clock } from '../platform/clock';
import { consoleLogger, errorText, type Logger } from '../platform/logger';
import type { DbOwnership } from './db-ownership';
import { insertPendingOp, type LocalChange } from './pending-changes';
import { isPoolBusy } from './pool-install';
import { DB_FILE_NAME, SCHEMA_VERSION, creationBatch, upgradeBatch } from './schema';
import type { BatchOp, SqlEngine, SqlEngineFactory, SqlParams } from './sql-engine';
import { WorkerEngine } from './worker-engine';

export const LOG = '[Business DB] ';

/** Told of every change the device makes, when its write is sent; `stored` settles with the commit. */
export type LocalChangeListener = (changes: readonly LocalChange[], stored: Promise<boolean>) => void;

/** Every call of a tab that does not own the database (any more) fails with this. */
export class DbOwnedElsewhereError extends Error {
  constructor() {
    super('the database is open in another tab');
    this.name = 'DbOwnedElsewhereError';
  }
}

/** What the table modules read and write through: the connection's calls, refusals and outbox included. */
export interface TableAccess {
  readonly clock: Clock;
  /** The engine for one call; null while the file cannot be opened. */
  engine(): Promise<SqlEngine | null>;
  rows(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  writing<T>(work: (db: SqlEngine | null) => Promise<T>): Promise<T>;
  write(sql: string, params: SqlParams): Promise<void>;
  batchWrite(ops: readonly BatchOp[]): Promise<void>;
  writeWithChanges(
    ops: readonly BatchOp[],
    changes: readonly LocalChange[],
    guard?: Parameters<typeof insertPendingOp>[2],
  ): Promise<void>;
  announce(changes: readonly LocalChange[], stored: Promise<boolean>): void;
}

/**
 * The database file and its calls. While the file cannot be opened it answers as an empty store (reads
 * empty, writes without effect) and tries again at the next call; SQL errors after opening reach the caller.
 * Once another tab owns the database every call is refused instead: a write that did not reach the file
 * before the hand-over must fail, never look stored.
 */
export class DbConnection {
  private opening: Promise<SqlEngine | null> | null = null;
  private refusal: DbOwnedElsewhereError | null = null;
  private refusedWrites = 0;
  private readonly refusalListeners = new Set<() => void>();
  private readonly changeListeners = new Set<LocalChangeListener>();

  /** The calls handed to the table modules; each goes through this object, so a spy on it sees them. */
  protected readonly tables: TableAccess;

  constructor(
    private readonly engineFactory: SqlEngineFactory,
    protected readonly clock: Clock,
    protected readonly logger: Logger,
  ) {
    this.tables = {
      clock,
      engine: () => this.engine(),
      rows: (sql, params) => this.rows(sql, params),
      writing: (work) => this.writing(work),
      write: (sql, params) => this.write(sql, params),
      batchWrite: (ops) => this.batchWrite(ops),
      writeWithChanges: (ops, changes, guard) => this.writeWithChanges(ops, changes, guard),
      announce: (changes, stored) => this.announce(changes, stored),
    };
  }

  /** The open engine, opening (and on a new file creating) the database at the first request; null when it cannot be opened. */
  get database(): Promise<SqlEngine | null> {
    if (!this.opening) {
      const attempt = this.open();
      this.opening = attempt;
      void attempt.then((engine) => {
        if (!engine && this.opening === attempt) this.opening = null;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SqlEngine | null> {
    let engine: SqlEngine | null = null;
    try {
      engine = await this.engineFactory();
      const version = Number((await engine.query('PRAGMA user_version'))[0]?.user_version ?? 0);
      if (version === 0) await engine.batch(creationBatch(this.clock));
      if (version < SCHEMA_VERSION) await engine.batch(upgradeBatch(Math.max(version, 1), this.clock));
      return engine;
    } catch (error) {
      if (error instanceof DbOwnedElsewhereError) {
        this.refuse(error);
        return null;
      }
      this.logger.log(`${LOG}Open failed: ${errorText(error)}`);
      await engine?.close().catch(() => {});
      return null;
    }
  }

  /** True once this tab may not use the database: another tab owns it. */
  get writesRefused(): boolean {
    return this.refusal !== null;
  }

  /** Writes that failed because another tab owns the database. */
  get refusedWriteCount(): number {
    return this.refusedWrites;
  }

  /** Called when the refusal starts and at every refused write. */
  subscribeRefusals(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  private refuse(error: DbOwnedElsewhereError = new DbOwnedElsewhereError()): void {
    if (this.refusal) return;
    this.refusal = error;
    this.notifyRefusals();
  }

  private notifyRefusals(): void {
    for (const l of [...this.refusalListeners]) l();
  }

  /**
   * This tab has lost the database to another: from now on every call is refused, and the file is closed
   * behind the statements already sent (those are stored and answered as usual).
   */
  async relinquish(): Promise<void> {
    this.refuse();
    await this.close();
  }

  /** Closes the file; the next call opens it again (if this tab may). */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    try {
      const engine = await opening;
      await engine?.close();
    } catch (error) {
      this.logger.log(`${LOG}Close failed: ${errorText(error)}`);
    }
  }

  /** For page unload: queues the close without waiting. */
  closeSoon(): void {
    const opening = this.opening;
    this.opening = null;
    void opening?.then((engine) => {
      if (engine instanceof WorkerEngine) engine.closeSoon();
      else void engine?.close();
    });
  }

  /** The engine for one call; refused before and after the wait, as the lock may go while the file opens. */
  private async engine(): Promise<SqlEngine | null> {
    if (this.refusal) throw this.refusal;
    const db = await this.database;
    if (this.refusal) throw this.refusal;
    return db;
  }

  private async rows(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    const db = await this.engine();
    return db ? db.query(sql, params) : [];
  }

  /**
   * Runs one write. Once refused, a statement that reached the worker after its close fails with the
   * refusal too, so the caller learns why and the app can say so.
   */
  private async writing<T>(work: (db: SqlEngine | null) => Promise<T>): Promise<T> {
    try {
      return await work(await this.engine());
    } catch (error) {
      if (!this.refusal) throw error;
      this.refusedWrites++;
      this.notifyRefusals();
      throw this.refusal;
    }
  }

  /** Subscribes to the changes the device makes (the outbox). */
  subscribeLocalChanges(listener: LocalChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Runs `work` with the outbox rows of `changes` in the same transaction, and tells the outbox. */
  private writeWithChanges(
    ops: readonly BatchOp[],
    changes: readonly LocalChange[],
    guard?: Parameters<typeof insertPendingOp>[2],
  ): Promise<void> {
    const stored = this.batchWrite([...ops, insertPendingOp(changes, toLocalIso(this.clock.now()), guard)]);
    this.announce(
      changes,
      stored.then(() => true),
    );
    return stored;
  }

  private announce(changes: readonly LocalChange[], stored: Promise<boolean>): void {
    const settled = stored.catch(() => false);
    for (const l of [...this.changeListeners]) l(changes, settled);
  }

  private write(sql: string, params: SqlParams): Promise<void> {
    return this.writing(async (db) => {
      if (db) await db.run(sql, params);
    });
  }

  /** Several statements in one transaction, in order: all of them are stored or none. */
  async batchWrite(ops: readonly BatchOp[]): Promise<void> {
    const work = ops.filter((op) => op.rows.length > 0);
    if (work.length === 0) return;
    await this.writing(async (db) => {
      if (db) await db.batch(work);
    });
  }
}

/**
 * The browser's engine: the OPFS worker, opened only by the tab that owns the database. While this tab
 * holds the lock, pool files still held elsewhere belong to a tab that lost it and has not let go yet (a
 * frozen one lets go only when it runs again), so the open waits for them however long that takes:
 * giving up would start the console on an empty store.
 */
export function ownedWorkerEngineFactory(
  ownership: DbOwnership,
  open: (fileName: string) => Promise<SqlEngine> = (name) => WorkerEngine.open(name),
  logger: Logger = consoleLogger,
): SqlEngineFactory {
  return async () => {
    for (let round = 1; ; round++) {
      if ((await ownership.settled()) !== 'owner') throw new DbOwnedElsewhereError();
      try {
        return await open(DB_FILE_NAME);
      } catch (error) {
        if (!isPoolBusy(error)) throw error;
        if (round === 1) logger.log(`${LOG}Still waiting for another tab to let go of the file`);
      }
    }
  };
}
