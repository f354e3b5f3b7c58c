import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startPostgres } from './postgres';
import { onPostgres } from '../server/test-postgres';

// Needs PostgreSQL's server programs, which only the PostgreSQL run is sure to have.
describe.skipIf(!onPostgres)('the throwaway cluster', () => {
  it('serves on loopback in the folder it was given, and leaves neither behind once stopped', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'velloran-pg-test-'));
    // The server runs as the postgres user when we are root, and must be able to enter the folder.
    chmodSync(parent, 0o755);
    const dir = join(parent, 'cluster');
    const cluster = await startPostgres({ dir });
    expect(cluster.url).toMatch(/^postgres:\/\/velloran@127\.0\.0\.1:\d+\/postgres$/);
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    expect((await client.query<{ fsync: string }>('SHOW fsync')).rows).toEqual([{ fsync: 'off' }]);
    await client.end();
    await cluster.stop();
    expect(existsSync(dir)).toBe(false);
    const late = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 2000 });
    await expect(late.connect()).rejects.toThrow();
    rmSync(parent, { recursive: true, force: true });
  }, 60_000);
});
