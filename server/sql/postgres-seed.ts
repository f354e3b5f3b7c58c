import type { Sql } from './engine';
import { seedDemoAccount, seedDemoBusiness } from '../seed';

/**
 * The demo business and its owner, written by the same portable seed as the SQLite file, and the
 * storefront the SQLite file's version 5 adds.
 */
export async function seedDemo(sql: Sql, now: number): Promise<void> {
  await seedDemoBusiness(sql, now);
  await seedDemoAccount(sql, now);
  await sql.run(
    `INSERT INTO storefronts (business_id, slug, updated_at)
       SELECT id, 'corvat-luxury', created_at FROM businesses WHERE id = 'biz_flagship_001'`,
  );
}
