/*
 * Checks the server side of reading a list by cursor. A full read returns its cursor in a header;
 * sending that back as since yields the changed records, the removed ids and the next cursor, and
 * tests chain these to follow a list over time. A cursor the server cannot use is answered with
 * the full list instead of an error. Writes go in as plain SQL, from the server's connection or a
 * second one, so changes must be noticed whatever code made them.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LIST_CURSOR_HEADER } from './http';
import { AccountStore } from './stores/accounts';
import { SessionStore } from './stores/sessions';
import type { SqlValue } from './sql/engine';
import { ListChanges } from './stores/list-changes';
import { useTestServer, withTestAdmin } from './test-helpers';
import { scalar } from './sql/values';

const s = useTestServer();
const PRODUCTS = '/api/business/biz_flagship_001/products';
const ORDERS = '/api/business/biz_flagship_001/orders';

/**
 * A missing header would turn into the text "undefined" here, not raise an error.
 */
const cursorOf = (res: { headers: Record<string, unknown> }) => String(res.headers[LIST_CURSOR_HEADER]);
const since = (path: string, cursor: string) => `${path}?since=${encodeURIComponent(cursor)}`;
const run = (sql: string, ...params: SqlValue[]) => s.app.admin.sql.run(sql, params);
/**
 * A cursor is an epoch and a sequence number joined by a dot. Cutting at the last dot leaves an
 * epoch that contains dots whole: a.b.17 gives a.b.
 */
const epochOf = (cursor: string) => cursor.slice(0, cursor.lastIndexOf('.'));

