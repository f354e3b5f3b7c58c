import { describe, expect, it } from 'vitest';
import { BusinessApiClient } from '../src/core/network/business-api-client';
import { stateHarness } from '../src/core/state/testing/state-harness';
import { PAGE_SIZES } from '../src/core/state/slices/first-sync';
import type { SqlValue } from './sql/engine';
import { useTestServer } from './test-helpers';

// A new phone's first sync against this server over real HTTP: pages applied as they land, a stop
// part-way, a reload, and the rest read from where it stopped.

const s = useTestServer({}, { listen: true });
const B = 'biz_flagship_001';
const EXTRA = PAGE_SIZES.orders * 2 + 7;

async function seedOrders(count: number, prefix = 'ORD-S'): Promise<void> {
  const row = (await s.app.admin.sql.get<Record<string, SqlValue>>(
    `SELECT * FROM orders WHERE id = 'ORD-482911'`,
  ))!;
  const columns = Object.keys(row);
  const insert = `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  await s.app.admin.sql.tx(async (sql) => {
    for (let i = 0; i < count; i++) {
      await sql.run(
        insert,
        Object.values({ ...row, id: `${prefix}${String(i).padStart(6, '0')}`, created_at: i }),
      );
    }
  });
}

const countOf = async (text: string, params: SqlValue[] = []): Promise<number> =>
  Number((await s.app.admin.sql.get<{ n: number }>(text, params))!.n);

/** Fetch through the server, refusing (as a time-out would) the requests `refuse` picks. */
function flakyFetch(refuse: (url: string) => boolean, seen: string[]): typeof fetch {
  return (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    seen.push(url.replace(s.url, ''));
    if (refuse(url)) return Promise.reject(new DOMException('No data for 8000 ms', 'TimeoutError'));
    return fetch(input, init);
  };
}

describe('a first sync in pages', () => {
  it('stops part-way, resumes after a reload from where it stopped, and ends whole with no duplicates', async () => {
    await seedOrders(EXTRA);
    const seen: string[] = [];
    let refuseFrom = 2;
    let pageReads = 0;
    const refuse = (url: string) => url.includes('/orders/pages') && ++pageReads >= refuseFrom;
    const h = await stateHarness({
      session: s.token,
      load: false,
      api: (deps) =>
        new BusinessApiClient({ ...deps, baseUrl: () => s.url, fetch: flakyFetch(refuse, seen) }),
    });
    let state = await h.restart();
    await state.syncWithCloud();
    // The first page is in, the second timed out: the phone shows what it holds and how far it is.
    const total = await countOf('SELECT COUNT(*) AS n FROM orders WHERE business_id = ?', [B]);
    expect(state.orders.orders).toHaveLength(PAGE_SIZES.orders);
    expect(state.cloud.downloading.orders).toEqual({ done: PAGE_SIZES.orders, total });

    // Written while the phone was away: an order ahead of the page reached, and one behind it.
    await seedOrders(1, 'ORD-Z');
    await seedOrders(1, 'ORD-A');
    refuseFrom = Infinity;
    seen.length = 0;
    state = await h.restart();
    expect(state.orders.orders).toHaveLength(PAGE_SIZES.orders);
    await state.syncWithCloud();

    const orderReads = seen.filter((u) => u.startsWith(`/api/business/${B}/orders`));
    // Resumed with a token (never from the first page again), then the changes since paging began.
    expect(orderReads[0]).toMatch(/\/orders\/pages\?limit=\d+&from=/);
    expect(orderReads.at(-1)).toMatch(/\/orders\?since=/);
    const ids = state.orders.orders.map((o) => o.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(Number(total) + 2);
    expect(ids).toEqual(expect.arrayContaining(['ORD-Z000000', 'ORD-A000000']));
    expect(state.cloud.downloading.orders).toBeUndefined();
    // The file holds the same list, and the next refresh asks only what changed.
    expect(await h.db.getOrders()).toHaveLength(Number(total) + 2);
    seen.length = 0;
    await state.syncWithCloud();
    expect(seen.filter((u) => u.includes('/orders'))).toEqual([expect.stringMatching(/\/orders\?since=/)]);
  });

  it('starts over from the first page when the server cannot continue from the stored point', async () => {
    await seedOrders(PAGE_SIZES.orders + 3);
    const seen: string[] = [];
    let pageReads = 0;
    let refuse = (url: string) => url.includes('/orders/pages') && ++pageReads >= 2;
    const h = await stateHarness({
      session: s.token,
      load: false,
      api: (deps) =>
        new BusinessApiClient({ ...deps, baseUrl: () => s.url, fetch: flakyFetch((u) => refuse(u), seen) }),
    });
    await (await h.restart()).syncWithCloud();
    // The stored point names a page of another database (a server restored from elsewhere).
    const stored = JSON.parse((await h.db.getSetting('firstSync.orders'))!) as { next: string };
    const foreign = Buffer.from(JSON.stringify(['other.1', 'ORD-S000001'])).toString('base64url');
    await h.db.setSetting('firstSync.orders', JSON.stringify({ ...stored, next: foreign }));
    refuse = () => false;
    seen.length = 0;
    const state = await h.restart();
    await state.syncWithCloud();
    const pageReads2 = seen.filter((u) => u.includes('/orders/pages'));
    expect(pageReads2[0]).toContain(`from=${foreign}`);
    expect(pageReads2[1]).not.toContain('from=');
    const total = await countOf('SELECT COUNT(*) AS n FROM orders');
    expect(new Set(state.orders.orders.map((o) => o.id)).size).toBe(total);
    expect(state.orders.orders).toHaveLength(Number(total));
  });
});
