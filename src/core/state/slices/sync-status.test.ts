import { describe, expect, it } from 'vitest';
import type { ApiExchange, BusinessApiClient } from '../../network/business-api-client';
import type { PushAnswer } from '../../network/sync-api';
import { MemoryPreferences } from '../../platform/preferences';
import type { SliceContext } from '../slice-context';
import { SyncStatusSlice, listOfPath } from './sync-status';

/**
 * Pass the same `prefs` to two calls to imitate a restart: the second slice shares nothing else
 * with the first.
 */
function slice({ online = true, session = true, prefs = new MemoryPreferences() } = {}) {
  // Both start as no-ops and are replaced while the constructor of `SyncStatusSlice` runs, so
  // `answer` and `goOnline` work as soon as `slice` returns.
  let emit: (e: ApiExchange) => void = () => {};
  let connectivity: () => void = () => {};
  const env = { online, businessId: 'biz_a', session, notified: 0, now: 1_000 };
  const ctx = {
    api: {
      observeExchanges: (l: (e: ApiExchange) => void) => ((emit = l), () => {}),
    } as unknown as BusinessApiClient,
    preferences: prefs,
    clock: { nowMs: () => env.now, now: () => new Date(env.now) },
    notify: () => env.notified++,
  } as unknown as SliceContext;
  const status = new SyncStatusSlice(ctx, {
    isOnline: () => env.online,
    onConnectivity: (run) => (connectivity = run),
    businessId: () => env.businessId,
    hasSession: () => env.session,
  });
  const answer = (path: string, code: number | null, method = 'GET') => emit({ method, path, status: code });
  // The flag is set before the callback runs, because the slice's handler asks `isOnline` again
  // and ignores a value it already has.
  return { status, env, answer, prefs, goOnline: (on: boolean) => ((env.online = on), connectivity()) };
}

describe('connection state', () => {
  // Each row plays its statuses in order, and the last one decides while the device is online. For
  // [null, 503, 200], `serverReachable` goes to false, stays false, then turns true.
  it.each([
    ['nothing asked yet', [], true, 'connected'],
    ['an answer', [200], true, 'connected'],
    ['a refusal is still an answer', [401], true, 'connected'],
    ['no answer', [null], true, 'unreachable'],
    ['a gateway without its server', [502], true, 'unreachable'],
    ['unreachable, then answered again', [null, 503, 200], true, 'connected'],
    ['answered, then lost', [200, null], true, 'unreachable'],
    ['offline wins over everything', [200], false, 'offline'],
  ] as const)('%s', (_name, statuses, online, expected) => {
    const { status, answer } = slice({ online });
    // A POST matches no list, so these answers move the connection state alone.
    for (const code of statuses) answer('/api/business/biz_a/changes', code, 'POST');
    expect(status.connection).toBe(expected);
  });

  it('a business without a session is on this device only', () => {
    expect(slice({ session: false }).status.connection).toBe('deviceOnly');
    // The online flag is checked before the session, so offline wins here too.
    expect(slice({ session: false, online: false }).status.connection).toBe('offline');
  });

  it('follows the browser going offline and back, telling the screens', () => {
    const { status, env, goOnline } = slice();
    goOnline(false);
    expect([status.connection, env.notified]).toEqual(['offline', 1]);
    goOnline(true);
    expect([status.connection, env.notified]).toEqual(['connected', 2]);
  });
});

