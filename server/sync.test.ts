/*
 * Checks how changes pushed by devices are applied, refused and replayed, mostly by sending HTTP
 * requests to a test server and then reading the lists, the public store page or the database.
 * Each change carries its own id, and the number of rows in `applied_changes` shows which ones
 * took effect. Single changes go through `send`, batches through `batch`, and a few tests use
 * `SyncStore` directly. Tests reuse the same change ids and expect exact counts, so each one needs
 * to start with no applied changes.
 */
import { describe, expect, it } from 'vitest';
import type { Sql } from './sql/engine';
import { SyncStore } from './stores/sync';
import { useTestServer } from './test-helpers';

const s = useTestServer();
const BIZ = '/api/business/biz_flagship_001';

const product = {
  id: 'prod_device_1',
  title: 'Linen Scarf',
  sku: 'LIN-01',
  barcode: '',
  description: '',
  category: 'Apparel',
  priceCents: 4_500,
  currency: 'USD',
  inventoryCount: 7,
  reservedCount: 0,
  isDigital: false,
  digitalAssetUrl: null,
};

const order = {
  id: 'ORD-DEVICE-1',
  customerName: 'Walk-in',
  customerEmail: 'walkin@example.com',
  customerPhoneMasked: '+1 (***) ***-0000',
  itemTitles: ['Linen Scarf'],
  totalAmountCents: 15_050,
  currency: 'USD',
  paymentGateway: 'CASH',
  paymentStatus: 'PAID',
  fulfillmentStatus: 'DELIVERED',
  trackingNumber: 'FX-778',
  carrier: 'FedEx',
  createdAt: '2026-12-20T08:30:00.000',
};

/**
 * Sends one change as a device would. A null `changeId` leaves the idempotency header out, which
 * is how the missing id case is made. The default token is read from `s` at each call rather than
 * once when the module loads.
 */
