import type { SqlRow } from '../models';
import type { DbMethod, DbRequest, DbResponse, DbWorkerMethods } from './db-rpc';
import type { BatchOp, SqlEngine, SqlParams } from './sql-engine';

/** Rebuilt from the worker's answer so the caller sees the SQLite error name and text. */
class DbWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

let spareWorker: Worker | null = null;

const startWorker = () =>
  new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module', name: 'velloran-db' });

/**
 * Starts the worker before the page's own code has loaded, so fetching and compiling the engine overlaps
 * it; the first open then takes it. Opens no file.
 */
export function prestartDbWorker(): void {
  spareWorker ??= startWorker();
}

/** The page's side of the database worker: SQLite on the OPFS pool, reached by request id. */
export class WorkerEngine implements SqlEngine {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<DbResponse>) => {
      const r = event.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.result);
      else p.reject(new DbWorkerError(r.error.name, r.error.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(`database worker failed: ${event.message || 'could not start'}`));
    };
  }

  /**
   * Starts a worker (or reuses the one of a failed attempt, which has SQLite loaded already) and opens the
   * file in it; rejects when the file cannot be opened.
   */
  static async open(fileName: string): Promise<WorkerEngine> {
    const worker = spareWorker ?? startWorker();
    spareWorker = null;
    const engine = new WorkerEngine(worker);
    try {
      await engine.call('open', fileName);
    } catch (error) {
      if (error instanceof DbWorkerError) {
        engine.detach();
        spareWorker = worker;
      } else {
        engine.terminate();
      }
      throw error;
    }
    return engine;
  }

  private detach(): void {
    this.closed = true;
    this.worker.onmessage = null;
    this.worker.onerror = null;
  }

  private failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  call<M extends DbMethod>(
    method: M,
    ...params: Parameters<DbWorkerMethods[M]>
  ): Promise<ReturnType<DbWorkerMethods[M]>> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const request: DbRequest<M> = { id, method, params };
      this.worker.postMessage(request);
    });
  }

  async exec(sql: string): Promise<void> {
    await this.call('exec', sql);
  }

  query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.call('query', sql, params);
  }

  run(sql: string, params?: SqlParams): Promise<{ changes: number }> {
    return this.call('run', sql, params);
  }

  batch(ops: readonly BatchOp[]): Promise<{ changes: number }> {
    return this.call('batch', ops);
  }

  profileQuery(sql: string): Promise<{ ms: number; rows: number }> {
    return this.call('profileQuery', sql);
  }

  profileBatch(ops: readonly BatchOp[]): Promise<{ ms: number }> {
    return this.call('profileBatch', ops);
  }

  /** Waits for the statements already sent, closes the file, releases the pool and stops the worker. */
  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.call('close');
    } finally {
      this.terminate();
    }
  }

  /** For page unload, where nothing can be awaited: the close is queued behind the statements already sent. */
  closeSoon(): void {
    if (this.closed) return;
    const request: DbRequest<'close'> = { id: this.nextId++, method: 'close', params: [] };
    this.worker.postMessage(request);
    this.closed = true;
  }

  private terminate(): void {
    this.closed = true;
    this.worker.terminate();
    this.failAll(new Error('database is closed'));
  }
}
