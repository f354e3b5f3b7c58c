// vitest's global set-up: on the PostgreSQL run, a cluster (the one VELLORAN_TEST_POSTGRES_URL names, else
// a throwaway one) and a template database migrated and seeded once for every test database to copy.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../scripts/postgres';
import { openPostgres } from './sql/postgres';
import { databaseUrl, onPostgres, TEST_CLOCK_START } from './test-postgres';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (!onPostgres) {
    project.provide('postgres', null);
    return;
  }
  const given = process.env.VELLORAN_TEST_POSTGRES_URL;
  const cluster = given ? { url: given, stop: () => Promise.resolve() } : await startPostgres();
  const template = `velloran_template_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${template}`);
  const db = await openPostgres(databaseUrl(cluster.url, template), { now: () => TEST_CLOCK_START });
  await db.close();
  project.provide('postgres', { url: cluster.url, template });
  return async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
    await admin.end();
    await cluster.stop();
  };
}