function send(
  method: 'PUT' | 'DELETE',
  path: string,
  changeId: string | null,
  body?: unknown,
  token = s.token,
) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (changeId) headers['idempotency-key'] = changeId;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return s.app.inject({
    method,
    url: path,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Returns a list rather than a single row, so comparing it with a list of one also catches a
 * duplicate, and comparing it with an empty list proves the record is gone.
 */
const listed = async (what: 'products' | 'orders', id: string) =>
  ((await s.get(`${BIZ}/${what}`)).json() as { id: string }[]).filter((r) => r.id === id);

/**
 * Writes a second business straight into the database and returns a session token for it. The id
 * is fixed, so call it once in a test and share the token.
 */
async function otherBusiness(): Promise<string> {
  await s.app.admin.sql.run(`INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
       VALUES ('biz_other', 'Other', 'OTHER-0001', 'w_other', 'o@x.co', 0)`);
  return await s.app.admin.openSession('biz_other');
}

describe('pushed changes', () => {
  it('upserts a product and an order, answering the stored rows the lists then show', async () => {
    const put = await send('PUT', `${BIZ}/products/${product.id}`, 'chg_product_0001', product);
    // The answer has no `digitalAssetUrl` key when the product has no link. It is taken out of the
    // expected row because `toEqual` would not accept a null against a missing key.
    const { digitalAssetUrl: _noLink, ...stored } = product;
    expect([put.statusCode, put.json()]).toEqual([200, stored]);
    const sale = await send('PUT', `${BIZ}/orders/${order.id}`, 'chg_order_0001', order);
    expect(sale.json()).toEqual(order);
    expect(await listed('products', product.id)).toEqual([put.json()]);
    expect(await listed('orders', order.id)).toEqual([order]);
  });

  // Both changes carry the same `createdAt`, and the second moves the status back from DELIVERED
  // to SHIPPED. Only the order of arrival can explain the stored value.
  it('keeps the latest change it received, whatever its content says', async () => {
    await send('PUT', `${BIZ}/orders/${order.id}`, 'chg_order_0001', order);
    await send('PUT', `${BIZ}/orders/${order.id}`, 'chg_order_0002', {
      ...order,
      fulfillmentStatus: 'SHIPPED',
    });
    expect((await listed('orders', order.id)).map((o) => (o as typeof order).fulfillmentStatus)).toEqual([
      'SHIPPED',
    ]);
  });

  it('answers a replay with the stored row and does not apply it again', async () => {
    const first = await send('PUT', `${BIZ}/products/${product.id}`, 'chg_product_0001', product);
    await send('PUT', `${BIZ}/products/${product.id}`, 'chg_product_0002', { ...product, inventoryCount: 3 });
    const replay = await send('PUT', `${BIZ}/products/${product.id}`, 'chg_product_0001', product);
    // The replay gets the answer its change got the first time, with an inventory of 7, although
    // the row has since moved to 3. A device that lost the first answer thus learns what became of
    // that very change.
    expect([replay.statusCode, replay.json()]).toEqual([200, first.json()]);
    expect((await listed('products', product.id))[0]).toMatchObject({ inventoryCount: 3 });
    const applied = (await s.app.admin.sql.get('SELECT COUNT(*) AS n FROM applied_changes')) as {
      n: number;
    };
    // Three requests were sent under two ids, so two rows: the replay adds none.
    expect(applied.n).toBe(2);
  });

  it('deletes a product once; a replay of the delete does not remove one made again', async () => {
    await send('PUT', `${BIZ}/products/${product.id}`, 'chg_product_0001', product);
    expect((await send('DELETE', `${BIZ}/products/${product.id}`, 'chg_delete_0001')).json()).toEqual({
      id: product.id,
      deleted: true,
    });
    // Made again under a new change id. Under the first id it would count as a replay and the
    // product would stay deleted, leaving the next step nothing to prove.
    await send('PUT', `${BIZ}/products/${product.id}`, 'chg_product_0002', product);
    await send('DELETE', `${BIZ}/products/${product.id}`, 'chg_delete_0001');
    expect(await listed('products', product.id)).toHaveLength(1);
  });

  it('stores settings, staff and notes of the business', async () => {
    await send('PUT', `${BIZ}/settings/businessName`, 'chg_setting_0001', {
      key: 'businessName',
      value: 'Fern',
    });
    const member = {
      id: 'staff_1',
      fullName: 'Ada',
      email: 'ada@x.co',
      phone: '+1',
      branchLocation: 'HQ',
      role: 'CASHIER',
      status: 'ACTIVE',
    };
    await send('PUT', `${BIZ}/staff-members/staff_1`, 'chg_staff_00001', member);
    await send('PUT', `${BIZ}/staff-members/staff_2`, 'chg_staff_00002', { ...member, id: 'staff_2' });
    // `staff_2` exists only to be removed, so the staff list below shows that a delete takes out
    // the named member and leaves the other.
    await send('DELETE', `${BIZ}/staff-members/staff_2`, 'chg_staff_00003');
    const note = { id: 'w1', authorName: 'Ada', message: 'Restock', timestamp: '2026-12-20T08:00:00.000' };
    await send('PUT', `${BIZ}/notes/w1`, 'chg_note_000001', note);
    // Reads through a store of its own on the server's database, so the check rests on what was
    // saved and not on what the routes answered.
    const sync = new SyncStore(s.app.admin.sql, () => 0);
    expect(await sync.settings('biz_flagship_001')).toEqual({ businessName: 'Fern' });
    expect(await sync.staff('biz_flagship_001')).toEqual([member]);
    expect(await sync.notes('biz_flagship_001')).toEqual([note]);
  });

  // The column before the status picks the session: null is the owner's own, 'other' that of a
  // second business, and an empty text a token that belongs to no session. A known business
  // answers a foreign session with 401, while an unknown business answers 404 even to a valid one.
  it.each([
    ['no session', 'PUT', `${BIZ}/products/p1`, 'chg_product_0001', product, '', 401],
    ['another business’s session', 'PUT', `${BIZ}/products/p1`, 'chg_product_0001', product, 'other', 401],
    [
      'an unknown business',
      'PUT',
      '/api/business/biz_nope/products/p1',
      'chg_product_0001',
      product,
      null,
      404,
    ],
    ['no change id', 'PUT', `${BIZ}/products/p1`, null, product, null, 400],
    [
      'a negative price',
      'PUT',
      `${BIZ}/products/p1`,
      'chg_product_0001',
      { ...product, priceCents: -1 },
      null,
      400,
    ],
    [
      'a price that is text',
      'PUT',
      `${BIZ}/products/p1`,
      'chg_product_0001',
      { ...product, priceCents: '4' },
      null,
      400,
    ],
    [
      'an order without a date',
      'PUT',
      `${BIZ}/orders/o1`,
      'chg_order_0001',
      { ...order, createdAt: 'soon' },
      null,
      400,
    ],
    [
      'an order with titles that are no list',
      'PUT',
      `${BIZ}/orders/o1`,
      'chg_order_0001',
      { ...order, itemTitles: 'x' },
      null,
      400,
    ],
    ['a body that is a list', 'PUT', `${BIZ}/staff-members/s1`, 'chg_staff_00001', [], null, 400],
  ] as const)('refuses %s and stores nothing', async (_name, method, path, changeId, body, who, status) => {
    // The second business is created only for the row that needs it, and inside the test, when the
    // server is there to hold it.
    const token = who === 'other' ? await otherBusiness() : who === '' ? 'x'.repeat(43) : s.token;
    const res = await send(method, path, changeId, body, token);
    expect(res.statusCode).toBe(status);
    const applied = (await s.app.admin.sql.get('SELECT COUNT(*) AS n FROM applied_changes')) as {
      n: number;
    };
    // A refused change must not use up its id; otherwise the corrected change sent under the same
    // id would be taken for a replay.
    expect(applied.n).toBe(0);
  });

  // Each row breaks one field and expects the exact message, since the name of the field is what
  // tells a device what to mend. A missing text and a number in its place get the same wording,
  // and so do a fraction and a null where a whole number belongs.
  it.each([
    ['products/p1', { ...product, title: undefined }, 'title must be text.'],
    ['products/p1', { ...product, title: 'x'.repeat(501) }, 'title is too long.'],
    ['products/p1', { ...product, priceCents: 1.5 }, 'priceCents must be a whole number.'],
    ['products/p1', { ...product, priceCents: null }, 'priceCents must be a whole number.'],
    ['products/p1', { ...product, inventoryCount: -2 }, 'inventoryCount must not be negative.'],
    ['orders/o1', { ...order, itemTitles: [1] }, 'itemTitles must be a list of texts.'],
    ['orders/o1', { ...order, carrier: 7 }, 'carrier must be text.'],
    ['notes/n1', { authorName: 'Ada', timestamp: '2026-12-20T08:30:00.000' }, 'message must be text.'],
  ])('names the refused field of %s', async (path, body, error) => {
    const res = await send('PUT', `${BIZ}/${path}`, 'chg_refused_0001', body);
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
  });

  // Covers both ways a field can be empty: `category` and `currency` are sent as null, while
  // `inventoryCount` and `sku` are left out. `title` and `priceCents` are given because they have
  // no default to fall back on.
  it("fills what a change leaves out or sends as null with the field's default", async () => {
    const res = await send('PUT', `${BIZ}/products/p1`, 'chg_defaults_01', {
      title: 'Tote',
      priceCents: 500,
      category: null,
      currency: null,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ category: 'General', currency: 'USD', inventoryCount: 0, sku: '' });
  });

  // The two requests share the change id as well as the order id. If applied changes were looked
  // up by change id alone, the second business would be handed the first one's answer and its
  // total of 99 would be lost.
  it('keeps the same id apart in two businesses', async () => {
    const other = await otherBusiness();
    const mine = await send('PUT', `${BIZ}/orders/${order.id}`, 'chg_order_0001', order);
    const theirs = await send(
      'PUT',
      `/api/business/biz_other/orders/${order.id}`,
      'chg_order_0001',
      { ...order, totalAmountCents: 99 },
      other,
    );
    expect([mine.statusCode, theirs.statusCode]).toEqual([200, 200]);
    expect((await listed('orders', order.id))[0]).toMatchObject({
      totalAmountCents: 15_050,
    });
    const otherList = await s.app.inject({
      method: 'GET',
      url: '/api/business/biz_other/orders',
      headers: { authorization: `Bearer ${other}` },
    });
    expect(otherList.json()).toEqual([{ ...order, totalAmountCents: 99 }]);
  });

  describe('a create under an id the business already holds', () => {
    // The `if-none-match: *` header is what makes this a create: it asks to store only if nothing
    // is there yet. The same PUT without it, as `send` makes it, replaces the row.
    const create = (changeId: string, body: object) =>
      s.app.inject({
        method: 'PUT',
        url: `${BIZ}/orders/${order.id}`,
        headers: {
          authorization: `Bearer ${s.token}`,
          'content-type': 'application/json',
          'idempotency-key': changeId,
          'if-none-match': '*',
        },
        payload: JSON.stringify(body),
      });

    // Even identical content is refused when it arrives as a create under another change id,
    // because two devices may have made separate sales that happen to look alike. Only the plain
    // update reaches the stored row, so the first two cases expect the original order back.
    it.each([
      ['the same content from another device', 'create', order, 409, 'id', order],
      ['another device’s sale', 'create', { ...order, totalAmountCents: 1 }, 409, 'id', order],
      [
        'an edit of the sale',
        'update',
        { ...order, fulfillmentStatus: 'SHIPPED' },
        200,
        null,
        { ...order, fulfillmentStatus: 'SHIPPED' },
      ],
    ] as const)('%s answers %#', async (_name, how, body, status, conflict, stored) => {
      expect((await create('chg_order_0001', order)).statusCode).toBe(200);
      const res =
        how === 'create'
          ? await create('chg_order_0002', body)
          : await send('PUT', `${BIZ}/orders/${order.id}`, 'chg_order_0002', body);
      expect(res.statusCode).toBe(status);
      // Only refusals carry `conflict`; the update row has null there and skips this check.
      if (conflict) expect(res.json()).toMatchObject({ conflict, error: expect.any(String) });
      expect(await listed('orders', order.id)).toEqual([stored]);
    });

    it('is answered the same when replayed, and a refused create may go again under a new number', async () => {
      await create('chg_order_0001', order);
      const taken = await create('chg_order_0002', { ...order, totalAmountCents: 1 });
      expect(taken.statusCode).toBe(409);
      // The id is taken by now, by this very change. It still answers 200, so a replay has to be
      // recognised before the check for a taken id, or a device retrying after a lost answer would
      // be told its own sale conflicts.
      const again = await create('chg_order_0001', order);
      expect(again.statusCode).toBe(200);
      // Reuses `chg_order_0002`, the id of the refused create, with a new order number. It lands
      // because the refusal was not recorded as applied.
      const renumbered = await s.app.inject({
        method: 'PUT',
        url: `${BIZ}/orders/${order.id}-K7`,
        headers: {
          authorization: `Bearer ${s.token}`,
          'content-type': 'application/json',
          'idempotency-key': 'chg_order_0002',
          'if-none-match': '*',
        },
        payload: JSON.stringify({ ...order, id: `${order.id}-K7`, totalAmountCents: 1 }),
      });
      expect(renumbered.statusCode).toBe(200);
      expect(await listed('orders', `${order.id}-K7`)).toHaveLength(1);
    });
  });

  describe('in one batch', () => {
    // Posts several changes in one request. The HTTP status speaks for the batch as a whole; what
    // became of each change is in `results`, in the order sent.
    const batch = (changes: unknown[], token = s.token) =>
      s.app.inject({
        method: 'POST',
        url: `${BIZ}/changes`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ changes }),
      });
    // Every change made here names the same product, whatever the body says, which suits the tests
    // about several changes to one record.
    const put = (changeId: string, body: object) => ({
      changeId,
      kind: 'product.put',
      recordId: product.id,
      body,
    });

    // The third change is a plain update that would land on its own. It is held because it follows
    // a refused create of the same record: the device meant it for its own product, and applying
    // it would overwrite the one already stored.
    it('answers a create that names another record with its own conflict, and holds that record’s later changes', async () => {
      const res = await batch([
        { ...put('chg_batch_0001', product), create: true },
        { ...put('chg_batch_0002', { ...product, title: 'Wool Scarf' }), create: true },
        put('chg_batch_0003', { ...product, title: 'Silk Scarf' }),
      ]);
      const results = res.json().results as { status: number; conflict?: string }[];
      expect(results.map((r) => [r.status, r.conflict])).toEqual([
        [200, undefined],
        [409, 'id'],
        [409, 'id'],
      ]);
      expect((await listed('products', product.id))[0]).toMatchObject({ title: product.title });
      // The hold ends with its batch: a like update sent afterwards, under a new change id, is
      // applied.
      const later = await batch([put('chg_batch_0004', { ...product, title: 'Silk Scarf' })]);
      expect(later.json().results[0].status).toBe(200);
    });

    it('applies in order, answers each change, and a replay is not applied again', async () => {
      const res = await batch([
        put('chg_batch_0001', product),
        put('chg_batch_0002', { ...product, priceCents: -1 }),
        put('chg_batch_0003', { ...product, inventoryCount: 2 }),
        put('chg_batch_0001', product),
      ]);
      // The refused second change does not stop the third. The last entry repeats the first and
      // answers 200 without being applied, so the inventory stays at 2 and does not go back to 7.
      expect((res.json().results as { status: number }[]).map((r) => r.status)).toEqual([200, 400, 200, 200]);
      expect((await listed('products', product.id))[0]).toMatchObject({ inventoryCount: 2 });
    });

    // Unlike `put`, this lets each change name its own product and keeps the body's id equal to
    // `recordId`. The `create` key is left out altogether unless asked for.
    const putOf = (changeId: string, recordId: string, edit: object = {}, create?: boolean) => ({
      changeId,
      kind: 'product.put',
      recordId,
      body: { ...product, id: recordId, ...edit },
      ...(create ? { create } : {}),
    });
    const appliedCount = async () =>
      ((await s.app.admin.sql.get('SELECT COUNT(*) AS n FROM applied_changes')) as { n: number }).n;
    // Lists the products in the order their changes were written to the change log. The filter
    // takes in only the `prod_q_` ids these tests use, so other products in the log do not disturb
    // the comparison.
    const productSeqs = async () =>
      (
        await s.app.admin.sql.all<{ record_id: string }>(
          `SELECT record_id FROM list_changes WHERE business_id = 'biz_flagship_001' AND kind = 'product'
             AND record_id LIKE 'prod_q_%' ORDER BY seq`,
        )
      ).map((r) => r.record_id);

    // The middle change fails in three different ways, by its content, by a conflict and by the
    // sender's role, and each time the changes on either side of it must still land.
    it.each([
      ['a body its kind refuses', 'owner', putOf('chg_mid_0001', 'prod_q_mid', { priceCents: -1 }), 400],
      ['a create under a taken id', 'owner', putOf('chg_mid_0001', 'prod_q_mid', {}, true), 409],
      [
        'a register sale that moves the price',
        'cashier',
        putOf('chg_mid_0001', 'prod_q_mid', { priceCents: 1 }),
        403,
      ],
    ] as const)(
      'keeps the changes around %s, and stores nothing of it',
      async (_name, who, middle, status) => {
        // All three products are stored first, one batch each. That makes the id taken for the
        // create case and gives the cashier case a price to move.
        for (const [i, id] of ['prod_q_a', 'prod_q_mid', 'prod_q_b'].entries())
          expect((await batch([putOf(`chg_seed_000${i}`, id)])).json().results[0].status).toBe(200);
        // A cashier may change the inventory, as the changes on both sides do, but not the price,
        // so only the middle change gets 403.
        const token = who === 'owner' ? s.token : await s.app.admin.openSession(undefined, 'CASHIER');
        const sale = { inventoryCount: 1 };
        const res = await batch(
          [putOf('chg_side_0001', 'prod_q_a', sale), middle, putOf('chg_side_0002', 'prod_q_b', sale)],
          token,
        );
        expect((res.json().results as { status: number }[]).map((r) => r.status)).toEqual([200, status, 200]);
        for (const id of ['prod_q_a', 'prod_q_b'])
          expect((await listed('products', id))[0]).toMatchObject({ inventoryCount: 1 });
        // The middle product still has its seeded inventory and price, so no part of the refused
        // change was kept.
        expect((await listed('products', 'prod_q_mid'))[0]).toMatchObject({
          inventoryCount: 7,
          priceCents: 4_500,
        });
        // Three seeds and the two outer changes make five; the refused one adds no row.
        expect(await appliedCount()).toBe(5);
        // Its id names nothing applied, so the device's mended change lands under it.
        const mended = await batch([putOf('chg_mid_0001', 'prod_q_mid', sale)], token);
        expect(mended.json().results[0].status).toBe(200);
      },
    );

    // The batch mixes kinds, a refusal, a delete and a repeat of its own first change, so that one
    // replay covers each sort of answer, the 400 included.
    it('answers a replayed batch as it did the first time, and changes nothing', async () => {
      const changes = [
        putOf('chg_replay_0001', 'prod_q_a'),
        { changeId: 'chg_replay_0002', kind: 'order.put', recordId: order.id, body: order },
        putOf('chg_replay_0003', 'prod_q_b', { priceCents: -1 }),
        {
          changeId: 'chg_replay_0004',
          kind: 'setting.put',
          recordId: 'businessName',
          body: { key: 'businessName', value: 'Fern' },
        },
        { changeId: 'chg_replay_0005', kind: 'product.delete', recordId: 'prod_q_a' },
        putOf('chg_replay_0001', 'prod_q_a'),
      ];
      const first = await batch(changes);
      // The highest `seq` is noted between the two sends. Were the replay to log even one change,
      // the number would grow, although the lists might look the same.
      const seqs = await s.app.admin.sql.get('SELECT MAX(seq) AS seq FROM list_changes');
      const again = await batch(changes);
      expect([again.statusCode, again.json()]).toEqual([first.statusCode, first.json()]);
      expect((first.json().results as { status: number }[]).map((r) => r.status)).toEqual([
        200, 200, 400, 200, 200, 200,
      ]);
      expect(await s.app.admin.sql.get('SELECT MAX(seq) AS seq FROM list_changes')).toEqual(seqs);
      // Six entries carry five ids, and one of those is refused, which leaves four applied.
      expect(await appliedCount()).toBe(4);
      // The put of this product is sent again after its delete, at the end of the first batch and
      // again in the second. It stays deleted because a replayed put does not bring it back.
      expect(await listed('products', 'prod_q_a')).toEqual([]);
    });

    // The batches are sent together, so either may go first and both orders are accepted. A mix of
    // the two would match neither, which is what this test guards against.
    it('lands two batches to the business at once one after the other, each in its order', async () => {
      const ids = (side: string) =>
        Array.from({ length: 30 }, (_, i) => `prod_q_${side}${String(i).padStart(2, '0')}`);
      const [a, b] = [ids('a'), ids('b')];
      const results = await Promise.all(
        [a, b].map((side, n) =>
          batch(side.map((id, i) => putOf(`chg_two_${n}_${String(i).padStart(4, '0')}`, id))),
        ),
      );
      for (const res of results)
        expect(res.json().results.every((r: { status: number }) => r.status === 200)).toBe(true);
      expect([
        [...a, ...b],
        [...b, ...a],
      ]).toContainEqual(await productSeqs());
    });

    it('keeps what landed before a change that failed unrefused, and answers the failure', async () => {
      // Wraps a database handle so that statements picked by `fails` throw before they reach the
      // database. This stands for a breakdown rather than a refusal, which would be answered as a
      // result of its own.
      const failOn = (sql: Sql, fails: (text: string) => boolean): Sql => {
        const check = (text: string) => {
          if (fails(text)) throw new Error('the disk is gone');
        };
        return {
          engine: sql.engine,
          // The comma runs the check first and then returns the real call. As the function is
          // async, the throw reaches the caller as a rejected promise, just as a failing database
          // call would.
          all: async (text, params) => (check(text), sql.all(text, params)),
          get: async (text, params) => (check(text), sql.get(text, params)),
          run: async (text, params) => (check(text), sql.run(text, params)),
          exec: (text) => sql.exec(text),
          // The handle passed into a transaction is wrapped too. Without this, statements run
          // inside one would go around the check and the failure would not happen.
          tx: (work, options) => sql.tx((inner) => work(failOn(inner, fails)), options),
        } as Sql;
      };
      const sync = new SyncStore(
        failOn(s.app.admin.sql, (text) => text.includes('INSERT INTO orders')),
        () => 0,
      );
      // `putOf` types its `kind` as any string; this narrows it to the exact kind that
      // `applyBatch` expects.
      const change = (c: ReturnType<typeof putOf>) => ({ ...c, kind: 'product.put' as const });
      await expect(
        sync.applyBatch('biz_flagship_001', [
          change(putOf('chg_fail_0001', 'prod_q_a')),
          { changeId: 'chg_fail_0002', kind: 'order.put', recordId: order.id, body: order },
          change(putOf('chg_fail_0003', 'prod_q_b')),
        ]),
      ).rejects.toThrow('the disk is gone');
      // The first product was kept although the batch as a whole was rejected, and the one after
      // the failure was not stored. The device can send the batch again: the first change will
      // count as a replay and the others are still free to land.
      expect(await productSeqs()).toEqual(['prod_q_a']);
      expect(await listed('orders', order.id)).toEqual([]);
      expect(await appliedCount()).toBe(1);
    });

    // The requests are functions so that they run inside the test, once the server is up. An
    // unknown kind is refused within its own result, so the request itself answers 200, while 201
    // changes are too many and the whole request gets 400.
    it.each([
      [
        'another business’s session',
        async () => batch([put('chg_batch_0001', product)], await otherBusiness()),
        401,
      ],
      [
        'an unknown kind',
        () => batch([{ changeId: 'chg_batch_0001', kind: 'wallet.put', recordId: 'w' }]),
        200,
      ],
      [
        'too many changes',
        () => batch(Array.from({ length: 201 }, (_, i) => put(`chg_batch_${1000 + i}`, product))),
        400,
      ],
    ] as const)('refuses %s and stores nothing', async (_name, send, status) => {
      // This `send` is the row's own function, which hides the helper of the same name.
      const res = await send();
      expect(res.statusCode).toBe(status);
      const applied = (await s.app.admin.sql.get('SELECT COUNT(*) AS n FROM applied_changes')) as {
        n: number;
      };
      expect(applied.n).toBe(0);
    });
  });
});

