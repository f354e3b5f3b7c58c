/**
 * The one way the server's stores reach their database, whichever engine holds it: the embedded
 * SQLite file (the default) or a PostgreSQL that several server processes share.
 *
 * Statements are written once for both engines: `?` placeholders (the PostgreSQL engine numbers them),
 * snake_case names (PostgreSQL folds unquoted names to lower case, so aliases stay snake_case too),
 * `ON CONFLICT … DO …` rather than `INSERT OR …`, `RETURNING` rather than last-insert ids, integers for
 * flags, and no engine-only functions. The few places that must differ ask `sql.engine`.
 */

/** What a statement takes as a parameter and a row holds. 64-bit integers come back as numbers. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface TxOptions {
  /**
   * Writers of the same scope (a business id, an account) run one after another, as under SQLite's
   * IMMEDIATE transactions; writers of different scopes may run at once on PostgreSQL. Without a scope
   * the transaction is serialised against every other unscoped or scoped writer.
   */
  scope?: string;
  /** A read: one consistent snapshot for every statement in it, and no writer lock. */
  readOnly?: boolean;
}

export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  all<T = Record<string, unknown>>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without parameters (schema scripts). */
  exec(text: string): Promise<void>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws. Every
   * statement of the transaction goes through the `sql` it is given. Called on a transaction's own
   * `sql`, it runs as a savepoint inside it.
   */
  tx<T>(work: (sql: Sql) => Promise<T>, options?: TxOptions): Promise<T>;
}

/** An open database: its statements, and its end. */
export interface Database extends Sql {
  close(): Promise<void>;
}
