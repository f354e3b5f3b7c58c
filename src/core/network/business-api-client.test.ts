/*
 * Runs the API client against a real HTTP server on loopback, so URLs, headers, bodies and
 * time-outs are checked as they travel rather than through a mocked client. A test puts canned
 * replies into a map keyed by URL, calls the client, then compares the returned value, the
 * requests the server recorded and the log lines. The map, the record and the logger are shared by
 * the tests and reset before each one, while the server lives for the whole run. Failures without
 * any server reply come from a second client pointed at an unusable port.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BusinessApiClient } from './business-api-client';
import { FakeClock } from '../platform/clock';
import { MemoryLogger } from '../platform/logger';

/** One canned answer per path; `delayMs` longer than the client's limit exercises the time-out. */
interface Canned {
  status: number;
  /**
   * Sent byte for byte, so a test can serve broken JSON or numbers that JavaScript could not write
   * back exactly.
   */
  body: string;
  delayMs?: number;
  /** Sent as ETag; a request naming it in If-None-Match gets a 304. */
  etag?: string;
}

let server: Server;
let base = '';
/**
 * Keyed by the raw request URL, query string and percent-encoding included; the method plays no
 * part. A client that builds a slightly different URL misses the entry and gets the 404.
 */
const routes = new Map<string, Canned>();
const received: {
  method: string;
  url: string;
  body: string;
  contentType: string | undefined;
  /**
   * Undefined when the header was absent, which is how the tests prove that a read asked for the
   * full list.
   */
  ifNoneMatch: string | undefined;
}[] = [];

/**
 * Text goes out as it stands and anything else is turned into JSON. The whole entry is replaced,
 * so an ETag set earlier on the same path is lost; tests that need one assign it after this call.
 */
