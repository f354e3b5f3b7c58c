/**
 * What the server takes to apply one outbox push of 100 product changes (the console's batch): the
 * real route through inject, on each engine (SQLite, and a throwaway PostgreSQL cluster):
 *   - one push after another, 40 batches: median and p90;
 *   - four consoles of one business pushing at once, 40 batches in all: pushes/s.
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
const AT_ONCE = 4;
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
    const token = await app.admin.openSession();
    let n = 0;
    const push = async (): Promise<number> => {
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
        url: `/api/business/${DEMO_BUSINESS.id}/changes`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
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

    const start = performance.now();
    let left = BATCHES;
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        while (left-- > 0) await push();
      }),
    );
    const perSecond = (BATCHES / ((performance.now() - start) / 1000)).toFixed(1);
    return { 'median ms': at(0.5), 'p90 ms': at(0.9), [`pushes/s, ${AT_ONCE} at once`]: perSecond };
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
