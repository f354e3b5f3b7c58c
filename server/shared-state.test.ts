/*
 * Runs one set of tests against each shared engine: the in-process one, and PostgreSQL when a test
 * database is there. Each entry of the table opens two instances on one hub or database, with a
 * clock the tests move by hand, so a test can act through one instance and check what the other
 * sees. Messages arrive some time after publishing, so the tests poll for them. The last three
 * suites run on PostgreSQL alone and cover a dropped listening connection, the expiry of held
 * places and change notices written from outside.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { LocalHub, LocalState, type SharedState } from './shared-state';
import { HOLD_EXPIRY_MS, LISTENER_NAME, PostgresState, watchChangeNotices } from './shared-state-postgres';
import { freshTestDatabase, onPostgres } from './test-postgres';

/**
 * `url` is set by the PostgreSQL entry alone, for tests that open a raw connection of their own
 * beside the two instances.
 */
interface Pair {
  a: SharedState;
  b: SharedState;
  url?: string;
  clock: { now: number };
  close(): Promise<void>;
}

/** Two instances of one engine, as two servers on one database would hold them, on one clock. */
const engines: [string, () => Promise<Pair>][] = [
  [
    'in-process',
    async () => {
      // An object, not a bare number: both instances read `clock.now` at each call, so one
      // assignment in a test moves time for both.
      const clock = { now: 1_000_000 };
      const hub = new LocalHub();
      const a = new LocalState(hub, () => clock.now);
      const b = new LocalState(hub, () => clock.now);
      return { a, b, clock, close: async () => void (await Promise.all([a.close(), b.close()])) };
    },
  ],
];
if (onPostgres) {
  engines.push([
    'PostgreSQL',
    async () => {
      const clock = { now: 1_000_000 };
      // Tests reuse keys such as `client:1`, so a pair must not meet the counts and places another
      // one left behind.
      const database = (await freshTestDatabase(`shared-state-${Math.random()}`))!;
      const a = await PostgresState.open(database.url, { now: () => clock.now });
      const b = await PostgresState.open(database.url, { now: () => clock.now });
      return {
        a,
        b,
        clock,
        url: database.url,
        async close() {
          // Both instances let go of their connections first, as PostgreSQL refuses a plain drop
          // of a database that is still in use.
          await Promise.all([a.close(), b.close()]);
          await database.drop();
        },
      };
    },
  ]);
}

