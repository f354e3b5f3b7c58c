/*
 * Drives the device's sync client against a listening test server and checks how each server
 * answer is translated for the outbox. Local changes are wrapped as pending ones with fresh ids,
 * sent singly or as a batch, and come back as applied, refused or unreachable. The server and the
 * client are rebuilt for each test, while the session token sits in a variable that a test may
 * change after the client exists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  noteChange,
  orderChange,
  productChange,
  settingChange,
  staffChange,
  type LocalChange,
  type PendingChange,
} from '../src/core/db/pending-changes';
import { BusinessApiClient } from '../src/core/network/business-api-client';
import { SyncApi } from '../src/core/network/sync-api';
import { BusinessProduct } from '../src/core/models';
import { testOrder, testProduct } from '../src/core/models/test-records';
import { FakeClock } from '../src/core/platform/clock';
import { MemoryLogger } from '../src/core/platform/logger';
import { useTestServer } from './test-helpers';

// The outbox's calls against this server over real HTTP: every kind of change the device makes must
// land, and the server's answer must read back as the record the device sent.

const s = useTestServer({}, { listen: true });
let client: BusinessApiClient;
let sync: SyncApi;
let token: string | null;

// useTestServer registered its own hook above, so the server is already running when this one
// reads its token.
beforeEach(() => {
  token = s.token;
  client = new BusinessApiClient({
    // A function, because each test's server listens on a port of its own.
    baseUrl: () => s.url,
    logger: new MemoryLogger(),
    clock: new FakeClock(s.clock.now),
    // Builds the account from the current value of token, so a test that reassigns token changes
    // what the existing client sends.
    account: () => ({
      businessId: 'biz_flagship_001',
      walletOwner: 'biz_merchant_primary',
      businessCode: 'BKIUJ-9N4T',
      token,
    }),
  });
  sync = new SyncApi(client, new MemoryLogger());
});

/**
 * Never reset between tests. Each call to pending takes the next number, so a replay has to reuse
 * the same PendingChange object; wrapping the change again would make it a new one.
 */
let seq = 0;
const pending = (c: LocalChange): PendingChange => ({
  ...c,
  seq: ++seq,
  changeId: `chg_contract_${seq}`,
  createdAt: '2026-12-20T09:00:00.000',
  state: 'pending',
  error: null,
});

describe('the outbox against the reference server', () => {
  const sold = testProduct({ id: 'prod_contract', title: 'Contract Lamp', isDigital: false });
  // Each row meets a fresh server, so the two delete rows name records this test never stored, and
  // they must still count as applied.
  it.each([
    ['a product', productChange(sold)],
    ['an order', orderChange(testOrder({ id: 'ORD-CONTRACT', itemTitles: ['Contract Lamp'] }))],
    ['a setting', settingChange('businessName', 'Fern & Co')],
    [
      'a staff member',
      staffChange({
        id: 'st1',
        fullName: 'Ada',
        email: 'a@x.co',
        phone: '+1',
        branchLocation: 'HQ',
        role: 'CASHIER',
        status: 'ACTIVE',
      }),
    ],
    [
      'a note',
      noteChange({
        id: 'w1',
        authorName: 'Ada',
        message: 'Restock',
        timestamp: new Date(Date.UTC(2026, 11, 20, 9)),
      }),
    ],
    ['a product delete', { kind: 'product.delete', recordId: 'prod_contract', body: null } as const],
    ['a staff removal', { kind: 'staff.delete', recordId: 'st1', body: null } as const],
  ])('lands %s', async (_name, change) => {
    const answer = await sync.sendOne(pending(change));
    expect(answer.kind).toBe('applied');
  });

  it('answers a product as the catalog reads it, also for a replay', async () => {
    const change = pending(productChange(sold));
    const first = await sync.sendOne(change);
    // The same object carries the same change id, which makes this a replay and not a second edit.
    const again = await sync.sendOne(change);
    expect(first).toEqual(again);
    const row = first.kind === 'applied' ? first.row : null;
    // Parsing the answered row with the app's own model must give back the product that was sent.
    // If the change was not applied, the empty object stands in and the comparison fails.
    expect(BusinessProduct.fromApiJson(row ?? {}, new FakeClock(0))).toEqual(sold);
  });

  // All four rows send the same price of -5, but just the first is answered with the price error.
  // The session and connection failures must come back as unreachable, which keeps them apart from
  // a refusal of the change itself.
  it.each([
    [
      'a refusal with the server’s reason',
      () => {},
      { kind: 'refused', error: 'priceCents must not be negative.' },
    ],
    ['no session as waiting', () => (token = null), { kind: 'unreachable' }],
    ['a lapsed session as waiting', () => (token = 'x'.repeat(43)), { kind: 'unreachable' }],
    ['a server that is gone as waiting', () => s.app.close(), { kind: 'unreachable' }],
  ])('takes %s', async (_name, before, expected) => {
    // Awaiting covers both kinds of setup: the plain assignments and the promise from closing the
    // server.
    await before();
    const answer = await sync.sendOne(pending(productChange({ ...sold, priceCents: -5 })));
    expect(answer).toEqual(expected);
  });

  it.each([
    ['applies a batch in order', [0, 1, 2], ['applied', 'applied', 'applied']],
    ['answers a refusal in place and goes on', [0, 3, 2], ['applied', 'refused', 'applied']],
    [
      'sends a batch the server turns away whole change by change',
      [0, 4, 2],
      ['applied', 'refused', 'applied'],
    ],
  ])('%s', async (_name, picks, kinds) => {
    // The picks in the table are indexes into this list. Entries 0 to 2 are valid, 3 has a
    // negative price and is refused in its place, and 4 has a space in its id, which makes the
    // server turn down the whole batch. So [0, 4, 2] must still end as applied, refused, applied.
    const options = [
      productChange(sold),
      orderChange(testOrder({ id: 'ORD-BATCH', itemTitles: ['Contract Lamp'] })),
      settingChange('supportEmail', 'help@fern.co'),
      productChange({ ...sold, id: 'prod_negative', priceCents: -1 }),
      productChange({ ...sold, id: 'bad id' }),
    ];
    const answers = await sync.send(picks.map((i) => pending(options[i]!)));
    expect(answers.map((a) => a.kind)).toEqual(kinds);
    const catalog = (await s.get('/api/business/biz_flagship_001/products')).json() as { id: string }[];
    // Entry 0 is in each row's picks, so one match shows that falling back to single sends did not
    // duplicate it.
    expect(catalog.filter((p) => p.id === 'prod_contract')).toHaveLength(1);
  });

  it('stops at a server that is gone, with nothing applied', async () => {
    await s.app.close();
    // Two changes go in and one answer comes out: the list ends at the first unreachable, so it
    // can be shorter than the input.
    expect(await sync.send([pending(productChange(sold)), pending(productChange(sold))])).toEqual([
      { kind: 'unreachable' },
    ]);
  });
});
