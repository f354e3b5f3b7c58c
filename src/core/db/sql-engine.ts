import type { SqlRow, SqlValue } from '../models';

export type SqlParams = readonly SqlValue[];

/** One statement run once per parameter row; a batch of these is one transaction. */
export interface BatchOp {
  readonly sql: string;
  readonly rows: readonly SqlParams[];
}

/**
 * The SQL surface the service needs, the same over the browser worker and in-memory SQLite under Node.
 * Every call is atomic on its own: the engine runs one call to completion before the next.
 */
export interface SqlEngine {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  run(sql: string, params?: SqlParams): Promise<{ changes: number }>;
  /**
   * Runs the operations in order inside one transaction; any failure rolls all of them back. Answers
   * the rows its statements changed, together.
   */
  batch(ops: readonly BatchOp[]): Promise<{ changes: number }>;
  close(): Promise<void>;
}

export type SqlEngineFactory = () => Promise<SqlEngine>;
