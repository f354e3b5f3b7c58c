import type { SqlRow } from '../models';
import type { BatchOp, SqlParams } from './sql-engine';

/** What the database worker answers, method by method. */
export interface DbWorkerMethods {
  open(fileName: string): void;
  exec(sql: string): void;
  query(sql: string, params?: SqlParams): SqlRow[];
  run(sql: string, params?: SqlParams): { changes: number };
  batch(ops: readonly BatchOp[]): { changes: number };
  close(): void;
  /** Runs a query inside the worker and reports its time and row count, without handing the rows over. */
  profileQuery(sql: string): { ms: number; rows: number };
  /** Runs a batch inside the worker and reports its time. */
  profileBatch(ops: readonly BatchOp[]): { ms: number };
}

export type DbMethod = keyof DbWorkerMethods;

export interface DbRequest<M extends DbMethod = DbMethod> {
  readonly id: number;
  readonly method: M;
  readonly params: Parameters<DbWorkerMethods[M]>;
}

export type DbResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: { name: string; message: string } };
