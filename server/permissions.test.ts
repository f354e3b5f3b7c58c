/*
 * Calls a test server under sessions of different roles and checks which requests are refused. A
 * table of routes drives the first suite: each route is tried with each role, and a role it does
 * not list must get a 403 with the shared message. The later suites cover rules finer than a
 * route, namely which product values a register role may change, how a batch answers each change,
 * and how a new role reaches a session already open. Sessions are mostly opened directly through
 * the admin object; the last test logs in with a one-time code instead.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { NOT_ALLOWED_FOR_ROLE } from '../src/core/models/permissions';
import { latestOutboxCode } from './delivery';
import { useTestServer } from './test-helpers';

const s = useTestServer();
const B = DEMO_BUSINESS.id;

type Method = 'GET' | 'POST' | 'PUT';
/**
 * Sends one request under the given token. The content type goes along only with a body, and the
 * caller's headers are spread last, so they win over the defaults.
 */
const call = (method: Method, url: string, token: string, body?: object, headers = {}) =>
  s.app.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    ...(body ? { payload: JSON.stringify(body) } : {}),
  });

/**
 * Header for the write routes that take a change id with the request.
 */
const change = { 'idempotency-key': 'chg_role_test_01' };
/**
 * A complete product record. The tests below spread single edits over it, so whatever else is sent
 * equals what was stored.
 */
const product = {
  title: 'Role test lamp',
  sku: 'RT-1',
  barcode: '',
  description: '',
  category: 'General',
  priceCents: 2500,
  currency: 'USD',
  inventoryCount: 5,
  reservedCount: 0,
  isDigital: false,
};

// Who may take each action: every other role gets the plain 403.
const ROUTES: {
  what: string;
  method: Method;
  url: string;
  body?: object;
  headers?: object;
  /**
   * Roles that must get past the permission check; the rest of ROLES must be refused.
   */
  roles: string[];
}[] = [
  {
    what: 'a payout',
    method: 'POST',
    url: '/api/wallet/payouts',
    body: { amountCents: 100, rail: 'WIRE', recipient: 'IBAN 1', requestId: 'req_role_payout_1' },
    roles: ['OWNER'],
  },
  {
    what: 'the balance',
    method: 'GET',
    url: `/api/wallet/balance?phoneHash=${DEMO_BUSINESS.walletOwner}`,
    roles: ['OWNER', 'MANAGER'],
  },
  {
    what: 'the deposit queue',
    method: 'GET',
    url: '/api/wallet/manual/pending',
    roles: ['OWNER', 'MANAGER'],
  },
  {
    what: 'a deposit review',
    method: 'POST',
    url: '/api/wallet/manual/dep_none/approve',
    body: { agentId: 'ag_1' },
    roles: ['OWNER', 'MANAGER'],
  },
  {
    what: 'a dispute refund',
    method: 'POST',
    url: '/api/rma/rma_none/resolve',
    body: { action: 'REFUND', resolutionNotes: '' },
    roles: ['OWNER', 'MANAGER'],
  },
  {
    what: 'storefront controls',
    method: 'PUT',
    url: `/api/business/${B}/storefront`,
    body: { bannerEnabled: false },
    roles: ['OWNER', 'MANAGER'],
  },
  {
    what: 'the agent switch',
    method: 'PUT',
    url: `/api/business/${B}/agent`,
    body: { autoPilot: true },
    roles: ['OWNER', 'MANAGER'],
  },
  {
    what: 'a broadcast',
    method: 'POST',
    url: `/api/business/${B}/broadcasts`,
    body: { title: 'Sale', message: 'Today only', audience: 'All Order Customers' },
    roles: ['OWNER', 'MANAGER'],
  },
  {
    what: 'AI training',
    method: 'POST',
    url: '/api/ai/training',
    body: { policies: {}, faqs: [] },
    roles: ['OWNER', 'MANAGER'],
  },
  {
    what: 'a setting',
    method: 'PUT',
    url: `/api/business/${B}/settings/business_name`,
    body: { value: 'Renamed' },
    headers: change,
    roles: ['OWNER', 'MANAGER'],
  },
  {
    what: 'a staff record',
    method: 'PUT',
    url: `/api/business/${B}/staff-members/st_role_1`,
    body: { fullName: 'Eve', role: 'OWNER' },
    headers: change,
    roles: ['OWNER'],
  },
  {
    what: 'a media upload',
    method: 'POST',
    url: `/api/business/${B}/media/uploads`,
    body: { type: 'image/png', size: 10 },
    roles: ['OWNER', 'MANAGER'],
  },
  {
    what: 'the inquiries',
    method: 'GET',
    url: `/api/business/${B}/inquiries`,
    roles: ['OWNER', 'MANAGER', 'CASHIER', 'SALES_ASSOCIATE', 'SUPPORT_AGENT'],
  },
  {
    what: 'the orders',
    method: 'GET',
    url: `/api/business/${B}/orders`,
    roles: ['OWNER', 'MANAGER', 'CASHIER', 'SALES_ASSOCIATE'],
  },
  {
    what: "the first sync's pages of inquiries",
    method: 'GET',
    url: `/api/business/${B}/inquiries/pages`,
    roles: ['OWNER', 'MANAGER', 'CASHIER', 'SALES_ASSOCIATE', 'SUPPORT_AGENT'],
  },
  {
    what: "the first sync's pages of orders",
    method: 'GET',
    url: `/api/business/${B}/orders/pages`,
    roles: ['OWNER', 'MANAGER', 'CASHIER', 'SALES_ASSOCIATE'],
  },
];

