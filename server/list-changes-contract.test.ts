/*
 * Drives the console's state through refreshes against a running server and compares its memory
 * and its stored rows with what the server lists. Each test opens a console that has already done
 * its first full read, changes data behind its back through an admin connection, refreshes, and
 * inspects the result. The recorded request paths tell a read by cursor from a full one. Failures
 * are staged at three points: the outbox sender, the fetch wrapper with its shared tamper value,
 * and the local batch write.
 */
import { describe, expect, it } from 'vitest';
import { LIST_CURSOR_KEYS } from '../src/core/db/list-cursors';
import type { PendingChange } from '../src/core/db/pending-changes';
import type { BusinessOrder } from '../src/core/models';
import { BusinessApiClient } from '../src/core/network/business-api-client';
import { SyncApi, type PushAnswer } from '../src/core/network/sync-api';
import { stateHarness } from '../src/core/state/testing/state-harness';
import { useTestServer, withTestAdmin } from './test-helpers';

// The console's refresh against this server over real HTTP: after the first full read, products and
// orders come as what changed since, and memory, the file and its cursor stay in step.

const s = useTestServer({}, { listen: true });

/** Sends through the real outbox route, or answers as if offline or refused. */
class SwitchSender {
  mode: 'send' | 'offline' | 'refuse' = 'send';
  real: SyncApi | null = null;
  /**
   * Offline gives a single answer however many changes were passed, while a refusal gives one per
   * change. Sending needs real to be set first, which openConsole does once the harness exists.
   */
  async send(changes: readonly PendingChange[]): Promise<PushAnswer[]> {
    if (this.mode === 'offline') return [{ kind: 'unreachable' }];
    if (this.mode === 'refuse') return changes.map(() => ({ kind: 'refused', error: 'refused' }));
    return this.real!.send(changes);
  }
}

/** A body answered in place of the server's to reads by cursor, while set. */
const tamper: { since: string | null } = { since: null };

/**
 * Must run before a test sets tamper.since, because it clears the value a previous test may have
 * left behind.
 */
async function openConsole() {
  tamper.since = null;
  const sender = new SwitchSender();
  const asked: string[] = [];
  const h = await stateHarness({
    start: s.clock.now,
    session: s.token,
    settings: {
      hasCompletedOnboarding: 'true',
      businessId: 'biz_flagship_001',
      walletOwnerId: 'biz_merchant_primary',
      businessCode: 'BKIUJ-9N4T',
    },
    api: (deps) =>
      new BusinessApiClient({
        ...deps,
        baseUrl: () => s.url,
        fetch: (input, init) => {
          const url = String(input);
          // Noted before any tampering, so replaced answers count as requests too. The path is
          // kept from /api/ on with its query, so a full read ends in /orders and a read by cursor
          // contains ?since=.
          if (/\/(products|orders)\b/.test(url)) asked.push(url.slice(url.indexOf('/api/')));
          if (tamper.since && url.includes('?since=')) return Promise.resolve(new Response(tamper.since));
          return fetch(input, init);
        },
      }),
    outbox: { sender },
  });
  // The real sender needs the harness's own API client, so it can be filled in only after the
  // harness is built.
  sender.real = new SyncApi(h.api, h.logger);
  await h.state.syncWithCloud();
  // Emptied in place, because the fetch wrapper and the returned object share this array. Tests
  // then see only requests made after the first full read.
  asked.length = 0;
  return { ...h, sender, asked };
}

/**
 * Keeps the list's order, so comparing two results checks the order as well as the members.
 */
const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
/**
 * Writes straight to the server's data, so the console can learn of it only by refreshing.
 */
const cli = (sql: string) => withTestAdmin(s.dir, async (a) => await a.sql.run(sql));

