/*
 * Sends requests to a seeded business server and checks status codes, answer shapes and what the
 * database holds afterwards. Requests go through the shared harness `s`, whose `get` and `post`
 * call the routes, while `s.app.admin` changes or reads stored data behind them. Tests that need
 * another configuration start a second server with `s.another`. The money tests share a pattern:
 * read the balance, act, then read it again, so a refusal that still moves money is caught.
 * Expected ids, counts and amounts come from the seed, and each test needs that seed untouched by
 * the tests before it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer, withTestAdmin } from './test-helpers';
import { scalar } from './sql/values';

/**
 * Matches a timestamp with exactly three decimals and no zone, so a trailing `Z` or an offset
 * fails. The fixed width also makes alphabetical order the same as time order, which the order
 * list test relies on.
 */
const LOCAL_ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;
const json = { 'content-type': 'application/json' };

/**
 * Tests change this server's data freely. The first deposit approval case below approves
 * `dep_seed_001`, and the next expects it to be pending again, so state must not carry over from
 * one test to the next.
 */
const s = useTestServer();
const { get, post } = s;
/**
 * Reads the balance through the public route rather than the table, so a before-and-after
 * comparison covers what a client would see.
 */
const balance = async () =>
  (await get('/api/wallet/balance?phoneHash=biz_merchant_primary')).json().balanceCents;