/**
 * AUDITOR is in no route's list above, so it is expected to be refused on each of them.
 */
const ROLES = ['OWNER', 'MANAGER', 'CASHIER', 'SALES_ASSOCIATE', 'SUPPORT_AGENT', 'AUDITOR'];

describe('each role reaches only its own routes', () => {
  for (const route of ROUTES) {
    it(`${route.what}: ${route.roles.join(', ')}`, async () => {
      for (const role of ROLES) {
        const token = await s.app.admin.openSession(undefined, role);
        const res = await call(route.method, route.url, token, route.body, route.headers);
        if (route.roles.includes(role)) {
          // Anything but 403 will do. Some requests name records such as `dep_none`, so an allowed
          // role may still get another error, and that says nothing about permission.
          expect(res.statusCode, `${role} ${res.body}`).not.toBe(403);
        } else {
          expect(res.statusCode, role).toBe(403);
          // The message tells a refusal by role from a 403 given for some other reason.
          expect(res.json().error).toBe(NOT_ALLOWED_FOR_ROLE);
        }
      }
    });
  }

  it('refuses a cashier who tries to empty the wallet, and moves no money', async () => {
    const owner = s.token;
    const before = (
      await call('GET', `/api/wallet/balance?phoneHash=${DEMO_BUSINESS.walletOwner}`, owner)
    ).json();
    const cashier = await s.app.admin.openSession(undefined, 'CASHIER');
    // Asks for the whole balance, so a payout that slipped through would show in the second
    // reading.
    const res = await call('POST', '/api/wallet/payouts', cashier, {
      amountCents: before.balanceCents,
      rail: 'WIRE',
      recipient: 'Mule account',
    });
    expect(res.statusCode).toBe(403);
    const after = (
      await call('GET', `/api/wallet/balance?phoneHash=${DEMO_BUSINESS.walletOwner}`, owner)
    ).json();
    // The status alone would not prove that nothing was booked before the refusal.
    expect(after.balanceCents).toBe(before.balanceCents);
  });
});