describe('the refresh by changes against the reference server', () => {
  it('brings only what changed, into memory and the file, across a restart', async () => {
    const c = await openConsole();
    expect(c.state.catalog.products).toHaveLength(12);
    const before = c.state.orders.orders.length;
    // Taken before the refresh, which is expected to drop this product from the list.
    const lastProduct = c.state.catalog.products.at(-1)!.id;
    await withTestAdmin(s.dir, (a) => a.seedOrders(3));
    await cli(`UPDATE orders SET fulfillment_status = 'PREPARING' WHERE id = 'ORD-482911'`);
    await cli(`DELETE FROM products WHERE id = '${lastProduct}'`);

    await c.state.syncWithCloud();
    expect(c.asked.every((path) => path.includes('?since='))).toBe(true);
    // every() is also true for an empty list, so this count is what proves that two reads took
    // place.
    expect(c.asked).toHaveLength(2);
    // Three seeded orders were added; the updated one must be replaced in place, not appended.
    expect(c.state.orders.orders).toHaveLength(before + 3);
    expect(c.state.orders.orders.find((o) => o.id === 'ORD-482911')!.fulfillmentStatus).toBe('PREPARING');
    expect(ids(c.state.catalog.products)).not.toContain(lastProduct);
    expect(c.state.orders.hasOrderId('ORD-G0000002')).toBe(true);
    // New orders take their place by date, as a full read would order them.
    const full = (await s.get('/api/business/biz_flagship_001/orders')).json() as { id: string }[];
    expect(ids(c.state.orders.orders)).toEqual(ids(full));

    const again = await c.restart();
    expect(ids(again.catalog.products)).toEqual(ids(c.state.catalog.products));
    // After the restart orders are compared as sets, so only membership counts, while products
    // must keep their order too.
    expect(new Set(ids(again.orders.orders))).toEqual(new Set(ids(full)));
  });

  it('keeps a record with a waiting change, then follows the server once it is sent', async () => {
    const c = await openConsole();
    c.sender.mode = 'offline';
    const mine = c.state.orders.orders.find((o) => o.id === 'ORD-482911')!;
    await c.state.orders.updateOrder({ ...mine, fulfillmentStatus: 'DELIVERED' });
    await cli(`UPDATE orders SET fulfillment_status = 'CANCELLED' WHERE id = 'ORD-482911'`);
    // The first product has no waiting change and the second gets one below. Both are deleted on
    // the server, so the refresh has to treat them differently.
    await cli(`DELETE FROM products WHERE id = '${c.state.catalog.products[0]!.id}'`);
    const product = c.state.catalog.products[1]!;
    await c.state.catalog.updateProduct({ ...product, title: 'Kept while waiting' });
    await cli(`DELETE FROM products WHERE id = '${product.id}'`);

    await c.state.syncWithCloud();
    const status = (list: readonly BusinessOrder[]) =>
      list.find((o) => o.id === 'ORD-482911')!.fulfillmentStatus;
    expect(status(c.state.orders.orders)).toBe('DELIVERED');
    expect(status(await c.db.getOrders())).toBe('DELIVERED');
    expect(c.state.catalog.products.find((p) => p.id === product.id)?.title).toBe('Kept while waiting');
    // Of 12 products only the one without a waiting change goes, leaving 11.
    expect(c.state.catalog.products).toHaveLength(11);

    c.sender.mode = 'send';
    await c.state.syncWithCloud();
    expect(status(c.state.orders.orders)).toBe('DELIVERED');
    expect(c.state.catalog.products.find((p) => p.id === product.id)?.title).toBe('Kept while waiting');
    // The list was not cleared between the two refreshes, so this shows that neither fell back to
    // a full read.
    expect(c.asked.every((path) => path.includes('?since='))).toBe(true);
  });

  it('reads in full again after a refused change is let go, and follows the server', async () => {
    const c = await openConsole();
    c.sender.mode = 'refuse';
    const product = c.state.catalog.products[0]!;
    await c.state.catalog.updateProduct({ ...product, title: 'Refused title' });
    await c.state.syncWithCloud();
    // While it is shown as failed, a change on the server does not replace it.
    await cli(`UPDATE products SET title = 'Server title' WHERE id = '${product.id}'`);
    await c.state.syncWithCloud();
    expect(c.state.catalog.products.find((p) => p.id === product.id)?.title).toBe('Refused title');
    const failed = c.state.outbox.failedChanges[0]!;
    await c.state.outbox.discard(failed.changeId);
    // The server's new title came while the refused change was shielding the product. A delta from
    // a cursor past that edit would not name it again, so the cursor has to go to force a full
    // read.
    expect(await c.db.getSetting(LIST_CURSOR_KEYS.products)).toBeNull();

    c.asked.length = 0;
    await c.state.syncWithCloud();
    // Only a path without a query ends this way, so a match means products were read in full.
    expect(c.asked.some((path) => path.endsWith('/products'))).toBe(true);
    expect(c.state.catalog.products.find((p) => p.id === product.id)?.title).toBe('Server title');
    expect((await c.db.getProducts()).find((p) => p.id === product.id)?.title).toBe('Server title');
  });

  it('starts over from the full list when the server cannot serve the stored cursor', async () => {
    const c = await openConsole();
    const stored = JSON.parse((await c.db.getSetting(LIST_CURSOR_KEYS.orders))!);
    // Only the cursor inside the stored record is replaced; its other fields stay as they were.
    await c.db.setSetting(LIST_CURSOR_KEYS.orders, JSON.stringify({ ...stored, cursor: 'another.5' }));
    // No server change concerns the order dropped here, so a delta would not bring it back. Only a
    // full read can.
    c.state.orders.orders = c.state.orders.orders.slice(1);
    await c.state.syncWithCloud();
    const full = (await s.get('/api/business/biz_flagship_001/orders')).json() as { id: string }[];
    expect(ids(c.state.orders.orders)).toEqual(ids(full));
    // Nothing changed on the server, so the full read ends at the very cursor that was
    // overwritten.
    expect(JSON.parse((await c.db.getSetting(LIST_CURSOR_KEYS.orders))!).cursor).toBe(stored.cursor);
  });

  it('stores no cursor when the rows it reflects could not be written', async () => {
    const c = await openConsole();
    const stored = await c.db.getSetting(LIST_CURSOR_KEYS.orders);
    await withTestAdmin(s.dir, (a) => a.seedOrders(2));
    const write = c.db.batchWrite.bind(c.db);
    // Makes the local write fail after the server has answered. The refresh is still expected to
    // resolve, not throw.
    c.db.batchWrite = async () => {
      throw new Error('disk full');
    };
    await c.state.syncWithCloud();
    c.db.batchWrite = write;
    // Had the cursor moved on, later deltas would start after the two new orders and the file
    // would never receive them.
    expect(await c.db.getSetting(LIST_CURSOR_KEYS.orders)).toBe(stored);
    // The next refresh does not trust it: it reads in full and stores the cursor with the rows.
    c.asked.length = 0;
    await c.state.syncWithCloud();
    expect(c.asked.some((path) => path.endsWith('/orders'))).toBe(true);
    expect((await c.db.getOrders()).map((o) => o.id)).toContain('ORD-G0000002');
    expect(await c.db.getSetting(LIST_CURSOR_KEYS.orders)).not.toBe(stored);
  });

  // The first body is valid JSON with a number where a list belongs, the second does not parse.
  // Both arrive with status 200, so the status alone cannot give them away.
  it.each([
    ['changes it cannot read', '{"changed": 5, "removed": [], "cursor": "x.1"}'],
    ['no JSON at all', '<html>proxy error</html>'],
  ])('reads in full after an answer of %s', async (_name, body) => {
    const c = await openConsole();
    const count = c.state.orders.orders.length;
    tamper.since = body;
    await c.state.syncWithCloud();
    // An unreadable answer must neither empty the list nor alter its length.
    expect(c.state.orders.orders).toHaveLength(count);
    tamper.since = null;
    c.asked.length = 0;
    await c.state.syncWithCloud();
    // Tampering hit the cursor reads of both lists, so both requests of the next refresh must come
    // without a cursor.
    expect(c.asked.map((path) => path.includes('?since='))).toEqual([false, false]);
  });
});
