/*
 * Runs the SqlEngine contract in this process: open loads the SQLite module and wraps a fresh
 * in-memory database in a SqliteCore, and the other methods hand their arguments straight to that
 * core.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../models';
import type { BatchOp, SqlEngine, SqlParams } from './sql-engine';
import { SqliteCore } from './sqlite-core';

let module: Promise<Sqlite3Static> | null = null;

/** The same SQLite build in memory, for Node (tests, tools); nothing is kept after close. */
export class MemoryEngine implements SqlEngine {
  private constructor(private readonly core: SqliteCore) {}

  static async open(): Promise<MemoryEngine> {
    // Keeps the promise, not its result, so calls that overlap during loading share one
    // initialisation; each open still gets its own database.
    module ??= sqlite3InitModule();
    const sqlite3 = await module;
    return new MemoryEngine(new SqliteCore(new sqlite3.oo1.DB(':memory:', 'c')));
  }

  async exec(sql: string): Promise<void> {
    this.core.exec(sql);
  }

  async query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.core.query(sql, params);
  }

  async run(sql: string, params?: SqlParams): Promise<{ changes: number }> {
    return this.core.run(sql, params);
  }

  async batch(ops: readonly BatchOp[]): Promise<{ changes: number }> {
    return this.core.batch(ops);
  }

  async close(): Promise<void> {
    this.core.close();
  }
}
