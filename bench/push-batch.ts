/**
 * What the server takes to apply one outbox push of 100 product changes (the console's batch): the
 * real route through inject, 40 batches, median and p90. A figure to compare between builds run in
 * the same process conditions; the machine may be shared.
 *
 *   npx tsx bench/push-batch.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from '../server/app';
import { readServerConfig } from '../server/config';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';

const BATCHES = 40;
const CHANGES = 100;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velloran-push-bench-'));
  const app = await createServer(
    readServerConfig({ DATA_DIR: dir, DIST_DIR: join(dir, 'none'), LOG_REQUESTS: 'false' }),
  );
  try {
    const token = await app.admin.openSession();
    let n = 0;
    const ms: number[] = [];
    for (let i = 0; i < BATCHES; i++) {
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
      ms.push(performance.now() - start);
      if (res.statusCode !== 200) throw new Error(`push answered ${res.statusCode}: ${res.body}`);
    }
    ms.sort((a, b) => a - b);
    const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]!.toFixed(1);
    console.table({ [`${CHANGES}-change push`]: { 'median ms': at(0.5), 'p90 ms': at(0.9) } });
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