function answer(path: string, status: number, body: unknown, delayMs?: number) {
  routes.set(path, { status, body: typeof body === 'string' ? body : JSON.stringify(body), delayMs });
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the reply is chosen or delayed, so requests that end in a 404 or a client
      // time-out are listed too, in order of arrival.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body,
        contentType: req.headers['content-type'],
        ifNoneMatch: req.headers['if-none-match'],
      });
      // Looked up on arrival, not when a delayed reply is sent, so replacing the route in the
      // meantime does not alter a reply already under way.
      const canned = routes.get(req.url ?? '');
      const send = () => {
        // An unrouted path answers with valid JSON. The client therefore sees an ordinary non-200
        // status and not a parse error, which matters to tests that expect no log line.
        if (!canned) return res.writeHead(404).end('{}');
        const etag = canned.etag ? { etag: canned.etag } : {};
        // Only the ETag decides on a 304, never the body: a test makes a list count as changed by
        // assigning a new tag.
        if (canned.etag && req.headers['if-none-match'] === canned.etag)
          return res.writeHead(304, etag).end();
        res.writeHead(canned.status, { 'content-type': 'application/json', ...etag }).end(canned.body);
      };
      if (canned?.delayMs) setTimeout(send, canned.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so the base URL must be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

let logger: MemoryLogger;
let client: BusinessApiClient;
/**
 * Months count from zero, so this is 1 June 2026, 09:30 UTC. No test moves the clock, which keeps
 * ids derived from it predictable.
 */
const clock = new FakeClock(Date.UTC(2026, 5, 1, 9, 30));

const TOKEN = 'session-token-of-the-demo-business-000000000';
/**
 * The token must be non-empty for session calls to go out at all; with null they are turned down
 * before any request.
 */
const account = () => ({
  businessId: 'biz_flagship_001',
  walletOwner: 'biz_merchant_primary',
  businessCode: 'BKIUJ-9N4T',
  token: TOKEN,
});

// The client is rebuilt as well because it remembers list ETags; a kept one would send
// If-None-Match in a test that expects a first, full read. The record is emptied in place since
// the server callback pushes to that same array.
beforeEach(() => {
  routes.clear();
  received.length = 0;
  logger = new MemoryLogger();
  client = new BusinessApiClient({ baseUrl: () => base, logger, clock, account });
});

/**
 * fetch rejects for port 1, so calls reach their catch branch without waiting for a time-out. The
 * account still holds a token; otherwise session calls would stop before trying the network.
 */
const unreachable = () =>
  new BusinessApiClient({ baseUrl: () => 'http://127.0.0.1:1', logger, clock, account });
const PRODUCTS = '/api/business/biz_flagship_001/products';

describe('catalog and order lists', () => {
  it('maps a bare catalog element with defaults and a truncated price', async () => {
    answer(PRODUCTS, 200, [{ title: 'Lamp', priceCents: 1999.7 }]);
    const [p] = await client.fetchProducts();
    expect(p).toMatchObject({
      title: 'Lamp',
      priceCents: 1999,
      sku: 'VL-SKU',
      currency: 'USD',
      isDigital: false,
    });
    // The element came without an id, so one is made from the clock; the equality holds because
    // the fake clock stands still.
    expect(p!.id).toBe(`prod_${clock.nowMs()}`);
    expect(received[0]).toMatchObject({ method: 'GET', contentType: undefined });
  });

  // A status other than 200 returns before the body is parsed and so logs nothing. The other three
  // bodies arrive with 200 and throw while being parsed or mapped, which writes exactly one line.
  // The callers get an empty list either way.
  it.each([
    ['status 500 is silent', 500, '[]', null],
    [
      'an object instead of an array is logged',
      200,
      '{"items":[]}',
      '[Velloran Business Client] fetchProducts fallback: ',
    ],
    ['a body that is not JSON is logged', 200, 'oops', '[Velloran Business Client] fetchProducts fallback: '],
    [
      'a text where a number belongs is logged',
      200,
      '[{"priceCents":"12"}]',
      '[Velloran Business Client] fetchProducts fallback: ',
    ],
  ])('%s', async (_label, status, body, logPrefix) => {
    answer(PRODUCTS, status, body);
    expect(await client.fetchProducts()).toEqual([]);
    // The prefix holds square brackets, which a regular expression would read as a character
    // class, so they are escaped. The closing ".+" also demands some error text after the prefix.
    if (logPrefix === null) expect(logger.lines).toEqual([]);
    else
      expect(logger.lines).toEqual([
        expect.stringMatching(new RegExp(`^${logPrefix.replace(/[[\]]/g, '\\$&')}.+`)),
      ]);
  });

  // The Result form keeps failure and emptiness apart, while the plain form turns both into an
  // empty array. Code that would overwrite stored data with the answer needs the first.
  it('tells a failed fetch from an empty answer', async () => {
    answer('/api/wallet/manual/pending', 200, []);
    expect(await client.fetchPendingDepositsResult()).toEqual({ ok: true, value: [] });
    expect(await unreachable().fetchPendingDepositsResult()).toEqual({ ok: false });
    expect(await unreachable().fetchPendingDeposits()).toEqual([]);
  });

  it('maps disputes from snake-case keys and deposits with their defaults', async () => {
    answer('/api/rma/business/biz_flagship_001', 200, [
      { id: 'r1', order_id: 'ORD-1', customer_phone_hash: 'h', reason: 'Damaged', refund_amount_cents: 500 },
    ]);
    answer('/api/wallet/manual/pending', 200, [{ id: 'd1', currency: 'USD', status: 'PENDING' }]);
    expect(await client.fetchDisputes()).toMatchObject([
      { id: 'r1', orderId: 'ORD-1', customerPhone: 'h', refundAmountCents: 500, status: 'OPEN' },
    ]);
    // The comparison covers the whole record: the currency and status the server sent are not
    // carried over, and the missing hash and amount take their defaults.
    expect(await client.fetchPendingDeposits()).toEqual([
      { id: 'd1', userPhoneHash: 'Client', amountCents: 0 },
    ]);
  });

  // Bodies are written as text because the values would not survive as JavaScript numbers.
  // 9007199254740993 is 2^53 + 1, which parses to 9007199254740992, one above the largest safe
  // integer, so the balance is refused; -1e400 parses to -Infinity. The text "12" passes through
  // unchanged and unlogged.
  it.each([
    ['the largest exact balance', '{"balanceCents":9007199254740991}', 9007199254740991],
    ['a balance JSON reads as 2^53', '{"balanceCents":9007199254740993}', null],
    ['a balance past the double range', '{"balanceCents":-1e400}', null],
    ['a text balance, left to the caller', '{"balanceCents":"12"}', '12'],
  ])('balance answer: %s', async (_label, body, kept) => {
    answer('/api/wallet/balance?phoneHash=biz_merchant_primary', 200, body);
    const wallet = await client.fetchWalletBalance();
    expect(wallet === null ? null : wallet.balanceCents).toBe(kept);
    expect(logger.lines.length).toBe(kept === null ? 1 : 0);
  });

  // The second price is 2^53, where neighbouring integers can no longer be told apart. Mapping
  // throws on it, so the valid first product is dropped too: callers get a complete list or none.
  it('refuses a whole list with one amount past the exact range', async () => {
    answer(
      PRODUCTS,
      200,
      '[{"title":"Lamp","priceCents":1999},{"title":"Gold","priceCents":9007199254740992}]',
    );
    expect(await client.fetchProductsResult()).toEqual({ ok: false });
    expect(logger.lines).toEqual([expect.stringMatching(/fetchProducts fallback: .*priceCents/)]);
  });

  // The server waits 6500 ms, longer than the client does, so the abort ends the call. The
  // 10-second limit at the end is needed because vitest stops a test after 5 seconds by default.
  it('gives up after its time-out and logs it', async () => {
    answer('/api/wallet/balance?phoneHash=biz_merchant_primary', 200, { balanceCents: 1 }, 6500);
    expect(await client.fetchWalletBalance()).toBeNull();
    expect(logger.lines[0]).toMatch(/^\[Velloran Business Client\] fetchWalletBalance error: /);
  }, 10_000);
});

describe('conditional list reads', () => {
  // Each row gives a label, the path, the read to call and a body. The same sequence is run on
  // every list, since each must remember its version under its own path.
  const reads = [
    [
      'products',
      PRODUCTS,
      (c: BusinessApiClient) => c.fetchProductsIfChanged(),
      [{ id: 'p1', title: 'Lamp' }],
    ],
    [
      'orders',
      '/api/business/biz_flagship_001/orders',
      (c: BusinessApiClient) => c.fetchOrdersIfChanged(),
      [{ id: 'ORD-1' }],
    ],
    [
      'deposits',
      '/api/wallet/manual/pending',
      (c: BusinessApiClient) => c.fetchPendingDepositsIfChanged(),
      [{ id: 'd1' }],
    ],
    [
      'disputes',
      '/api/rma/business/biz_flagship_001',
      (c: BusinessApiClient) => c.fetchDisputesIfChanged(),
      [{ id: 'r1' }],
    ],
  ] as const;

  it.each(reads)(
    '%s: an unchanged list is "not modified", a changed one comes in full',
    async (_, path, read, body) => {
      answer(path, 200, body);
      routes.get(path)!.etag = '"v1"';
      const first = await read(client);
      expect(first).toMatchObject({ ok: true, notModified: false, value: [{ id: body[0].id }] });
      expect(await read(client)).toEqual({ ok: true, notModified: true });
      routes.get(path)!.etag = '"v2"';
      expect(await read(client)).toMatchObject({ ok: true, notModified: false });
      expect(await read(client)).toEqual({ ok: true, notModified: true });
      // The third request still carries "v1" although the server has moved to "v2": the client
      // swaps its stored tag only after reading the new list in full, so "v2" first appears in the
      // fourth.
      expect(received.map((r) => r.ifNoneMatch)).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
      expect(logger.lines).toEqual([]);
    },
  );

  // Versions are kept per session and path, so the products tag is not sent with the disputes
  // read. The second disputes read has no tag to send because the first reply had none, and the
  // last products read has lost its tag to the forgetting.
  it('asks in full where the server sent no ETag, after forgetting, and for another list', async () => {
    answer(PRODUCTS, 200, [{ title: 'Lamp' }]);
    routes.get(PRODUCTS)!.etag = '"p1"';
    answer('/api/rma/business/biz_flagship_001', 200, []);
    await client.fetchProductsIfChanged();
    expect(await client.fetchDisputesIfChanged()).toEqual({ ok: true, notModified: false, value: [] });
    expect(await client.fetchDisputesIfChanged()).toEqual({ ok: true, notModified: false, value: [] });
    client.forgetListVersions();
    expect(await client.fetchProductsIfChanged()).toMatchObject({ ok: true, notModified: false });
    expect(received.map((r) => r.ifNoneMatch)).toEqual([undefined, undefined, undefined, undefined]);
  });

  // The unreadable list arrives with tag "p2", but mapping throws before the tag is stored. The
  // third request still sends "p1", which proves it; had "p2" been kept, a later 304 would vouch
  // for a list the caller never received.
  it('a list that fails to read keeps the last version, and a failure is no "not modified"', async () => {
    answer(PRODUCTS, 200, [{ title: 'Lamp' }]);
    routes.get(PRODUCTS)!.etag = '"p1"';
    await client.fetchProductsIfChanged();
    answer(PRODUCTS, 200, '[{"priceCents":"12"}]');
    routes.get(PRODUCTS)!.etag = '"p2"';
    expect(await client.fetchProductsIfChanged()).toEqual({ ok: false });
    answer(PRODUCTS, 500, '{}');
    expect(await client.fetchProductsIfChanged()).toEqual({ ok: false });
    expect(received.map((r) => r.ifNoneMatch)).toEqual([undefined, '"p1"', '"p1"']);
    expect(await unreachable().fetchProductsIfChanged()).toEqual({ ok: false });
  });

  // A plain read has no way to report "not modified", so it must not send the stored tag: a 304
  // would turn into a failed fetch.
  it('the plain reads never send a version', async () => {
    answer(PRODUCTS, 200, [{ title: 'Lamp' }]);
    routes.get(PRODUCTS)!.etag = '"p1"';
    await client.fetchProductsIfChanged();
    expect(await client.fetchProductsResult()).toMatchObject({ ok: true, value: [{ title: 'Lamp' }] });
    expect(received.map((r) => r.ifNoneMatch)).toEqual([undefined, undefined]);
  });
});

describe('money actions', () => {
  // Only 200 counts as done; even 201 is reported as false.
  it.each([
    [200, true],
    [201, false],
    [409, false],
  ])('resolveDispute answered %i gives %s', async (status, expected) => {
    // The slash in the id must travel as %2F to stay within one path segment. Unencoded, the URL
    // would miss this route and the 200 case would return false.
    answer('/api/rma/r%2F1/resolve', status, {});
    expect(await client.resolveDispute('r/1', 'REFUND', 'ok', 'req_0001')).toBe(expected);
    expect(received[0]).toMatchObject({
      method: 'POST',
      contentType: 'application/json',
      body: '{"action":"REFUND","resolutionNotes":"ok","requestId":"req_0001"}',
    });
  });

  it('reviews a deposit on the approve or reject path', async () => {
    answer('/api/wallet/manual/d1/approve', 200, {});
    answer('/api/wallet/manual/d1/reject', 200, {});
    expect(await client.reviewDeposit('d1', true, 'req_0001')).toBe(true);
    expect(await client.reviewDeposit('d1', false, 'req_0002')).toBe(true);
    // Bodies are compared as text, so the key order and the caller's own request id are fixed too;
    // a retry has to repeat that id.
    expect(received.map((r) => [r.url, r.body])).toEqual([
      ['/api/wallet/manual/d1/approve', '{"agentId":"ADMIN","requestId":"req_0001"}'],
      ['/api/wallet/manual/d1/reject', '{"agentId":"ADMIN","requestId":"req_0002"}'],
    ]);
    expect(await unreachable().reviewDeposit('d1', true)).toBe(false);
    expect(logger.lines.at(-1)).toMatch(/^\[Velloran Business Client\] reviewDeposit error: /);
  });
});

describe('the business session', () => {
  it('sends the bearer token on business calls and none on public ones', async () => {
    answer('/api/business/biz_flagship_001/products', 200, []);
    answer('/api/business/updates/check?currentVersion=1.0.0&buildNumber=100', 200, { hasUpdate: false });
    const seen: (string | null)[] = [];
    const spy = new BusinessApiClient({
      baseUrl: () => base,
      logger,
      clock,
      account,
      fetch: (input, init) => {
        // Wrapping in Headers makes the lookup independent of letter case and gives null when the
        // header is missing.
        seen.push(new Headers(init?.headers).get('authorization'));
        return fetch(input, init);
      },
    });
    await spy.fetchProducts();
    await spy.checkForUpdates();
    expect(seen).toEqual([`Bearer ${TOKEN}`, null]);
  });

  it('asks nothing of the server without a session, and builds paths from the bound account', async () => {
    const own = new BusinessApiClient({ baseUrl: () => base, logger, clock });
    own.bindAccount(() => ({
      businessId: 'biz_own',
      walletOwner: 'wal_own',
      businessCode: 'AAAAA-2222',
      token: null,
    }));
    // With no token each call gives its own failure value, and the empty record below shows that
    // nothing was sent.
    expect(await own.fetchProductsResult()).toEqual({ ok: false });
    expect(await own.fetchWalletBalance()).toBeNull();
    expect(await own.requestPayout(100, 'WIRE', 'x')).toBe(false);
    expect(received).toEqual([]);
    // The account function is read on each call, so binding a new one takes effect on the next
    // request without rebuilding the client.
    own.bindAccount(() => ({
      businessId: 'biz_own',
      walletOwner: 'wal_own',
      businessCode: 'AAAAA-2222',
      token: TOKEN,
    }));
    await own.fetchProducts();
    await own.fetchWalletBalance();
    await own.fetchAdminInbox('AAAAA-2222');
    // Three different identifiers address the calls: the business id for products, the wallet
    // owner for the balance and the business code for the inbox. None of these paths is routed, so
    // each gets a 404, which is not logged.
    expect(received.map((r) => r.url)).toEqual([
      '/api/business/biz_own/products',
      '/api/wallet/balance?phoneHash=wal_own',
      '/api/inbox/AAAAA-2222',
    ]);
    expect(logger.lines).toEqual([]);
  });
});

describe('update check', () => {
  // The query is part of the route key, so a release is found only if the client sends exactly
  // this version and build number.
  const CHECK = '/api/business/updates/check?currentVersion=1.0.0&buildNumber=100';
  // The flag must be the boolean true; the text "true" is no update. Missing release fields take
  // defaults, and notes that are not text are converted, so 3 becomes "3".
  it.each([
    [
      'an empty release takes the defaults',
      { hasUpdate: true, latestRelease: {} },
      { version: '1.1.0', buildNumber: 110, releaseNotes: [] },
    ],
    ['hasUpdate as text is no update', { hasUpdate: 'true', latestRelease: {} }, null],
    ['no update', { hasUpdate: false }, null],
    [
      'a full release',
      { hasUpdate: true, latestRelease: { version: '1.2.0', buildNumber: 120, releaseNotes: ['Faster', 3] } },
      { version: '1.2.0', buildNumber: 120, releaseNotes: ['Faster', '3'] },
    ],
  ])('%s', async (_label, body, expected) => {
    answer(CHECK, 200, body);
    expect(await client.checkForUpdates()).toEqual(expected);
  });
});

describe('AI chat', () => {
  // An answer of 200 without a reply gets one fixed text, while another status falls back to the
  // local answer built from the prompt. Neither is logged, because no exception was thrown.
  it.each([
    ['the reply', 200, { reply: 'Yes, in stock.' }, 'Yes, in stock.'],
    ['a default when no reply', 200, {}, 'Inquiry processed securely under zero-knowledge encryption.'],
    [
      'the local answer on another status',
      503,
      {},
      'Autonomous AI Agent VL-AI-0001: Verified inquiry response generated for: "refund?". Real-time catalog & merchant rules applied.',
    ],
  ])('gives %s', async (_label, status, body, expected) => {
    answer('/api/ai/chat', status, body);
    expect(await client.sendAIInquiry('refund?')).toBe(expected);
    expect(logger.lines).toEqual([]);
  });

  it('answers locally without network, the prompt between straight quotes', async () => {
    expect(await unreachable().sendAIInquiry('hi')).toBe(BusinessApiClient.localAIAnswer('hi'));
    expect(BusinessApiClient.localAIAnswer('hi')).toContain('for: "hi".');
    expect(logger.lines[0]).toMatch(/^\[Velloran Business Client\] sendAIInquiry: /);
  });
});

describe('one-time codes', () => {
  const SEND = '/api/business/auth/send-email-otp';
  const VERIFY = '/api/business/auth/verify-email-otp';
  const STAFF = '/api/business/staff/request-otp';
  // Sending accepts 200 and 201, verifying only 200, so a 201 from the verify path is a refusal
  // even though its body says success. On a refusal the server's error text wins, and the fixed
  // text fills in when there is none.
  it.each([
    [
      'send answered 201 is returned unchanged',
      SEND,
      201,
      { success: true, delivered: true, extra: 1 },
      { success: true, delivered: true, extra: 1 },
    ],
    [
      'send refused with the server error',
      SEND,
      429,
      { error: 'Too many codes' },
      { success: false, error: 'Too many codes' },
    ],
    [
      'send refused without error text',
      SEND,
      500,
      {},
      { success: false, error: 'Failed to dispatch email verification code.' },
    ],
    [
      'verify answered 201 is a refusal',
      VERIFY,
      201,
      { success: true },
      { success: false, error: 'Invalid verification code.' },
    ],
    ['verify match', VERIFY, 200, { success: true, verified: true }, { success: true, verified: true }],
    [
      'staff request refused',
      STAFF,
      404,
      { success: false, error: 'Unknown business code' },
      { success: false, error: 'Unknown business code' },
    ],
  ])('%s', async (_label, path, status, body, expected) => {
    answer(path, status, body);
    const call =
      path === SEND
        ? client.sendEmailOtp('Acme', 'a@b.c')
        : path === VERIFY
          ? client.verifyEmailOtp('a@b.c', '123456')
          : client.requestStaffOtp('BKIUJ-9N4T', 'a@b.c', null);
    expect(await call).toEqual(expected);
  });

  // The arguments run code, email, phone but the body runs code, phone, email. Null is written out
  // by JSON.stringify, whereas undefined would drop the key.
  it('sends the body keys in their order, nulls included', async () => {
    answer(STAFF, 200, { success: true });
    await client.requestStaffOtp('BKIUJ-9N4T', null, '+15550100');
    expect(received[0]!.body).toBe('{"businessCode":"BKIUJ-9N4T","phone":"+15550100","email":null}');
  });

  // The body is parsed before the status is looked at, so HTML with a 500 throws and yields the
  // network error rather than "Invalid verification code."
  it('a failing non-JSON body takes the failure path', async () => {
    answer(VERIFY, 500, '<html>');
    expect(await client.verifyEmailOtp('a@b.c', '1')).toEqual({
      success: false,
      error: 'Network connection error during email verification.',
    });
  });

  // The two requests for a code answer success with delivered false, so a caller must look at both
  // fields; the two checks answer failure. An empty phone counts as none, hence smsDispatched is
  // false.
  it.each([
    [
      'sendEmailOtp',
      (c: BusinessApiClient) => c.sendEmailOtp('Acme', 'a@b.c'),
      { success: true, message: 'Verification code generated (Offline Dev Mode).', delivered: false },
    ],
    [
      'verifyEmailOtp',
      (c: BusinessApiClient) => c.verifyEmailOtp('a@b.c', '000000'),
      { success: false, error: 'Network connection error during email verification.' },
    ],
    [
      'requestStaffOtp',
      (c: BusinessApiClient) => c.requestStaffOtp('BKIUJ-9N4T', 'a@b.c', ''),
      {
        success: true,
        message: 'Staff authentication code sent (Dev mode).',
        smsDispatched: false,
        emailDispatched: true,
        delivered: false,
      },
    ],
    [
      'verifyStaffOtp',
      (c: BusinessApiClient) => c.verifyStaffOtp(null, '1', '+1'),
      { success: false, error: 'Network connection error during staff OTP verification.' },
    ],
  ])('%s offline gives its fixed answer', async (_label, call, expected) => {
    expect(await call(unreachable())).toEqual(expected);
    expect(logger.lines).toHaveLength(1);
  });
});

describe('executive inbox', () => {
  // A list is returned only when the status is 200, success is true and notifications is present;
  // otherwise the result is null, which stays distinct from an empty inbox. None of these refusals
  // throws, so the log stays empty.
  it.each([
    ['a success with a list', 200, { success: true, notifications: [{ title: 'x' }] }, [{ title: 'x' }]],
    ['success false', 200, { success: false, notifications: [] }, null],
    ['no list', 200, { success: true }, null],
    ['another status', 500, { success: true, notifications: [] }, null],
  ])('%s', async (_label, status, body, expected) => {
    answer('/api/inbox/BKIUJ-9N4T', status, body);
    expect(await client.fetchAdminInbox('BKIUJ-9N4T')).toEqual(expected);
    expect(logger.lines).toEqual([]);
  });
});