describe('settings pushed by the console', () => {
  const group = (values: Record<string, string>, changeId: string) =>
    send('PUT', `${BIZ}/setting-groups/profile`, changeId, { values });
  // Fetches the public page without a session, as a visitor would, so the checks on it see only
  // what is open to everyone.
  const storeOf = async () => {
    const page = await s.app.inject({ method: 'GET', url: '/store/corvat-luxury' });
    return page.body;
  };

  it('stores a group of settings in one change, read back by owner and staff alike', async () => {
    const put = await group(
      { businessName: 'Corvat Atelier', supportPhone: '+1 555 0100' },
      'chg_group_0001',
    );
    expect(put.statusCode).toBe(200);
    // The same read is made with the owner's token and with a cashier's, since staff need these
    // settings too.
    for (const token of [s.token, await s.app.admin.openSession(undefined, 'CASHIER')]) {
      const read = await s.app.inject({
        method: 'GET',
        url: `${BIZ}/settings`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(read.json().settings).toMatchObject({
        businessName: 'Corvat Atelier',
        supportPhone: '+1 555 0100',
      });
    }
  });

  // The rows break the group as a whole, one value and one key in turn; each makes the entire
  // request fail with 400.
  it.each([
    ['no values', {}],
    ['a value that is not text', { businessName: 5 }],
    ['a key that is not a setting name', { 'a b': 'x' }],
  ])('refuses a group with %s', async (_label, values) => {
    const put = await send('PUT', `${BIZ}/setting-groups/profile`, 'chg_group_bad1', { values });
    expect(put.statusCode).toBe(400);
  });

  // The settings are pushed privately but partly shown in public, so this follows them to the
  // page. The logo has a full address and appears; the cover has only a relative path and must
  // not.
  it('carries the name, verification, logo and cover to the public store', async () => {
    await group(
      {
        businessName: 'Corvat Atelier',
        kycStatus: 'VERIFIED',
        companyLogoUrl: 'http://127.0.0.1/media/med_logo',
        // Still on the device: not an address a visitor can load, so the cover stays.
        heroBannerUrl: 'media/cover.png',
      },
      'chg_group_0002',
    );
    const page = await storeOf();
    expect(page).toContain('Corvat Atelier');
    expect(page).toContain('aria-label="Velloran Verified Store"');
    expect(page).toContain('http://127.0.0.1/media/med_logo');
    expect(page).not.toContain('media/cover.png');
    // One change takes the verification away and sends a name of three spaces. The badge must go
    // while the name stays, so one unusable value does not hold back the rest of its group.
    await group({ kycStatus: 'UNVERIFIED', businessName: '   ' }, 'chg_group_0003');
    const after = await storeOf();
    expect(after).not.toContain('aria-label="Velloran Verified Store"');
    // A blank name never replaces the business's name.
    expect(after).toContain('Corvat Atelier');
  });

  it('keeps bank accounts, and shows them only to the owner', async () => {
    const account = {
      id: 'bank_1',
      bankName: 'Zenith',
      accountNumber: '0123456789',
      accountName: 'Corvat',
      currency: 'NGN',
      routingOrSwift: 'ZEIBNGLA',
      isDefault: true,
    };
    expect((await send('PUT', `${BIZ}/bank-accounts/bank_1`, 'chg_bank_0001', account)).statusCode).toBe(200);
    const read = (token: string) =>
      s.app.inject({ method: 'GET', url: `${BIZ}/settings`, headers: { authorization: `Bearer ${token}` } });
    expect((await read(s.token)).json().bankAccounts).toEqual([account]);
    // For a cashier the key is missing altogether, not an empty list. That keeps it distinct from
    // the owner's answer after the delete below, where an empty list means there are no accounts.
    expect(
      (await read(await s.app.admin.openSession(undefined, 'CASHIER'))).json().bankAccounts,
    ).toBeUndefined();
    await send('DELETE', `${BIZ}/bank-accounts/bank_1`, 'chg_bank_0002');
    expect((await read(s.token)).json().bankAccounts).toEqual([]);
  });
});
