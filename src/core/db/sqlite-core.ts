import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../models';
import type { BatchOp, SqlParams } from './sql-engine';

/** Synchronous statements over an open sqlite-wasm handle; shared by the worker and the in-memory engine. */
export class SqliteCore {
  constructor(readonly db: Database) {}

  exec(sql: string): void {
    this.db.exec(sql);
  }

  query(sql: string, params?: SqlParams): SqlRow[] {
    const stmt = this.db.prepare(sql);
    try {
      if (params && params.length > 0) stmt.bind(params as never);
      const names = stmt.getColumnNames();
      const n = names.length;
      const out: SqlRow[] = [];
      while (stmt.step()) {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < n; i++) row[names[i] as string] = stmt.get(i);
        out.push(row as SqlRow);
      }
      return out;
    } finally {
      stmt.finalize();
    }
  }

  /** Rows as value arrays: the plainest step loop, the baseline the service's reads are measured against. */
  queryArrays(sql: string): unknown[][] {
    const stmt = this.db.prepare(sql);
    try {
      const out: unknown[][] = [];
      while (stmt.step()) out.push(stmt.get([]));
      return out;
    } finally {
      stmt.finalize();
    }
  }

  run(sql: string, params?: SqlParams): { changes: number } {
    const stmt = this.db.prepare(sql);
    try {
      if (params && params.length > 0) stmt.bind(params as never);
      stmt.step();
    } finally {
      stmt.finalize();
    }
    return { changes: this.db.changes() as number };
  }

  /** Answers the rows its statements changed, together. */
  batch(ops: readonly BatchOp[]): { changes: number } {
    this.db.exec('BEGIN IMMEDIATE');
    let changes = 0;
    try {
      for (const op of ops) {
        const stmt = this.db.prepare(op.sql);
        try {
          for (const params of op.rows) {
            if (params.length > 0) stmt.bind(params as never);
            stmt.step();
            changes += this.db.changes() as number;
            stmt.reset();
          }
        } finally {
          stmt.finalize();
        }
      }
      this.db.exec('COMMIT');
      return { changes };
    } catch (error) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // A failed COMMIT may already have ended the transaction.
      }
      throw error;
    }
  }

  close(): void {
    if (this.db.isOpen()) this.db.close();
  }
}