describe('lists read since a cursor', () => {
  it('answers the full list as before, with the cursor of exactly what it lists', async () => {
    const full = await s.get(ORDERS);
    expect(Array.isArray(full.json())).toBe(true);
    const after = await s.get(since(ORDERS, cursorOf(full)));
    // Equal cursors show that the full list and its header describe the same moment, with no
    // change falling between them.
    expect(after.json()).toEqual({ changed: [], removed: [], cursor: cursorOf(full) });
  });

  it('answers only the records changed since, and the ids deleted', async () => {
    // Taken before the writes below, so both of them lie after it.
    const cursor = cursorOf(await s.get(PRODUCTS));
    const ids = (await s.get(PRODUCTS)).json().map((p: { id: string }) => p.id) as string[];
    await run('UPDATE products SET price_cents = 999 WHERE id = ?', ids[0]!);
    await run('DELETE FROM products WHERE id = ?', ids[1]!);
    const delta = (await s.get(since(PRODUCTS, cursor))).json();
    expect(delta.changed).toHaveLength(1);
    expect(delta.changed[0]).toMatchObject({ id: ids[0], priceCents: 999 });
    expect(delta.removed).toEqual([ids[1]]);
    // The new cursor moves on: the same changes are not answered twice.
    expect((await s.get(since(PRODUCTS, delta.cursor))).json()).toMatchObject({ changed: [], removed: [] });
    // The full list read now carries the cursor the delta ended at.
    expect(cursorOf(await s.get(PRODUCTS))).toBe(delta.cursor);
  });

  it('renews a record changed twice and brings back a deleted id inserted again', async () => {
    const cursor = cursorOf(await s.get(ORDERS));
    await run(`UPDATE orders SET fulfillment_status = 'PREPARING' WHERE id = 'ORD-482911'`);
    // Only this answer's cursor is used. The next delta starts from it and must cover the second
    // update and the deletion together.
    const first = (await s.get(since(ORDERS, cursor))).json();
    await run(`UPDATE orders SET fulfillment_status = 'DISPATCHED' WHERE id = 'ORD-482911'`);
    // Saved after the second update, so the row inserted again carries DISPATCHED.
    const row = (await s.app.admin.sql.get(`SELECT * FROM orders WHERE id = 'ORD-482911'`)) as object;
    await run(`DELETE FROM orders WHERE id = 'ORD-482911'`);
    const gone = (await s.get(since(ORDERS, first.cursor))).json();
    // The record was updated and then deleted since the cursor, yet it may appear only as removed.
    // Listed in both, it could be brought back by a reader that applies removals first.
    expect(gone).toMatchObject({ changed: [], removed: ['ORD-482911'] });
    // Keys and values of one object come in the same order, so each placeholder meets its own
    // column.
    const columns = Object.keys(row);
    await run(
      `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ...Object.values(row),
    );
    const back = (await s.get(since(ORDERS, gone.cursor))).json();
    // The earlier removal must be superseded by the insert, or a reader would add the order and
    // drop it again.
    expect(back.removed).toEqual([]);
    expect(back.changed.map((o: { fulfillmentStatus: string }) => o.fulfillmentStatus)).toEqual([
      'DISPATCHED',
    ]);
  });

  it('shows an order the CLI wrote from another connection in the next delta', async () => {
    const cursor = cursorOf(await s.get(ORDERS));
    await withTestAdmin(s.dir, async (admin) => await admin.seedOrders(3));
    const delta = (await s.get(since(ORDERS, cursor))).json();
    // Sorted on both sides, so the test does not depend on the order within a delta.
    expect(delta.changed.map((o: { id: string }) => o.id).sort()).toEqual([
      'ORD-G0000001',
      'ORD-G0000002',
      'ORD-G0000003',
    ]);
    expect(delta.cursor).not.toBe(cursor);
  });

  it('lists every record that existed before the cursors were kept', async () => {
    const cursor = cursorOf(await s.get(PRODUCTS));
    // With the right epoch, sequence 0 lies before every recorded change, so the whole list comes
    // back as changed, in the order of a full read.
    const all = (await s.get(since(PRODUCTS, `${epochOf(cursor)}.0`))).json();
    expect(all.changed).toEqual((await s.get(PRODUCTS)).json());
  });

  // Each case is built from a valid cursor except the last. The first keeps the real number under
  // a foreign epoch, and the second turns 12 into 17, which the server has not reached. 1e3 is
  // included because Number() would read it as 1000.
  it.each([
    ['another database’s cursor', (c: string) => `otherEpoch.${c.slice(c.lastIndexOf('.') + 1)}`],
    ['a cursor ahead of the server', (c: string) => `${epochOf(c)}.${Number(c.split('.').pop()) + 5}`],
    ['a cursor without a seq', (c: string) => epochOf(c)],
    ['a seq that is not a number', (c: string) => `${epochOf(c)}.1e3`],
    ['plain text', () => 'yesterday'],
  ])('answers %s with the full list and a fresh cursor', async (_name, make) => {
    const full = await s.get(PRODUCTS);
    const res = await s.get(since(PRODUCTS, make(cursorOf(full))));
    // Status 200 with a plain array lets a reader start over without handling an error.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(full.json());
    expect(cursorOf(res)).toBe(cursorOf(full));
  });

  it('answers a staff session, refuses another business, and compresses a long delta', async () => {
    const staff = await s.app.admin.openSession('biz_flagship_001', 'CASHIER');
    const cursor = cursorOf(await s.get(ORDERS));
    // Forty orders make the delta long enough to be compressed.
    await withTestAdmin(s.dir, async (admin) => await admin.seedOrders(40));
    const res = await s.get(since(ORDERS, cursor), {
      authorization: `Bearer ${staff}`,
      'accept-encoding': 'gzip',
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // The raw bytes are unpacked by hand, since the compressed body is not readable as JSON.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).changed).toHaveLength(40);

    await run(
      `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
       VALUES ('biz_other', 'Other', 'OTHER-2345', 'wal_other', 'o@example.com', 0)`,
    );
    const other = await s.app.admin.openSession('biz_other');
    // Reading by cursor must apply the same access checks as a full read: 401 for another
    // business's session or none, 404 for an unknown business.
    const foreign = await s.get(since(ORDERS, cursor), { authorization: `Bearer ${other}` });
    expect(foreign.statusCode).toBe(401);
    expect((await s.get(since('/api/business/biz_missing/orders', cursor))).statusCode).toBe(404);
    expect((await s.get(since(ORDERS, cursor), { authorization: '' })).statusCode).toBe(401);
  });

  it('keeps each business’s changes apart and forgets them with the account', async () => {
    await run(
      `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
       VALUES ('biz_other', 'Other', 'OTHER-2345', 'wal_other', 'o@example.com', 0)`,
    );
    const first = await s.get(PRODUCTS);
    const cursor = cursorOf(first);
    await withTestAdmin(s.dir, async (admin) => await admin.seedProducts(2, 'biz_other'));
    expect((await s.get(since(PRODUCTS, cursor))).json().changed).toEqual([]);
    // Another business's writes leave this list where it was: the same cursor, the same cached list.
    const again = await s.get(PRODUCTS);
    // The cursor must not move on another business's writes, and the unchanged ETag means a cached
    // copy stays valid.
    expect([cursorOf(again), again.headers.etag]).toEqual([cursor, first.headers.etag]);
    await run(
      `UPDATE products SET title = 'Renamed' WHERE business_id = 'biz_flagship_001' AND id = 'prod_1001'`,
    );
    const moved = await s.get(PRODUCTS);
    // A write to this business's own list has to move the cursor and also reach the full list, so
    // no stale cached body is served.
    expect(cursorOf(moved)).not.toBe(cursor);
    expect(moved.json().find((p: { id: string }) => p.id === 'prod_1001').title).toBe('Renamed');
    const changesOf = async () =>
      await scalar(s.app.admin.sql, `SELECT COUNT(*) FROM list_changes WHERE business_id = 'biz_other'`);
    // One row for each of the two products seeded for the other business.
    expect(await changesOf()).toBe(2);
    // Read before the deletion, while this cursor is still valid for the account.
    const before = await new ListChanges(s.app.admin.sql).current('product', 'biz_other');
    const clock = () => s.clock.now;
    const sql = s.app.admin.sql;
    await new AccountStore(sql, new SessionStore(sql, clock), clock).deleteBusiness('biz_other');
    expect(await changesOf()).toBe(0);
    // Registered again under the same id: a cursor of the deleted business is no cursor of this one.
    await run(
      `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
       VALUES ('biz_other', 'Other again', 'OTHER-6789', 'wal_other', 'o@example.com', 1)`,
    );
    const changes = new ListChanges(s.app.admin.sql);
    // Null means the cursor cannot be served. Accepting it would leave a reader holding the
    // deleted account's products, as the rows that could name them are gone.
    expect(await changes.changesSince('product', 'biz_other', before, async () => [])).toBeNull();
    // The new account's own cursor is accepted, which shows that the null above came from the old
    // cursor and not from the account.
    expect(
      await changes.changesSince(
        'product',
        'biz_other',
        await changes.current('product', 'biz_other'),
        async () => [],
      ),
    ).not.toBeNull();
  });
});