describe.each(engines)('the %s shared engine', (_name, open) => {
  let pair: Pair;
  // Runs even after a test that closed `b` itself, so an engine's `close` has to bear a second
  // call.
  afterEach(async () => pair.close());

  const received = (state: SharedState, channel: string) => {
    // The array is handed back at once and fills later, as messages come in.
    const got: unknown[] = [];
    state.subscribe(channel, (message) => got.push(message));
    return got;
  };

  it('hands what one instance publishes to the others, in order, and not back to itself', async () => {
    pair = await open();
    const onA = received(pair.a, 'relay');
    const onB = received(pair.b, 'relay');
    const other = received(pair.b, 'other');
    // A large frame (over a notice's 8000 bytes) keeps its place among the small ones.
    const sent = Array.from({ length: 50 }, (_, i) => ({ i, text: i === 20 ? 'x'.repeat(60_000) : 'hi' }));
    for (const message of sent) pair.a.publish('relay', message);
    await vi.waitFor(() => expect(onB).toHaveLength(50), { timeout: 3000 });
    expect(onB).toEqual(sent);
    // Looked at once `b` has all 50, so the publisher's own subscriber has had the same time to be
    // called wrongly.
    expect(onA).toEqual([]);
    expect(other).toEqual([]);
  });

  it('tells the others of ended sessions and stale cache entries', async () => {
    pair = await open();
    const ended: (readonly string[])[] = [];
    const stale: string[] = [];
    pair.b.onSessionsEnded((hashes) => ended.push(hashes));
    pair.b.onInvalidate('storefront', (key) => stale.push(key));
    // Invalidations of all caches share one channel; without the check on the cache's name this
    // handler would add `other:biz_1` to the list.
    pair.b.onInvalidate('other', (key) => stale.push(`other:${key}`));
    pair.a.endSessions(['h1', 'h2']);
    // An empty list is not published, so `ended` below has one entry and not a second, empty one.
    pair.a.endSessions([]);
    pair.a.invalidate('storefront', 'biz_1');
    // The invalidation was published last, so once it is here the ended sessions before it have
    // come too and need no wait of their own.
    await vi.waitFor(() => expect(stale).toEqual(['biz_1']), { timeout: 3000 });
    expect(ended).toEqual([['h1', 'h2']]);
  });

  it('counts one window over every instance; a refused take counts nothing; the next window starts over', async () => {
    pair = await open();
    const { a, b, clock } = pair;
    const client = (limit: number) => [{ key: 'client:1', limit }];
    const both = [
      { key: 'client:1', limit: 3 },
      { key: 'business:1', limit: 10 },
    ];
    // The awaits run one after another, leaving both counters at 3: the client at its limit of 3,
    // the business well under its 10.
    expect([await a.take(both, 60_000), await b.take(both, 60_000), await a.take(both, 60_000)]).toEqual([
      true,
      true,
      true,
    ]);
    // The client is at its limit: the business's count is left as it was.
    expect(await b.take(both, 60_000)).toBe(false);
    // The limit comes with the call and is not kept with the counter. The business stands at 3, so
    // a limit of 4 admits one more and then refuses; had the refused take counted, it would stand
    // at 4 and this would fail.
    expect(await a.take([{ key: 'business:1', limit: 4 }], 60_000)).toBe(true);
    expect(await b.take([{ key: 'business:1', limit: 4 }], 60_000)).toBe(false);
    // The same key in a window of another length is another counter.
    expect(await a.take(client(1), 1_000)).toBe(true);
    // Windows start at multiples of their length: 1,000,000 lies in the one from 960,000 and
    // 1,060,000 in the one from 1,020,000, so the client's count begins again at 0.
    clock.now += 60_000;
    expect(await b.take(client(1), 60_000)).toBe(true);
    expect(await a.take(client(1), 60_000)).toBe(false);
    // Takes at once from both instances never pass the limit together.
    const racing = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).take([{ key: 'race', limit: 7 }], 60_000)),
    );
    // Exactly 7, as too few would be wrong as well; which of the takers win is left open.
    expect(racing.filter(Boolean)).toHaveLength(7);
  });

  it('holds a key’s places over every instance until each is given back, once', async () => {
    pair = await open();
    const { a, b } = pair;
    const first = await a.hold('client:1', 2);
    const second = await b.hold('client:1', 2);
    expect([first, second].every(Boolean)).toBe(true);
    expect([await a.hold('client:1', 2), await b.hold('client:1', 2)]).toEqual([null, null]);
    // Another key has its own places.
    expect(await b.hold('client:2', 1)).not.toBeNull();
    await first!.release();
    // Were the second release counted, the places taken would fall from 2 to 0 rather than 1, and
    // the hold by `a` after `third` would wrongly succeed.
    await first!.release();
    const third = await b.hold('client:1', 2);
    expect(third).not.toBeNull();
    expect(await a.hold('client:1', 2)).toBeNull();
    await Promise.all([second!.release(), third!.release()]);
    // Takers at once from both instances never pass the limit together.
    const racing = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).hold('race', 3)));
    expect(racing.filter(Boolean)).toHaveLength(3);
  });

  it('tells which instances still hold their connection: none once one has closed', async () => {
    pair = await open();
    const { a, b } = pair;
    expect(await a.connected([b.instanceId, 'never-started'])).toEqual(new Set([b.instanceId]));
    await b.close();
    expect(await a.connected([b.instanceId])).toEqual(new Set());
    // Nothing published after closing reaches the others.
    const onA = received(a, 'relay');
    b.publish('relay', { late: true });
    // A fixed pause, because polling for an empty list would pass at once, before a late message
    // could arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(onA).toEqual([]);
  });
});