describe('bad input', () => {
  // Yields the first three places of a row after its name, so a payout case adds only the expected
  // status. `as const` keeps it a tuple; a plain array would not fit the row type when spread.
  const payout = (body: unknown) => ['POST', '/api/wallet/payouts', body] as const;
  // Each row is name, method, URL, body and expected status. Bodies given as strings stand for raw
  // text that an object could not express, such as JSON cut off in the middle. The oversized chat
  // prompt has 100,000 characters against the server's body limit of 64 * 1024 = 65,536 bytes,
  // hence 413 before its content matters.
  const cases: [string, 'GET' | 'POST', string, unknown, number][] = [
    ['business id with blanks', 'GET', '/api/business/bad%20id/products', undefined, 400],
    ['path with a broken escape', 'GET', '/api/business/%ZZ/products', undefined, 400],
    ['path with an overlong segment', 'GET', `/api/rma/business/${'b'.repeat(200)}`, undefined, 414],
    [
      'resolve on a path with a broken escape',
      'POST',
      '/api/rma/%E0%A4%A/resolve',
      { action: 'REJECT', resolutionNotes: '' },
      400,
    ],
    ['unknown business (products)', 'GET', '/api/business/biz_nope/products', undefined, 404],
    ['unknown business (orders)', 'GET', '/api/business/biz_nope/orders', undefined, 404],
    ['balance without phoneHash', 'GET', '/api/wallet/balance', undefined, 400],
    ['balance of an unknown wallet', 'GET', '/api/wallet/balance?phoneHash=nobody', undefined, 404],
    ['review without agentId', 'POST', '/api/wallet/manual/dep_seed_001/approve', {}, 400],
    ['review with a numeric agentId', 'POST', '/api/wallet/manual/dep_seed_001/reject', { agentId: 5 }, 400],
    [
      'review of an unknown deposit',
      'POST',
      '/api/wallet/manual/dep_nope/approve',
      { agentId: 'ADMIN' },
      404,
    ],
    ['malformed JSON', 'POST', '/api/wallet/manual/dep_seed_001/approve', '{"agentId": ', 400],
    ['JSON array body', 'POST', '/api/wallet/manual/dep_seed_001/approve', '[1,2]', 400],
    ['review with no body', 'POST', '/api/wallet/manual/dep_seed_001/approve', undefined, 400],
    ['payout of zero', ...payout({ amountCents: 0, rail: 'CRYPTO', recipient: '0xabc' }), 400],
    ['payout below zero', ...payout({ amountCents: -500, rail: 'CRYPTO', recipient: '0xabc' }), 400],
    ['payout of a fraction', ...payout({ amountCents: 10.5, rail: 'CRYPTO', recipient: '0xabc' }), 400],
    ['payout amount as text', ...payout({ amountCents: '100', rail: 'CRYPTO', recipient: '0xabc' }), 400],
    ['payout amount as boolean', ...payout({ amountCents: true, rail: 'CRYPTO', recipient: '0xabc' }), 400],
    [
      'payout above the balance',
      ...payout({ amountCents: 99_999_999_999, rail: 'WIRE', recipient: 'IBAN' }),
      400,
    ],
    ['payout on an unknown rail', ...payout({ amountCents: 100, rail: 'PAYPAL', recipient: 'x' }), 400],
    ['payout to a blank recipient', ...payout({ amountCents: 100, rail: 'WIRE', recipient: '   ' }), 400],
    ['payout without rail', ...payout({ amountCents: 100, recipient: 'x' }), 400],
    ['disputes of an unknown business', 'GET', '/api/rma/business/biz_nope', undefined, 404],
    [
      'resolve with an unknown action',
      'POST',
      '/api/rma/rma_seed_001/resolve',
      { action: 'REFUNDX', resolutionNotes: '' },
      400,
    ],
    ['resolve without notes', 'POST', '/api/rma/rma_seed_001/resolve', { action: 'REFUND' }, 400],
    [
      'resolve with numeric notes',
      'POST',
      '/api/rma/rma_seed_001/resolve',
      { action: 'REJECT', resolutionNotes: 1 },
      400,
    ],
    [
      'resolve an unknown dispute',
      'POST',
      '/api/rma/rma_nope/resolve',
      { action: 'REJECT', resolutionNotes: '' },
      404,
    ],
    ['update check without query', 'GET', '/api/business/updates/check', undefined, 400],
    [
      'update check with a word as version',
      'GET',
      '/api/business/updates/check?currentVersion=abc&buildNumber=1',
      undefined,
      400,
    ],
    [
      'update check with a negative build',
      'GET',
      '/api/business/updates/check?currentVersion=1.0.0&buildNumber=-1',
      undefined,
      400,
    ],
    ['AI chat without prompt', 'POST', '/api/ai/chat', {}, 400],
    ['AI chat with a blank prompt', 'POST', '/api/ai/chat', { prompt: '   ' }, 400],
    ['AI chat with a numeric prompt', 'POST', '/api/ai/chat', { prompt: 42 }, 400],
    ['AI chat with a body over the limit', 'POST', '/api/ai/chat', { prompt: 'x'.repeat(100_000) }, 413],
    ['AI chat as plain text', 'POST', '/api/ai/chat', 'hello', 400],
    [
      'e-mail code to a non-address',
      'POST',
      '/api/business/auth/send-email-otp',
      { email: 'nope', businessName: 'A' },
      400,
    ],
    ['e-mail code without address', 'POST', '/api/business/auth/send-email-otp', { businessName: 'A' }, 400],
    ...['x<a@evil.example>', 'v@x.example,b', 'a,b@x.example', '"v"@x.example'].map(
      (email): [string, 'POST', string, unknown, number] => [
        `e-mail code to ${email}`,
        'POST',
        '/api/business/auth/send-email-otp',
        { email },
        400,
      ],
    ),
    ['e-mail check without code', 'POST', '/api/business/auth/verify-email-otp', { email: 'a@b.co' }, 400],
    [
      'e-mail check with a numeric code',
      'POST',
      '/api/business/auth/verify-email-otp',
      { email: 'a@b.co', otp: 123456 },
      400,
    ],
    [
      'e-mail check with a short code',
      'POST',
      '/api/business/auth/verify-email-otp',
      { email: 'a@b.co', otp: '123' },
      400,
    ],
    [
      'staff code with no phone or e-mail',
      'POST',
      '/api/business/staff/request-otp',
      { businessCode: 'BKIUJ-9N4T', phone: null, email: null },
      400,
    ],
    [
      'staff code for an unknown business',
      'POST',
      '/api/business/staff/request-otp',
      { businessCode: 'ZZZZZ-0000', phone: null, email: 'a@b.co' },
      404,
    ],
    [
      'staff code to a word as phone',
      'POST',
      '/api/business/staff/request-otp',
      { businessCode: 'BKIUJ-9N4T', phone: 'call me', email: null },
      400,
    ],
    [
      'staff check with no phone or e-mail',
      'POST',
      '/api/business/staff/verify-otp',
      { phone: '', email: '', otp: '123456' },
      400,
    ],
    ['SMS delivery to a word', 'POST', '/api/delivery/sms', { to: 'hello', code: '1234' }, 400],
    ['SMS delivery of letters', 'POST', '/api/delivery/sms', { to: '+15550102030', code: 'abcd' }, 400],
    [
      'SMS delivery of free text',
      'POST',
      '/api/delivery/sms',
      { to: '+15550102030', code: '1234 click evil.example' },
      400,
    ],
    ['inbox of a malformed code', 'GET', '/api/inbox/bad%20code', undefined, 400],
    ['inbox of an unknown business', 'GET', '/api/inbox/NOPE-0000', undefined, 404],
    ['read-all of an unknown business', 'POST', '/api/inbox/NOPE-0000/read-all', undefined, 404],
    ['unknown API path', 'GET', '/api/nothing/here', undefined, 404],
    ['relay without a WebSocket upgrade', 'GET', '/relay', undefined, 426],
  ];

  it.each(cases)('%s answers %s %s with its error', async (_name, method, url, body, status) => {
    // Only the `hello` row goes out as plain text. The other string bodies must keep the JSON
    // content type, or they would be refused for their type and never reach the JSON parser.
    const headers = typeof body === 'string' && body === 'hello' ? { 'content-type': 'text/plain' } : json;
    const res = method === 'GET' ? await get(url) : await post(url, body, headers);
    expect(res.statusCode).toBe(status);
    // Parsing is a check in itself: refusals raised by the framework before a route runs, such as
    // 413 and 414, must come in the same JSON shape as the routes' own errors.
    const answer = res.json();
    expect(answer.success).toBe(false);
    expect(typeof answer.error).toBe('string');
    expect(answer.error.length).toBeGreaterThan(0);
    // An error must not reveal internals. The pattern catches a stack frame such as `at run
    // (app.ts:10:5)` and also the bare word "stack" in any case, so an error message using that
    // word would fail here too.
    expect(res.body).not.toMatch(/\bat .+:\d+:\d+|stack/i);
  });

  // Each row is spread over an otherwise valid payout. The last one has a good recipient and hides
  // the NUL in a key, so checking values alone would not be enough to refuse it.
  it.each([
    ['a NUL recipient', { recipient: '\u0000' }],
    ['a NUL inside the recipient', { recipient: 'IBAN\u0000DE89' }],
    ['a lone high surrogate', { recipient: 'IBAN \ud800' }],
    ['a lone low surrogate', { recipient: '\udc00 IBAN' }],
    ['a NUL in a field name', { recipient: 'IBAN', 'note\u0000': 'x' }],
  ])('refuses a payout with %s and stores nothing', async (_name, fields) => {
    const before = await balance();
    // The base body has no recipient; `fields` supplies it. The amount and rail are valid, so the
    // text is the only reason left for a 400.
    const res = await post('/api/wallet/payouts', { amountCents: 100, rail: 'WIRE', ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      error: 'Text must not contain NUL or unpaired surrogate characters.',
    });
    expect(await balance()).toBe(before);
  });

  // Counterpart to the lone surrogate cases: this emoji is a high surrogate followed by a low one
  // in UTF-16, so a check that refused every surrogate unit would break ordinary notes.
  it('takes text with paired surrogates (emoji) as it is', async () => {
    const res = await post('/api/rma/rma_seed_002/resolve', { action: 'REJECT', resolutionNotes: 'ok 👍' });
    expect(res.statusCode).toBe(200);
    // The notes are read from the table because the dispute list neither carries them nor shows a
    // dispute once it is resolved.
    const notes = await scalar(
      s.app.admin.sql,
      `SELECT resolution_notes FROM disputes WHERE id = 'rma_seed_002'`,
    );
    expect(notes).toBe('ok 👍');
  });

  // The body is valid except for the missing rail, and the message is compared in full, so
  // rewording the server's text breaks this test.
  it('names the offending field', async () => {
    const res = await post('/api/wallet/payouts', { amountCents: 100, recipient: 'x' });
    expect(res.json().error).toBe('rail is required.');
  });

  it('changes nothing when a payout is refused', async () => {
    const before = await balance();
    // One cent above the balance is the smallest amount that must be refused for lack of funds.
    await post('/api/wallet/payouts', { amountCents: before + 1, rail: 'WIRE', recipient: 'IBAN DE00' });
    expect(await balance()).toBe(before);
    // The balance alone would not reveal a payout row written before the refusal. The count of
    // zero holds because the seed contains no payouts.
    expect(await scalar(s.app.admin.sql, 'SELECT COUNT(*) FROM payouts')).toBe(0);
  });
});

