/*
 * Sends well-formed requests with awkward content to one test server and checks the status each
 * gets. The cases reuse a request id for a different payout, hide text-direction controls in
 * names, and use dots and slashes as record ids; the last group reads the caching header of
 * signed-in answers. Refusals are mostly paired with a close variant that must pass, so that a
 * server refusing everything would fail here too.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { latestOutboxCode } from './delivery';
import { useTestServer } from './test-helpers';

const s = useTestServer();
const B = DEMO_BUSINESS.id;

/**
 * Runs through Fastify's inject, so no port is opened. The caller supplies the idempotency key,
 * which sets this helper apart from a plain PUT.
 */
const put = (url: string, body: object, key: string) =>
  s.app.inject({
    method: 'PUT',
    url,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${s.token}`,
      'idempotency-key': key,
    },
    payload: JSON.stringify(body),
  });

describe('a payout request id names one payout', () => {
  // The rows below spread this object and change one field while keeping requestId, so a 409 can
  // come only from that field.
  const first = { amountCents: 1_000, rail: 'WIRE', recipient: 'IBAN DE01', requestId: 'req_reuse_0001' };
  it.each([
    ['the same payout again', first, 200],
    ['another amount', { ...first, amountCents: 99_000 }, 409],
    ['another recipient', { ...first, recipient: 'IBAN XX99' }, 409],
    ['another rail', { ...first, rail: 'CRYPTO' }, 409],
  ])('%s: %i', async (_what, again, status) => {
    const one = await s.post('/api/wallet/payouts', first);
    expect(one.statusCode).toBe(200);
    const two = await s.post('/api/wallet/payouts', again);
    expect(two.statusCode).toBe(status);
    // A repeat must return the first answer unchanged, which a status check alone would not show.
    if (status === 200) expect(two.json()).toEqual(one.json());
  });
});

/**
 * Right-to-left override, written as an escape because the raw character would reorder this line
 * in an editor. After it, "10ED" is displayed as "DE01", so a reader sees a different recipient
 * from the one stored.
 */
const RLO = '\u202E';
describe('text-direction controls are refused where they can disguise a name', () => {
  it.each([
    ['RLO', `IBAN ${RLO}10ED`],
    ['isolate', 'Acme \u2067Ltd\u2069'],
    ['mark', 'Acme\u200FLtd'],
  ])('a payout recipient with an %s', async (_what, recipient) => {
    const res = await s.post('/api/wallet/payouts', { amountCents: 100, rail: 'WIRE', recipient });
    expect(res.statusCode).toBe(400);
  });

  it('an order customer name pushed from a device', async () => {
    const order = {
      customerName: `Ada${RLO}evil`,
      itemTitles: ['Lamp'],
      totalAmountCents: 100,
      createdAt: '2026-12-20T09:00:00.000',
    };
    const res = await put(`/api/business/${B}/orders/ORD-bidi-1`, order, 'chg_bidi_order_1');
    expect(res.statusCode).toBe(400);
    // Control case: the same order with a plain name passes, so the 400 above is due to the name.
    const plain = await put(
      `/api/business/${B}/orders/ORD-bidi-2`,
      { ...order, customerName: 'Ada Lovelace' },
      'chg_bidi_order_2',
    );
    expect(plain.statusCode).toBe(200);
  });

  it('a storefront customer name', async () => {
    const contact = 'bidi@customer.test';
    await s.post('/api/store/corvat-luxury/chat/code', { contact });
    // A real code is fetched first, so that the 400 below cannot be blamed on a missing or wrong
    // one.
    const code = await latestOutboxCode(s.dir, contact);
    const res = await s.post('/api/store/corvat-luxury/chat', {
      name: `Ada${RLO}nimdA`,
      contact,
      code,
      text: 'Hello',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('record ids never read as paths', () => {
  const product = { title: 'Lamp', priceCents: 100 };
  it.each([
    ['..', false],
    ['.', false],
    ['a..b', false],
    ['...', false],
    ['../etc', false],
    ['p.1', true],
    ['SKU-7:blue_1', true],
  ])('product id %s, taken: %s', async (id, taken) => {
    const res = await s.post(`/api/business/${B}/changes`, {
      changes: [{ changeId: 'chg_path_id_01', kind: 'product.put', recordId: id, body: product }],
    });
    expect(res.statusCode).toBe(taken ? 200 : 400);
    // The same id now travels in the URL. encodeURIComponent turns "../etc" into "..%2Fetc" but
    // leaves bare dots alone, and URL parsing may fold those away before routing, so a refused id
    // may give any status but 200.
    const direct = await put(
      `/api/business/${B}/products/${encodeURIComponent(id)}`,
      product,
      'chg_path_id_02',
    );
    expect(direct.statusCode === 200).toBe(taken);
  });
});

describe('signed-in answers are never cached', () => {
  it.each([
    [`/api/wallet/balance?phoneHash=${DEMO_BUSINESS.walletOwner}`],
    ['/api/wallet/manual/pending'],
    [`/api/rma/business/${B}`],
    [`/api/business/${B}/inquiries`],
  ])('%s', async (url) => {
    const res = await s.get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('keeps the revalidated lists as they are', async () => {
    const res = await s.get(`/api/business/${B}/products`);
    // no-cache lets the client keep the list but makes it ask again each time, which is what
    // allows a 304 by ETag. no-store would end that.
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