describe.runIf(onPostgres)('the PostgreSQL shared engine when its listening connection drops', () => {
  it('connects again, says messages may have been missed, and goes on delivering', async () => {
    // The second entry exists only when PostgreSQL is there, the same condition this suite runs
    // under.
    const pair = await engines[1]![1]();
    try {
      const got: unknown[] = [];
      let resyncs = 0;
      pair.b.subscribe('relay', (message) => got.push(message));
      pair.b.onResync(() => resyncs++);
      const admin = new pg.Client({ connectionString: pair.url });
      await admin.connect();
      // The match is on the start of the name and not on one instance, so it can cut the listener
      // of `a` as well as that of `b`.
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE starts_with(application_name, $1)',
        [LISTENER_NAME],
      );
      await admin.end();
      // Publishing has to wait for this: PostgreSQL keeps no notices for a connection that is not
      // listening, so an earlier message could be lost.
      await vi.waitFor(() => expect(resyncs).toBe(1), { timeout: 5000 });
      pair.a.publish('relay', { after: true });
      await vi.waitFor(() => expect(got).toEqual([{ after: true }]), { timeout: 3000 });
    } finally {
      await pair.close();
    }
  });
});

describe.runIf(onPostgres)('places held on PostgreSQL', () => {
  it('come back once their instance stops renewing them, and stay while it does', async () => {
    const clock = { now: 1_000_000 };
    const database = (await freshTestDatabase(`shared-holds-${Math.random()}`))!;
    const gone = await PostgresState.open(database.url, { now: () => clock.now });
    // Renewal runs on a real timer, here every 20 ms, while expiry is judged by the test's clock;
    // the test plays one against the other.
    const alive = await PostgresState.open(database.url, { now: () => clock.now, holdRenewMs: 20 });
    try {
      // As if its instance were killed: the place stays taken until it expires.
      expect(await gone.hold('upload:1', 1)).not.toBeNull();
      expect(await alive.hold('upload:1', 1)).toBeNull();
      // The clock jumps at once, giving `gone` no real time to renew its place before `alive` asks
      // for it.
      clock.now += HOLD_EXPIRY_MS + 1;
      const taken = await alive.hold('upload:1', 1);
      expect(taken).not.toBeNull();
      // Renewed while its instance lives, however long the work takes.
      const start = clock.now;
      // Stops 1 ms short of expiry, so the place is still there to renew. The 200 ms of real time
      // leave room for about ten renewals at the new time; the next step then passes the first
      // expiry by 1 ms but is only 2 ms after a renewal.
      clock.now = start + HOLD_EXPIRY_MS - 1;
      await new Promise((resolve) => setTimeout(resolve, 200));
      clock.now = start + HOLD_EXPIRY_MS + 1;
      expect(await gone.hold('upload:1', 1)).toBeNull();
      await taken!.release();
      // The clock has not moved since the refusal, so it is the release that frees the place and
      // not expiry.
      expect(await gone.hold('upload:1', 1)).not.toBeNull();
    } finally {
      await Promise.all([gone.close(), alive.close()]);
      await database.drop();
    }
  });
});

describe.runIf(onPostgres)('change notices on PostgreSQL', () => {
  it('wake every instance watching when another connection writes one, once for a burst', async () => {
    const pair = await engines[1]![1]();
    try {
      const reads = [0, 0];
      // Both watchers must be in place before the insert, or its notice could go by unheard.
      const offs = await Promise.all(
        [pair.a, pair.b].map((state, i) => watchChangeNotices(state as PostgresState, () => reads[i]!++)),
      );
      // As the operator's command line writes them: its own connection, no shared engine.
      const cli = new pg.Client({ connectionString: pair.url });
      await cli.connect();
      // Two rows in one statement make the burst: each instance is expected to read once, not once
      // per row.
      await cli.query(`INSERT INTO change_notices (business_id, lists, created_at)
        VALUES ('biz_1', 'orders', 1), ('biz_1', 'products', 1)`);
      await cli.end();
      await vi.waitFor(() => expect(reads).toEqual([1, 1]), { timeout: 3000 });
      for (const off of offs) off();
    } finally {
      await pair.close();
    }
  });
});
