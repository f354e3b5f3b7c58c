import type { Sql } from './engine';
import { seedDemoAccount, seedDemoBusiness } from '../seed';

/** The demo business and its owner, by the seed the SQLite file uses, and the storefront its version 5 adds. */
export async function seedDemo(sql: Sql, now: number): Promise<void> {
  await seedDemoBusiness(sql, now);
  await seedDemoAccount(sql, now);
  await sql.run(
    `INSERT INTO storefronts (business_id, slug, updated_at)
       SELECT id, 'corvat-luxury', created_at FROM businesses WHERE id = 'biz_flagship_001'`,
  );
}