describe('first reads', () => {
  // After the list's name a path may go on with `/pages` or a query, or end there. That is why
  // `/inquiries/i1/messages` gives null: one thread's messages must not mark the whole inquiries
  // list as read.
  it.each([
    ['GET', '/api/business/biz_a/products', 'products'],
    ['GET', '/api/business/biz_a/products?since=c1', 'products'],
    ['GET', '/api/business/biz_a/orders', 'orders'],
    ['GET', '/api/business/biz_a/inquiries', 'inquiries'],
    ['GET', '/api/business/biz_a/orders/pages?limit=2500&from=abc', 'orders'],
    ['GET', '/api/business/biz_a/inquiries/pages?limit=500', 'inquiries'],
    ['GET', '/api/business/biz_a/inquiries/i1/messages', null],
    ['GET', '/api/wallet/manual/pending', 'deposits'],
    ['GET', '/api/rma/business/biz_a', 'disputes'],
    ['PUT', '/api/business/biz_a/products/p1', null],
  ])('%s %s reads %s', (method, path, list) => {
    expect(listOfPath(method, path)).toBe(list);
  });

  it('a list reads until the refresh that was answered for it ends, and stays read after a restart', async () => {
    const prefs = new MemoryPreferences();
    const first = slice({ prefs });
    await first.status.load();
    first.status.refreshStarted();
    expect(first.status.isReading('products')).toBe(true);
    first.answer('/api/business/biz_a/products', 200);
    first.answer('/api/wallet/manual/pending', 200);
    // Answered but not yet applied: an empty list would still be a lie.
    expect(first.status.isReading('products')).toBe(true);
    // Moves the two answered lists into `read` and stores them for 'biz_a', leaving out deposits;
    // orders, never answered, enters neither `read` nor `failed`.
    first.status.refreshEnded();
    expect(first.status.isReading('products')).toBe(false);
    // Not answered, but no refresh is on its way either: the device shows what it holds.
    expect(first.status.isReading('orders')).toBe(false);
    // Orders is still unread, so a new refresh makes it show loading again.
    first.status.refreshStarted();
    expect(first.status.isReading('orders')).toBe(true);

    const restart = slice({ prefs });
    await restart.status.load();
    restart.status.refreshStarted();
    expect(restart.status.isReading('products')).toBe(false);
    expect(restart.status.isReading('orders')).toBe(true);
    // Deposits live in memory only: a restart has none until the server answers again.
    expect(restart.status.isReading('deposits')).toBe(true);
    // What was read belongs to one business: `isReading` notices the new id and empties `read`, so
    // products counts as unread for 'biz_b'.
    restart.env.businessId = 'biz_b';
    expect(restart.status.isReading('products')).toBe(true);
  });

  it('a read that found no server shows what the device holds, and is tried again', async () => {
    const { status, answer } = slice();
    await status.load();
    status.refreshStarted();
    // A null status is recorded as unanswered, and `refreshEnded` puts orders in `failed` so that
    // the screen stops waiting for it.
    answer('/api/business/biz_a/orders', null);
    status.refreshEnded();
    expect(status.isReading('orders')).toBe(false);
    // The later success takes orders out of `failed` and into `read` at the next `refreshEnded`.
    answer('/api/business/biz_a/orders', 200);
    status.refreshEnded();
    expect(status.isReading('orders')).toBe(false);
  });

  it('without a session nothing is read, so nothing waits', async () => {
    const { status } = slice({ session: false });
    await status.load();
    status.refreshStarted();
    expect(status.isReading('products')).toBe(false);
  });
});

describe('last push', () => {
  // One answer of a kind other than 'unreachable' is enough to set the time. An empty list of
  // answers has none, so a push with nothing sent leaves it null.
  it.each([
    ['applied', [{ kind: 'applied', row: null }], 5_000],
    ['refused is still answered', [{ kind: 'refused', error: 'bad' }], 5_000],
    ['unreachable', [{ kind: 'unreachable' }], null],
    ['nothing sent', [], null],
  ] as const)('%s', async (_name, answers, expected) => {
    const { status, env, prefs } = slice();
    // Moved on from the starting 1_000, so the expected 5_000 shows that the time is taken at the
    // push and not when the slice was built.
    env.now = 5_000;
    const sender = status.watchPushes({ send: async () => answers as unknown as PushAnswer[] });
    await sender.send([]);
    expect(status.lastPushAt).toBe(expected);
    // The time must come back from the preferences, since the new slice starts with null.
    const restart = slice({ prefs });
    await restart.status.load();
    expect(restart.status.lastPushAt).toBe(expected);
  });
});
