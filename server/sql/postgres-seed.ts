import type Database from 'better-sqlite3';
import type { Sql, SqlValue } from './engine';
import { seedDemoAccount, seedDemoBusiness } from '../seed';

/**
 * The demo business and its owner, written by the same seed as the SQLite file. That seed only writes,
 * so its statements are recorded and then run here in order; `INSERT OR IGNORE` becomes `ON CONFLICT DO
 * NOTHING`, and the storefront the SQLite file's version 5 adds is inserted the same way.
 */
export async function seedDemo(sql: Sql, now: number): Promise<void> {
  const recorded: [string, SqlValue[]][] = [];
  const recorder = {
    prepare: (text: string) => ({
      run: (...params: SqlValue[]) => {
        recorded.push([text, params]);
      },
    }),
  } as unknown as Database.Database;
  seedDemoBusiness(recorder, now);
  seedDemoAccount(recorder, now);
  for (const [text, params] of recorded) {
    const portable = /^\s*INSERT OR IGNORE/i.test(text)
      ? `${text.replace(/^\s*INSERT OR IGNORE/i, 'INSERT')} ON CONFLICT DO NOTHING`
      : text;
    await sql.run(portable, params);
  }
  await sql.run(
    `INSERT INTO storefronts (business_id, slug, updated_at)
       SELECT id, 'corvat-luxury', created_at FROM businesses WHERE id = 'biz_flagship_001'`,
  );
}
