/*
 * Runs the cloud refresh against a fake server and a real slice state, and checks what ends up in
 * memory and in the device's database. Each test sets up a harness, shapes the fake's answers
 * through fields of s.api, triggers a refresh and reads the slices back. The first group starts
 * from values put straight into the slices, so an untouched list can be told from a replaced one.
 * The second starts from changes whose pushes failed, and checks that server rows win only once
 * nothing is pending for that record.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, stateHarness } from '../testing/state-harness';
import { testDispute, testOrder, testProduct } from '../../models/test-records';

const START = Date.UTC(2026, 2, 3, 10, 0, 0);

/**
 * The title defaults to the id for tests that compare ids only; the second group passes 'server'
 * or 'mine' to show whose copy survived.
 */
const product = (id: string, title = id) => testProduct({ id, title, sku: `SKU-${id}` });

const order = (id: string, fulfillmentStatus: string, paymentStatus = 'PAID', total = 1000) =>
  testOrder({
    id,
    fulfillmentStatus,
    paymentStatus,
    totalAmountCents: total,
    createdAt: new Date(START - 1000),
  });

const dispute = (id: string) => testDispute({ id, createdAt: new Date(START - 5000) });

const setup = () => stateHarness({ start: START, api: fakeApi, load: false });

describe('cloud refresh', () => {
  // Every value set here differs from what the tests let the server answer, so a surviving
  // 'prod_local' or 777 means that step applied nothing.
  async function withData() {
    const s = await setup();
    const state = await s.restart();
    state.catalog.products = [product('prod_local')];
    state.orders.orders = [order('ORD-local', 'PENDING')];
    state.wallet.balanceCents = 777;
    state.wallet.pendingDeposits = [{ id: 'dep1', userPhoneHash: 'h', amountCents: 100 }];
    state.orders.disputes = [dispute('rma1')];
    return { s, state };
  }

  it.each([
    [['orders'], ['orders']],
    [
      ['products', 'balance'],
      ['products', 'balance'],
    ],
    [
      ['deposits', 'disputes', 'notifications', 'releases'],
      ['deposits', 'disputes', 'inbox', 'updates'],
    ],
    [['unknown'], []],
  ])('a changed frame naming %j reads just %j', async (lists, reads) => {
    const { s, state } = await withData();
    // Drops the calls recorded while the state was set up, so only reads caused by the frame are
    // compared.
    s.api.calls = [];
    await state.applyListChanges(lists);
    // Sorted because the order of the reads does not matter here; a list read twice would still
    // fail, since duplicates stay in the arrays.
    expect([...s.api.calls].sort()).toEqual([...reads].sort());
  });

  it('reads the conversations after its cursor and adds what came to the threads it holds', async () => {
    const { s, state } = await withData();
    const inquiry = (id: string, text: string) => ({
      id,
      kind: 'LEAD' as const,
      customerName: id,
      customerPhone: '',
      inquiryText: text,
      isUnread: true,
      lastMessageAt: null,
    });
    const message = (id: string, seq: number) => ({
      id: `${id}:${seq}`,
      author: 'customer' as const,
      text: `m${seq}`,
      sentAt: new Date(0),
      bill: null,
    });
    // This answer has no partial flag, so it stands as the whole inbox, and its cursor '2' is what
    // the next read must send.
    s.api.inquirySnapshot = {
      inquiries: [inquiry('a', 'm2'), inquiry('b', 'm1')],
      threads: new Map([
        ['a', [message('a', 2)]],
        ['b', [message('b', 1)]],
      ]),
      cursor: '2',
    };
    await state.syncWithCloud();
    s.api.inquirySnapshot = {
      inquiries: [inquiry('b', 'm3')],
      threads: new Map([['b', [message('b', 3)]]]),
      cursor: '3',
      partial: true,
    };
    // Goes through the inbox's own refresh, which reads conversations only and no other list.
    await state.cloud.refreshInquiries();
    // The first read had no cursor to send, hence null; the second sends '2', the cursor kept from
    // the first answer.
    expect(s.api.inquiriesAfter.slice(-2)).toEqual([null, '2']);
    // The partial answer names only b, which moves to the front with its new text, while a stays
    // although the answer leaves it out.
    expect(state.chat.customerInquiries.map((i) => `${i.id} ${i.inquiryText}`)).toEqual(['b m3', 'a m2']);
    // The new message is added after the one already held: m1 from the first answer, then m3 from
    // the second.
    expect(state.chat.inquiryThreads.get('b')!.map((m) => m.text)).toEqual(['m1', 'm3']);
    expect(state.chat.inquiryThreads.get('a')!.map((m) => m.text)).toEqual(['m2']);
    expect(state.chat.inquiryCursor).toBe('3');
  });

  it('with the server down keeps every list and the balance', async () => {
    const { s, state } = await withData();
    // Each list is replaced only on an ok answer, so a failed read must not look like an empty
    // list or a zero balance.
    s.api.up = false;
    await state.syncWithCloud();
    expect(state.catalog.products.map((p) => p.id)).toEqual(['prod_local']);
    expect(state.orders.orders.map((o) => o.id)).toEqual(['ORD-local']);
    expect(state.wallet.balanceCents).toBe(777);
    expect(state.wallet.pendingDeposits).toHaveLength(1);
    expect(state.orders.disputes).toHaveLength(1);
  });

  // An empty product or order list leaves the stored one as it is, while deposits and disputes
  // take the answer as given, because an empty answer there means nothing is pending.
  it('with the server up and empty lists empties deposits and disputes only', async () => {
    const { state } = await withData();
    await state.syncWithCloud();
    expect(state.catalog.products).toHaveLength(1);
    expect(state.orders.orders).toHaveLength(1);
    expect(state.wallet.pendingDeposits).toEqual([]);
    expect(state.orders.disputes).toEqual([]);
  });

  // These values must be refused, not converted: Number('') and Number([]) would give 0,
  // Number(true) 1 and Number('250') 250, each a believable but wrong balance.
  it.each([[''], ['250'], [true], [[]], [{ value: 1 }]])(
    'takes a balance of %j as an error that skips the later steps',
    async (balanceCents) => {
      const { s, state } = await withData();
      s.api.balance = { balanceCents, currency: 'NGN' };
      await state.syncWithCloud();
      // The type check throws before the currency is looked at, so 'NGN' is not adopted beside a
      // balance that was refused.
      expect([state.wallet.balanceCents, state.profile.walletCurrency]).toEqual([777, 'USD']);
      // Deposits are applied after the balance, so the server's empty list never reaches the
      // wallet and the local deposit remains.
      expect(state.wallet.pendingDeposits).toHaveLength(1);
      // The error is caught inside the refresh and logged once; syncWithCloud still resolves, so
      // callers need no handler for it.
      expect(s.logger.lines).toHaveLength(1);
    },
  );

  it('leaves a list the server answers as not modified, and writes none of its rows', async () => {
    const { s, state } = await withData();
    // The server holds different rows from the device, so applying any of them by mistake would
    // show in the ids below.
    s.api.products = [product('prod_a')];
    s.api.orders = [order('ORD-1', 'SHIPPED')];
    s.api.disputes = [dispute('rma2')];
    s.api.unchanged = new Set(['products', 'orders', 'deposits', 'disputes']);
    const inserted: string[] = [];
    // Stands in for the database's batch write and records each call, so even a write that changed
    // nothing in memory would be noticed.
    s.db.batchWrite = async () => void inserted.push('rows');
    await state.syncWithCloud();
    expect(state.catalog.products.map((p) => p.id)).toEqual(['prod_local']);
    expect(state.orders.orders.map((o) => o.id)).toEqual(['ORD-local']);
    expect(state.wallet.pendingDeposits).toHaveLength(1);
    expect(state.orders.disputes.map((d) => d.id)).toEqual(['rma1']);
    expect(inserted).toEqual([]);
  });

  it('asks for every list and the conversations before the first answer is applied', async () => {
    const { s, state } = await withData();
    let askedBeforeProducts: string[] = [];
    // Bound to the fake because the method is called on its own after the property has been
    // replaced.
    const products = s.api.fetchProductsIfChanged.bind(s.api);
    s.api.fetchProductsIfChanged = async () => {
      // The real read starts before the wait, so 'products' is recorded first; the 5 ms then hold
      // back its answer while the other reads get the chance to start.
      const answer = products();
      await new Promise((r) => setTimeout(r, 5));
      askedBeforeProducts = [...s.api.calls];
      return answer;
    };
    s.api.calls = [];
    await state.syncWithCloud();
    // The order is the one in which the refresh starts its reads. Were they awaited one by one,
    // only 'products' would be listed at this point.
    expect(askedBeforeProducts).toEqual([
      'products',
      'orders',
      'balance',
      'deposits',
      'disputes',
      'inquiries',
    ]);
  });

  it('runs one refresh at a time: callers during one share a single next refresh, which runs after it', async () => {
    const { s, state } = await withData();
    const products = s.api.fetchProductsIfChanged.bind(s.api);
    let open = 0;
    let overlapped = false;
    s.api.fetchProductsIfChanged = async () => {
      // Stays true once two reads have been open together, so a later read on its own cannot hide
      // an overlap.
      overlapped ||= ++open > 1;
      await new Promise((r) => setTimeout(r, 5));
      open--;
      return products();
    };
    s.api.calls = [];
    await Promise.all([state.syncWithCloud(), state.syncWithCloud(), state.syncWithCloud()]);
    expect(overlapped).toBe(false);
    // Three callers give two reads: the first caller's refresh, and one more that the second and
    // third share.
    expect(s.api.calls.filter((c) => c === 'products')).toHaveLength(2);
    // A refresh that stopped does not hold the next one.
    s.api.fetchProductsIfChanged = () => Promise.reject(new Error('boom'));
    // Both calls resolve although the read rejects, because the refresh catches the error; the
    // running and queued slots must be free again afterwards.
    await Promise.all([state.syncWithCloud(), state.syncWithCloud()]);
    s.api.fetchProductsIfChanged = products;
    s.api.calls = [];
    await state.syncWithCloud();
    expect(s.api.calls).toContain('products');
  });

  it('forgets the list versions when a refresh stops, so the next one reads in full', async () => {
    const { s, state } = await withData();
    let forgotten = 0;
    s.api.forgetListVersions = () => void forgotten++;
    // A balance that is not a number stops the refresh after the product and order answers were
    // read. Keeping their versions could make the server answer "not modified" for a list that was
    // never applied.
    s.api.balance = { balanceCents: 'x', currency: 'NGN' };
    await state.syncWithCloud();
    expect(forgotten).toBe(1);
  });

  it('replaces the lists, the balance and currency, and writes the rows', async () => {
    const { s, state } = await withData();
    s.api.products = [product('prod_a'), product('prod_b')];
    s.api.orders = [order('ORD-1', 'SHIPPED')];
    // The fraction is cut off, not rounded: 12345.9 becomes 12345.
    s.api.balance = { balanceCents: 12345.9, currency: 'NGN' };
    s.api.disputes = [dispute('rma2')];
    let notifications = 0;
    state.subscribe(() => notifications++);
    await state.syncWithCloud();
    expect(state.catalog.products.map((p) => p.id)).toEqual(['prod_a', 'prod_b']);
    expect(state.wallet.balanceCents).toBe(12345);
    expect(state.profile.walletCurrency).toBe('NGN');
    // One notification as the full refresh starts and one when it ends; the lists, balance and
    // currency applied in between add none of their own.
    expect(notifications).toBe(2);
    // The database returns products in its own read order, which differs from the server order
    // kept in memory.
    expect((await s.db.getProducts()).map((p) => p.id)).toEqual(['prod_b', 'prod_a']);
    expect((await s.db.getOrders()).map((o) => o.id)).toEqual(['ORD-1']);
    expect((await s.db.getDisputes()).map((d) => d.id)).toEqual(['rma2']);
    // The server's currency is held in memory only; the refresh does not store it under this
    // setting.
    expect(await s.db.getSetting('walletCurrency')).toBeNull();
  });
});