describe('a register sale moves stock, and nothing else of a product', () => {
  // Each row gives the values laid over the stored product and the status expected. Stock going
  // from 5 to 3 with 1 reserved passes, while a price going from 2500 to 1 does not.
  it.each([
    ['the stock alone', { inventoryCount: 3, reservedCount: 1 }, 200],
    ['the price', { priceCents: 1 }, 403],
    ['the title', { title: 'Free lamp' }, 403],
    ['a download link', { isDigital: true, digitalAssetUrl: 'https://evil.test/x' }, 403],
  ])('a cashier changing %s: %i', async (_what, edit, status) => {
    const put = (token: string, body: object, key: string) =>
      call('PUT', `/api/business/${B}/products/p_role_stock`, token, body, { 'idempotency-key': key });
    // The product has to exist first. Without this put the cashier's request would be a creation,
    // which is refused whatever it contains.
    expect((await put(s.token, product, 'chg_stock_seed_1')).statusCode).toBe(200);
    const cashier = await s.app.admin.openSession(undefined, 'CASHIER');
    // The full record is sent again, unchanged fields included, so the answer depends on which
    // values differ from the stored ones and not on which fields are present.
    expect((await put(cashier, { ...product, ...edit }, 'chg_stock_edit_1')).statusCode).toBe(status);
  });

  it('refuses a product the cashier would create', async () => {
    const cashier = await s.app.admin.openSession(undefined, 'SALES_ASSOCIATE');
    // No put comes before this one, so the same body that passes as a stock edit above would here
    // create a product.
    const res = await call('PUT', `/api/business/${B}/products/p_role_made`, cashier, product, change);
    expect(res.statusCode).toBe(403);
  });

  it('answers each change of a batch on its own', async () => {
    const cashier = await s.app.admin.openSession(undefined, 'CASHIER');
    // Two changes of different kinds go in one request, and the role may make neither of them.
    const res = await call('POST', `/api/business/${B}/changes`, cashier, {
      changes: [
        { changeId: 'chg_batch_prod_1', kind: 'product.put', recordId: 'p_batch', body: product },
        {
          changeId: 'chg_batch_note_1',
          kind: 'note.put',
          recordId: 'w_1',
          body: { message: 'hi', timestamp: 'x' },
        },
      ],
    });
    // The batch itself succeeds; a refusal shows in the result of its own change, in the order
    // sent.
    expect(res.statusCode).toBe(200);
    expect(res.json().results.map((r: { status: number }) => r.status)).toEqual([403, 403]);
  });
});

describe('a role change', () => {
  it('reaches the member’s live session at once', async () => {
    const email = 'rolechange@staff.test';
    // Writes the same staff id on each call, so the second call changes the member's role and does
    // not add another member.
    const invite = (role: string) =>
      call('PUT', `/api/business/${B}/staff/st_role_change`, s.token, { email, role });
    expect((await invite('MANAGER')).statusCode).toBe(200);
    // The authorization is empty, as for a person who has no session yet.
    const sent = await s.post(
      '/api/business/staff/request-otp',
      { businessCode: DEMO_BUSINESS.code, email },
      { 'content-type': 'application/json', authorization: '' },
    );
    expect(sent.statusCode).toBe(200);
    // The code has to be requested first, since it is read back from the server's outbox.
    const otp = await latestOutboxCode(s.dir, email);
    const login = await s.post(
      '/api/business/staff/verify-otp',
      { email, otp },
      { 'content-type': 'application/json', authorization: '' },
    );
    expect(login.statusCode).toBe(200);
    const token = login.json().token as string;
    // This route takes OWNER and MANAGER but not SALES_ASSOCIATE, so its status shows which role
    // the session has now.
    const pending = () => call('GET', '/api/wallet/manual/pending', token);
    expect((await pending()).statusCode).toBe(200);

    expect((await invite('SALES_ASSOCIATE')).statusCode).toBe(200);
    // The token is the one from before the change, so the role cannot be fixed at login.
    expect((await pending()).statusCode).toBe(403);
    // The session itself lives on: a route open to the new role still answers it.
    expect((await call('GET', `/api/business/${B}/orders`, token)).statusCode).toBe(200);
  });
});
