import { openDatabase } from '../db';
import type { Database } from './engine';
import { openPostgres } from './postgres';

/** Where the server's data is: the PostgreSQL that `databaseUrl` names, else the SQLite file in `dataDir`. */
export interface DataPlace {
  dataDir: string;
  databaseUrl?: string;
}

/** Opens the server's database for anything that works on its data (the server, operator commands). */
export function openServerDatabase(place: DataPlace, now: () => number): Promise<Database> {
  return place.databaseUrl ? openPostgres(place.databaseUrl, { now }) : openDatabase(place.dataDir, now);
}