describe('a refresh beside changes the server has not acknowledged', () => {
  // Returns a harness with four unacknowledged changes: prod_new and ORD-sale are unknown to the
  // server, while prod_edited and ORD-1 are later states of records it already listed.
  async function offlineWork() {
    const s = await stateHarness({ start: START, api: fakeApi });
    s.api.products = [product('prod_a', 'server'), product('prod_edited', 'server')];
    s.api.orders = [order('ORD-1', 'PENDING')];
    // This refresh runs while pushes still work, so the server's records are settled on the device
    // before the offline changes begin.
    await s.state.syncWithCloud();
    // Offline: a new product, an edit, a sale and a fulfilment step; the pushes find no server.
    s.api.pushStatus = 503;
    await s.state.catalog.addProduct(product('prod_new', 'mine'));
    await s.state.catalog.updateProduct(product('prod_edited', 'mine'));
    await s.state.addOrder(order('ORD-sale', 'DELIVERED'));
    await s.state.orders.updateOrder({
      ...order('ORD-1', 'DELIVERED'),
      carrier: 'FedEx',
      trackingNumber: 'FX-1',
    });
    return s;
  }
  // After a restart the file's read order applies, so the restarted lists are compared as sets.
  const sorted = (v: { products: string[]; orders: string[] }) => ({
    products: [...v.products].sort(),
    orders: [...v.orders].sort(),
  });
  const shown = (state: Awaited<ReturnType<typeof offlineWork>>['state']) => ({
    products: state.catalog.products.map((p) => `${p.id}:${p.title}`),
    orders: state.orders.orders.map((o) => `${o.id}:${o.fulfillmentStatus}:${o.carrier}`),
  });
  // Records made on the device stand in front, and edited ones keep their place.
  // 'ORD-sale:DELIVERED:' ends in a colon because that order has no carrier.
  const mine = {
    products: ['prod_new:mine', 'prod_a:server', 'prod_edited:mine'],
    orders: ['ORD-sale:DELIVERED:', 'ORD-1:DELIVERED:FedEx'],
  };

  it('keeps every local change, in memory and in the file, while the pushes fail', async () => {
    const s = await offlineWork();
    // The server still lists the old prod_edited and ORD-1 and lacks the new records; only their
    // pending state keeps them from being overwritten or removed.
    await s.state.syncWithCloud();
    expect(shown(s.state)).toEqual(mine);
    expect(sorted(shown(await s.restart()))).toEqual(sorted(mine));
    // Two products and two orders: the failed push inside the refresh neither drops a change nor
    // queues it twice.
    expect(s.state.outbox.pendingCount).toBe(4);
  });

  it('pushes before reading, and follows the server once it has acknowledged', async () => {
    const s = await offlineWork();
    s.api.pushStatus = 200;
    s.api.pushes = [];
    s.api.calls = [];
    // What the server lists after it has applied the pushes.
    s.api.products = [
      product('prod_new', 'mine'),
      product('prod_a', 'server'),
      product('prod_edited', 'mine'),
    ];
    s.api.orders = [order('ORD-sale', 'DELIVERED'), { ...order('ORD-1', 'DELIVERED'), carrier: 'FedEx' }];
    await s.state.syncWithCloud();
    // Changes go up in the order they were made, products before orders here only because
    // offlineWork made them first.
    expect(s.api.pushes).toEqual([
      'product.put prod_new',
      'product.put prod_edited',
      'order.put ORD-sale',
      'order.put ORD-1',
    ]);
    // The push must finish before the lists are read; otherwise the answer could predate the
    // device's changes and undo them once they are acknowledged.
    expect(s.api.calls.indexOf('push')).toBeLessThan(s.api.calls.indexOf('products'));
    expect(s.state.outbox.pendingCount).toBe(0);
    expect(shown(s.state)).toEqual({
      products: ['prod_new:mine', 'prod_a:server', 'prod_edited:mine'],
      orders: ['ORD-sale:DELIVERED:', 'ORD-1:DELIVERED:FedEx'],
    });
    expect(sorted(shown(await s.restart()))).toEqual(sorted(shown(s.state)));
  });

  it('removes a settled record the server deleted, in memory and in the file', async () => {
    const s = await stateHarness({ start: START, api: fakeApi });
    s.api.products = [product('prod_a'), product('prod_b')];
    await s.state.syncWithCloud();
    // prod_a has no pending change, so its absence from the answer removes it. One product is left
    // on purpose, because an entirely empty list would be ignored.
    s.api.products = [product('prod_b')];
    await s.state.syncWithCloud();
    expect(s.state.catalog.products.map((p) => p.id)).toEqual(['prod_b']);
    expect((await s.db.getProducts()).map((p) => p.id)).toEqual(['prod_b']);
  });
});