describe('seeded business in the console’s shapes', () => {
  it('lists a dozen products with camelCase keys, links only on digital goods', async () => {
    const products = (await get('/api/business/biz_flagship_001/products')).json();
    expect(products).toHaveLength(12);
    for (const p of products) {
      // Comparing whole key lists fails on an extra field as well as on a missing one.
      // `digitalAssetUrl` must be absent from physical goods, not merely null, since a null value
      // would still add its key.
      expect(Object.keys(p).sort()).toEqual(
        [
          'barcode',
          'category',
          'currency',
          'description',
          'id',
          'inventoryCount',
          'isDigital',
          'priceCents',
          'reservedCount',
          'sku',
          'title',
          ...(p.isDigital ? ['digitalAssetUrl'] : []),
        ].sort(),
      );
      expect(Number.isInteger(p.priceCents)).toBe(true);
    }
    // Exactly one digital product in the seed means that both forms of the key list above are
    // exercised.
    expect(products.filter((p: { isDigital: boolean }) => p.isDigital)).toHaveLength(1);
  });

  it('lists orders in every stage, newest first, with local dates', async () => {
    const orders = (await get('/api/business/biz_flagship_001/orders')).json();
    const stages = new Set(orders.map((o: { fulfillmentStatus: string }) => o.fulfillmentStatus));
    // Each listed stage must occur at least once. Further stages would pass, so this checks the
    // seed's coverage rather than the complete set of statuses.
    for (const stage of [
      'PENDING',
      'PREPARING',
      'DISPATCHED',
      'DELIVERED',
      'COMPLETED',
      'CANCELLED',
      'SHIPPED',
    ]) {
      expect(stages).toContain(stage);
    }
    const dates = orders.map((o: { createdAt: string }) => o.createdAt);
    for (const d of dates) expect(d).toMatch(LOCAL_ISO);
    // The copy matters: `sort` and `reverse` work in place and would otherwise reorder `dates`
    // itself, making the comparison pass whatever the server sent. Orders with equal dates may
    // come in either order.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(Array.isArray(orders[0].itemTitles)).toBe(true);
  });

  it('reports the balance, pending deposits and open disputes', async () => {
    // The amount is in cents, so 18,452,500 stands for 184,525.00 USD.
    expect((await get('/api/wallet/balance?phoneHash=biz_merchant_primary')).json()).toEqual({
      balanceCents: 18_452_500,
      currency: 'USD',
    });
    const deposits = (await get('/api/wallet/manual/pending')).json();
    expect(deposits).toHaveLength(2);
    expect(Object.keys(deposits[0]).sort()).toEqual(
      ['amountCents', 'createdAt', 'currency', 'id', 'receiptImageUrl', 'status', 'userPhoneHash'].sort(),
    );
    const disputes = (await get('/api/rma/business/biz_flagship_001')).json();
    expect(disputes).toHaveLength(2);
    // Disputes use snake_case keys while deposits and products use camelCase. Clients see these
    // names, so making them uniform on the server would fail here.
    expect(Object.keys(disputes[0]).sort()).toEqual(
      [
        'created_at',
        'customer_phone_hash',
        'id',
        'order_id',
        'reason',
        'refund_amount_cents',
        'status',
      ].sort(),
    );
    expect(disputes[0].created_at).toMatch(LOCAL_ISO);
  });

  it('offers an update only once a newer build is released', async () => {
    // A function rather than a stored answer, so the same client version can ask again after the
    // release.
    const check = () => get('/api/business/updates/check?currentVersion=1.0.0&buildNumber=100');
    // The client is on build 100 and the latest release is build 100, so there is no update, yet
    // `latestRelease` is still filled in. Releasing build 110 then turns `hasUpdate` true.
    expect((await check()).json()).toMatchObject({ hasUpdate: false, latestRelease: { buildNumber: 100 } });
    await s.app.admin.release({
      version: '1.1.0',
      buildNumber: 110,
      notes: ['Faster register', 'Offline sync'],
    });
    const answer = (await check()).json();
    expect(answer.hasUpdate).toBe(true);
    // The `notes` passed to the release come back as `releaseNotes`. `downloadUrl` and
    // `isMandatory` were not passed, so the values here are what the server supplies by itself.
    expect(answer.latestRelease).toEqual({
      version: '1.1.0',
      buildNumber: 110,
      releaseNotes: ['Faster register', 'Offline sync'],
      releaseDate: expect.stringMatching(LOCAL_ISO),
      downloadUrl: '/',
      checksumSha256: '',
      isMandatory: false,
    });
  });

  it('answers an unchanged list with 304 and a changed one in full', async () => {
    const url = '/api/business/biz_flagship_001/orders';
    const first = await get(url);
    const etag = String(first.headers.etag);
    const again = await get(url, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    // Written straight to the table, so no route gets a chance to announce the change. The old tag
    // must still stop matching, which shows that the list is checked against stored data.
    await s.app.admin.sql.run(`UPDATE orders SET fulfillment_status = 'PREPARING' WHERE id = 'ORD-482911'`);
    const changed = await get(url, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    // Index 0 works because the list is newest first and this order is the newest in the seed. A
    // newer seeded order would move it down and break the check.
    expect(changed.json()[0].fulfillmentStatus).toBe('PREPARING');
  });

  it('sends the catalog gzipped to clients that accept it', async () => {
    const res = await get('/api/business/biz_flagship_001/products', { 'accept-encoding': 'gzip, deflate' });
    expect(res.headers['content-encoding']).toBe('gzip');
    // `rawPayload` is needed because decoding compressed bytes as text would damage them before
    // they could be unpacked.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toHaveLength(12);
  });

  it('picks up catalog changes made through another connection', async () => {
    // Fetching the list first gives the server the chance to keep a copy. The second read must
    // then show 3 more products, although they were added by a separate admin on the same data
    // directory.
    const first = (await get('/api/business/biz_flagship_001/products')).json();
    await withTestAdmin(s.dir, async (admin) => await admin.seedProducts(3));
    const second = (await get('/api/business/biz_flagship_001/products')).json();
    expect(second).toHaveLength(first.length + 3);
  });
});

describe('amounts stay within exact integers', () => {
  // 2^53 - 1, or 9,007,199,254,740,991. Above it a JavaScript number can no longer tell
  // neighbouring integers apart, so a balance could be off by a cent unnoticed.
  const MAX = Number.MAX_SAFE_INTEGER;
  // Has no WHERE clause, so it sets every wallet, the merchant's included.
  const setBalance = async (cents: number) =>
    await s.app.admin.sql.run('UPDATE wallets SET balance_cents = ?', [cents]);
  const setDeposit = async (cents: number) =>
    await s.app.admin.sql.run(`UPDATE manual_deposits SET amount_cents = ? WHERE id = 'dep_seed_001'`, [
      cents,
    ]);
  const approve = () => post('/api/wallet/manual/dep_seed_001/approve', { agentId: 'ADMIN' });

  // Columns are starting balance, deposit, expected status and final balance. Row one adds up to
  // exactly MAX and passes. Row two, MAX - 250,000 + 250,001, is MAX + 1, so it gets 409 and
  // leaves the balance alone. Row three shows that a deposit which is itself in range still fails
  // once 1 cent is in the wallet.
  it.each([
    ['lands exactly on the bound', MAX - 250_000, 250_000, 200, MAX],
    ['would pass the bound by one cent', MAX - 250_000, 250_001, 409, MAX - 250_000],
    ['is the bound itself on a funded wallet', 1, MAX, 409, 1],
  ])('a deposit approval that %s keeps the balance exact', async (_name, start, amount, status, after) => {
    await setBalance(start);
    await setDeposit(amount);
    const res = await approve();
    expect(res.statusCode).toBe(status);
    expect(await balance()).toBe(after);
    const pending = (await get('/api/wallet/manual/pending')).json() as { id: string }[];
    // A refused approval must leave the deposit pending so it can be reviewed again; only the 200
    // case may remove it from the list.
    expect(pending.some((d) => d.id === 'dep_seed_001')).toBe(status !== 200);
  });

  // These all count as integers in JavaScript, even 1e300, so a whole-number check alone lets them
  // through. MAX + 1 is the nearest value past the exact range, and 2 ** 63 is one more than a
  // signed 64-bit column can hold.
  it.each([MAX + 1, 2 ** 63, 1e300])('refuses a payout of %s cents', async (amountCents) => {
    // With the wallet at its maximum, the smallest case is just one cent over the balance, the
    // closest such a request can get to being payable.
    await setBalance(MAX);
    const res = await post('/api/wallet/payouts', { amountCents, rail: 'WIRE', recipient: 'IBAN' });
    expect(res.statusCode).toBe(400);
    expect(await balance()).toBe(MAX);
  });
});

describe('deposit review and dispute resolution happen once', () => {
  it('credits a double-tapped approval once', async () => {
    const before = await balance();
    // Both requests are started before either is awaited, so they can overlap. Approving one after
    // the other would not show whether the check for "still pending" and the credit hold together.
    const answers = await Promise.all([
      post('/api/wallet/manual/dep_seed_001/approve', { agentId: 'ADMIN' }),
      post('/api/wallet/manual/dep_seed_001/approve', { agentId: 'ADMIN' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(await balance()).toBe(before + 250_000);
    const pending = (await get('/api/wallet/manual/pending')).json();
    expect(pending.map((d: { id: string }) => d.id)).toEqual(['dep_seed_002']);
  });

  it('refuses to approve a rejected deposit', async () => {
    const before = await balance();
    expect((await post('/api/wallet/manual/dep_seed_002/reject', { agentId: 'ADMIN' })).statusCode).toBe(200);
    const again = await post('/api/wallet/manual/dep_seed_002/approve', { agentId: 'ADMIN' });
    expect(again.statusCode).toBe(409);
    // The message names the earlier decision, so the reviewer learns why the approval failed and
    // not just that it did.
    expect(again.json().error).toBe('Deposit already rejected.');
    expect(await balance()).toBe(before);
  });

  it('refunds a dispute once, out of the wallet', async () => {
    const before = await balance();
    const body = { action: 'REFUND', resolutionNotes: 'Approved & Refunded' };
    const first = await post('/api/rma/rma_seed_001/resolve', body);
    expect(first.statusCode).toBe(200);
    // The refund is taken from the business's own wallet: 54,900 cents less than before, and the
    // answer already carries the new balance.
    expect(first.json()).toMatchObject({ success: true, status: 'REFUNDED', balanceCents: before - 54_900 });
    expect((await post('/api/rma/rma_seed_001/resolve', body)).statusCode).toBe(409);
    // A different action must not get past the guard either: once refunded, a dispute cannot be
    // turned into a rejection.
    expect((await post('/api/rma/rma_seed_001/resolve', { ...body, action: 'REJECT' })).statusCode).toBe(409);
    expect(await balance()).toBe(before - 54_900);
    const open = (await get('/api/rma/business/biz_flagship_001')).json();
    expect(open.map((d: { id: string }) => d.id)).toEqual(['rma_seed_002']);
  });

  it('keeps a dispute open when the wallet cannot cover the refund', async () => {
    // 100 cents is less than the refund on `rma_seed_002`. The refusal is a 409 here, whereas a
    // payout above the balance gets 400.
    await s.app.admin.sql.run('UPDATE wallets SET balance_cents = 100');
    const res = await post('/api/rma/rma_seed_002/resolve', { action: 'REFUND', resolutionNotes: '' });
    expect(res.statusCode).toBe(409);
    expect(await balance()).toBe(100);
    // Both disputes remain listed, so the status change must not outlive the failed debit.
    expect((await get('/api/rma/business/biz_flagship_001')).json()).toHaveLength(2);
  });
});

describe('payouts', () => {
  it('debits the balance and records the payout', async () => {
    const before = await balance();
    const res = await post('/api/wallet/payouts', {
      amountCents: 10_000,
      rail: 'CRYPTO',
      recipient: '0x71C...B49F',
    });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toEqual({
      success: true,
      payoutId: expect.stringMatching(/^pay_/),
      balanceCents: before - 10_000,
    });
    // Reads the balance again because the figure in the answer could be computed without ever
    // being stored.
    expect(await balance()).toBe(before - 10_000);
  });

  it('allows the whole balance but not a cent more', async () => {
    // The limit is inclusive: a payout equal to the balance passes and leaves 0, after which even
    // 1 cent is refused.
    const all = await balance();
    expect(
      (await post('/api/wallet/payouts', { amountCents: all, rail: 'WIRE', recipient: 'IBAN' })).json(),
    ).toMatchObject({
      balanceCents: 0,
    });
    const more = await post('/api/wallet/payouts', { amountCents: 1, rail: 'WIRE', recipient: 'IBAN' });
    expect(more.statusCode).toBe(400);
    expect(more.json().error).toBe('Payout amount exceeds the available balance.');
  });
});

describe('executive inbox', () => {
  // Holds just the fields these tests read; the full set of keys is checked separately below.
  type Note = { id: string; recipientPin: string; isRead: boolean; createdAt: string; title: string };
  // Defaults to the seeded business. Reading another business's inbox takes that business's own
  // session, passed in through `headers`.
  const inbox = async (code = 'BKIUJ-9N4T', headers?: Record<string, string>): Promise<Note[]> =>
    (await get(`/api/inbox/${code}`, headers)).json().notifications;

  it('lists dispatches for the business and for everyone, newest first', async () => {
    // This dispatch must not show up in the list below; without it, a missing recipient filter
    // would go unnoticed.
    await s.app.admin.dispatch({ title: 'Only for another shop', body: '', to: 'OTHER-0001' });
    const notes = await inbox();
    expect(notes.map((n) => n.recipientPin)).toEqual(['BKIUJ-9N4T', 'ALL_USERS']);
    expect(Object.keys(notes[0]!).sort()).toEqual(
      [
        'body',
        'createdAt',
        'department',
        'id',
        'isRead',
        'priority',
        'recipientPin',
        'sender',
        'title',
      ].sort(),
    );
    expect(notes[0]!.createdAt).toMatch(LOCAL_ISO);
    // The test clock moves only when told to, so this second gives the next dispatch a strictly
    // later time. With equal times, newest first would not decide which comes on top.
    s.clock.advance(1000);
    await s.app.admin.dispatch({ title: 'Newest', body: 'b', priority: 'HIGH' });
    expect((await inbox())[0]!.title).toBe('Newest');
  });

  it('marks read per business, so a broadcast stays unread for others', async () => {
    // A second business has to exist before a session can be opened for it. Its code matches the
    // `OTHER-0001` inbox read at the end.
    await s.app.admin.sql
      .run(`INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
         VALUES ('biz_other', 'Other', 'OTHER-0001', 'w_other', 'o@x.co', 0)`);
    const res = await post('/api/inbox/BKIUJ-9N4T/read-all', undefined);
    expect(res.statusCode).toBe(200);
    expect((await inbox()).every((n) => n.isRead)).toBe(true);
    const other = { authorization: `Bearer ${await s.app.admin.openSession('biz_other')}` };
    // The other shop sees a single note, the broadcast, still unread. A read flag kept on the note
    // itself, rather than per business, would give `[true]`.
    expect((await inbox('OTHER-0001', other)).map((n) => n.isRead)).toEqual([false]);
  });

  it('accepts read-all sent with a JSON content type and an empty body', async () => {
    // Uses `inject` directly to control the exact headers and payload, so the session token is
    // added by hand. Fastify's built-in JSON parser answers an empty body of this content type
    // with 400, so the server has to allow for it.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/inbox/BKIUJ-9N4T/read-all',
      headers: { ...json, authorization: `Bearer ${s.token}` },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('request log', () => {
  it('writes one line per request with method, path, status and time', async () => {
    await get('/api/wallet/balance?phoneHash=biz_merchant_primary');
    // Comparing the whole array proves that there is one line and no other output. The query
    // string is part of the logged path, and the time has a single decimal, as in `3.4ms`.
    expect(s.lines).toEqual([
      expect.stringMatching(/^GET \/api\/wallet\/balance\?phoneHash=biz_merchant_primary 200 \d+\.\dms$/),
    ]);
  });

  it('stays silent when request logs are off', async () => {
    const quiet = await s.another({ logRequests: false });
    // The answer's status does not matter here; the request only has to pass through the server
    // without leaving a line.
    await quiet.app.inject({ method: 'GET', url: '/api/wallet/manual/pending' });
    expect(quiet.lines).toEqual([]);
  });
});

describe('served console', () => {
  let web: TestServer;
  // The build output is written before the server starts, because `createServer` settles once, at
  // startup, whether it serves the console.
  beforeEach(async () => {
    const dist = join(s.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velloran Business</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    web = await s.another({ distDir: dist });
  });

  // A file with a hash in its name can be cached for a year (31,536,000 seconds), since new
  // content gets a new name. The page and `sw.js` keep their names, so browsers must check them
  // again or stay on an old release. `/orders/ORD-1` matches no file and has no extension, so the
  // not-found handler answers with `index.html`.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/orders/ORD-1', 'no-cache', 'text/html'],
  ])('%s is served with cache-control %s', async (url, cache, type) => {
    const res = await web.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toContain(type);
    const csp = String(res.headers['content-security-policy']);
    // `'wasm-unsafe-eval'` lets WebAssembly compile without also permitting `eval` of JavaScript.
    // The checks look for parts of the policy, so other directives may be added freely.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("connect-src 'self' ws: wss:");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The two paths fail the page test for different reasons: the first ends in a file extension,
  // the second starts with `/api/`. Sending HTML with a 200 instead would make the browser try to
  // run the page as a script, and API clients try to parse it as JSON.
  it.each(['/assets/missing-123.js', '/api/nothing'])(
    '%s stays a 404 rather than the app shell',
    async (url) => {
      const res = await web.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, error: 'Not found.' });
    },
  );
});
