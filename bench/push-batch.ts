/**
 * What the server takes to apply one outbox push of 100 product changes (the console's batch): the
 * real route through inject, on each engine (SQLite, and a throwaway PostgreSQL cluster):
 *   - one push after another, 40 batches: median and p90;
 *   - four consoles of one business pushing at once, 40 batches in all: pushes/s;
 *   - four businesses pushing at once, one console each, 40 batches in all: pushes/s.
 * A figure to compare between builds run back to back in the same conditions; the machine may be shared.
 *
 *   npx tsx bench/push-batch.ts
 *   ENGINES=postgres BATCHES=20 npx tsx bench/push-batch.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from '../server/app';
import { readServerConfig } from '../server/config';
import { startPostgres } from '../scripts/postgres';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';

const count = (name: string, fallback: number) => {
  const n = Number.parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const BATCHES = count('BATCHES', 40);
const CHANGES = 100;
const ENGINES = (process.env.ENGINES ?? 'sqlite,postgres').split(',').filter(Boolean);

async function measure(engine: string): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'velloran-push-bench-'));
  const postgres = engine === 'postgres' ? await startPostgres() : null;
  const app = await createServer(
    readServerConfig({
      DATA_DIR: dir,
      DIST_DIR: join(dir, 'none'),
      LOG_REQUESTS: 'false',
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    }),
  );
  try {
    const businesses: string[] = [DEMO_BUSINESS.id, 'biz_bench_2', 'biz_bench_3', 'biz_bench_4'];
    for (const [i, id] of businesses.slice(1).entries()) {
      await app.admin.sql.run(
        `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
           VALUES (?, ?, ?, ?, ?, 0)`,
        [id, `Bench ${i + 2}`, `BENCH-000${i + 2}`, `w_bench_${i + 2}`, `b${i + 2}@bench.test`],
      );
    }
    const tokens = new Map<string, string>();
    for (const id of businesses) tokens.set(id, await app.admin.openSession(id));
    let n = 0;
    const push = async (businessId: string = DEMO_BUSINESS.id): Promise<number> => {
      const changes = Array.from({ length: CHANGES }, () => {
        n++;
        return {
          changeId: `chg_bench_${String(n).padStart(8, '0')}`,
          kind: 'product.put',
          recordId: `prod_bench_${n % 500}`,
          body: { title: `Item ${n}`, sku: 'SKU', priceCents: 1000 + n, currency: 'NGN', inventoryCount: 5 },
        };
      });
      const start = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: `/api/business/${businessId}/changes`,
        headers: { authorization: `Bearer ${tokens.get(businessId)}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ changes }),
      });
      if (res.statusCode !== 200) throw new Error(`push answered ${res.statusCode}: ${res.body}`);
      const refused = (res.json().results as { status: number }[]).filter((r) => r.status !== 200);
      if (refused.length > 0) throw new Error(`push refused ${refused.length} changes: ${res.body}`);
      return performance.now() - start;
    };

    const ms: number[] = [];
    for (let i = 0; i < BATCHES; i++) ms.push(await push());
    ms.sort((a, b) => a - b);
    const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]!.toFixed(1);

    const atOnce = async (pushers: readonly string[]): Promise<string> => {
      const start = performance.now();
      let left = BATCHES;
      await Promise.all(
        pushers.map(async (businessId) => {
          while (left-- > 0) await push(businessId);
        }),
      );
      return (BATCHES / ((performance.now() - start) / 1000)).toFixed(1);
    };
    return {
      'median ms': at(0.5),
      'p90 ms': at(0.9),
      [`pushes/s, ${businesses.length} at once`]: await atOnce(businesses.map(() => DEMO_BUSINESS.id)),
      [`pushes/s, ${businesses.length} businesses at once`]: await atOnce(businesses),
    };
  } finally {
    await app.close();
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rows: Record<string, Record<string, string>> = {};
  for (const engine of ENGINES) rows[`${engine}: ${CHANGES}-change push`] = await measure(engine);
  console.table(rows);
}

await main();
