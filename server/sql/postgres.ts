import type { Database } from './engine';

export interface PostgresOptions {
  now: () => number;
}

/** Opens (and on first use migrates and seeds) the PostgreSQL that `url` names. */
export function openPostgres(url: string, options: PostgresOptions): Promise<Database> {
  void url;
  void options;
  return Promise.reject(new Error('the PostgreSQL engine is not built yet'));
}
