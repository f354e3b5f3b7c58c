/*
 * Runs two complete servers over one database and checks that what happens through one holds on
 * the other: relay delivery, ended sessions, changed roles, rate limits, uploads and media. Each
 * test starts with a fresh pair in `a` and `b`, and tests that need other settings close that pair
 * and start their own. Most tests act through A and observe B, or the reverse, and poll where news
 * needs time to cross between instances. Relay sockets opened through `connect` are collected in a
 * shared list, so that the clean-up can end them before the servers close.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { pinHashOf } from '../src/core/calls/safety-number';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import type { ServerConfig } from './config';
import { latestOutboxCode } from './delivery';
import { SESSION_ENDED_CLOSE } from './relay';
import { LocalHub, LocalState, type SharedState } from './shared-state';
import { PostgresState } from './shared-state-postgres';
import { CatalogStore } from './stores/catalog';
import { startTestServer, type TestServer } from './test-helpers';
import { onPostgres, testDatabaseOf } from './test-postgres';

type Frame = Record<string, unknown>;
/**
 * The relay identity of the demo business, derived from its code, so tests can address the console
 * without asking a server for it.
 */
const CONSOLE = pinHashOf(DEMO_BUSINESS.code);

/** A relay socket that keeps what it receives and how it closed. */
class Socket {
  readonly frames: Frame[] = [];
  /**
   * Resolves with the close code and never rejects. The listener is attached at construction, so a
   * close that happens before anyone awaits this is not lost.
   */
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame));
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /**
   * Searches everything received since the socket was wrapped, so a frame that arrived before the
   * call is found too. Frames are not consumed: a second call with the same match returns the same
   * first frame, not a newer one.
   */
  async frame(match: (f: Frame) => boolean): Promise<Frame> {
    let found: Frame | undefined;
    // The assignment sits inside the assertion so that each retry searches again; after three
    // seconds the failed assertion ends the test.
    await vi.waitFor(() => expect((found = this.frames.find(match))).toBeDefined(), { timeout: 3000 });
    return found!;
  }
}

/**
 * Frames such as REGISTERED may carry no payload; the empty object lets a match function read
 * fields of any frame without throwing.
 */
const payloadOf = (f: Frame) => (f.payload ?? {}) as Frame;

/**
 * Two instances on one database: on SQLite one file and one in-process hub, on PostgreSQL one
 * database and its LISTEN/NOTIFY, each instance with its own engine as separate processes would be.
 */
let a: TestServer;
let b: TestServer;
const sockets: Socket[] = [];
let hub: LocalHub;

/**
 * Overwrites `a`, `b` and `hub`, so a running pair must be closed before calling this again.
 * `more` goes to both servers, which is how a test gives them equal limits.
 */
async function twoInstances(more: Partial<ServerConfig> = {}): Promise<void> {
  hub = new LocalHub();
  // Called once per server: each gets its own LocalState, and only the hub is common to them. A
  // single shared state object would hide faults in passing news between instances.
  const shared = (): Partial<ServerConfig> => (onPostgres ? {} : { sharedState: new LocalState(hub) });
  a = await startTestServer({ logRequests: false, ...more, ...shared() }, { listen: true });
  // B is started second because it needs A's directory. Both listen on real ports, since WebSocket
  // clients cannot connect through inject.
  b = await startTestServer({ logRequests: false, ...more, ...shared(), dataDir: a.dir }, { listen: true });
}

// The arrow function matters: Vitest passes its test context to hooks, and twoInstances would take
// that as its settings.
beforeEach(async () => twoInstances());

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so none is carried into the next
  // test. terminate drops the connection without waiting for a closing handshake.
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  // Either may be missing when starting it failed.
  await (b as TestServer | undefined)?.close();
  // A comes last because B runs on A's directory. Some tests have already closed B themselves, so
  // closing the same server twice has to work.
  await (a as TestServer | undefined)?.close();
});

async function connect(server: TestServer): Promise<Socket> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/relay`);
  // An error before opening rejects, so a refused connection fails the test at once instead of
  // leaving it to time out.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const socket = new Socket(ws);
  sockets.push(socket);
  return socket;
}

/** The demo business's console on `server`, registered with `session`, once `seen` knows of it. */
async function consoleOn(server: TestServer, session: string, seen: TestServer): Promise<Socket> {
  const socket = await connect(server);
  socket.send({ type: 'REGISTER', pinHash: CONSOLE, timestamp: 1, session });
  await socket.frame((f) => f.type === 'REGISTERED');
  // REGISTERED only confirms the socket on its own server. The other instance learns of it a
  // little later, and a message sent through it before then could miss this console. The exact
  // count of 1 requires that no other console socket is registered away from `seen`.
  await vi.waitFor(() => expect(seen.app.relay.registeredElsewhere(CONSOLE)).toBe(1), { timeout: 3000 });
  return socket;
}

/** A customer's chat opened through `server`: its session token. */
async function openChat(server: TestServer, contact: string): Promise<string> {
  // The chat needs a code sent to the contact, so the request for one comes first and the code is
  // read from the outbox in the server's directory.
  await server.post('/api/store/corvat-luxury/chat/code', { contact });
  const res = await server.post('/api/store/corvat-luxury/chat', {
    name: 'Ines',
    contact,
    code: await latestOutboxCode(server.dir, contact),
    text: 'Is the lamp in stock?',
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { token: string }).token;
}

describe('a console on instance B', () => {
  it('gets the customer message, the call offer and the changed frame sent through instance A', async () => {
    const console = await consoleOn(b, b.token, a);

    const token = await openChat(a, 'ines@customer.test');
    const message = await console.frame((f) => payloadOf(f).type === 'CUSTOMER_MESSAGE');
    expect(payloadOf(message)).toMatchObject({ message: { text: 'Is the lamp in stock?' } });

    // The identity to register for calls is looked up with the chat's token, and the same token
    // then goes along as customerSession to prove the claim.
    const identity = (
      await a.app.inject({
        method: 'GET',
        url: '/api/store/chat/call',
        headers: { authorization: `Customer ${token}` },
      })
    ).json() as { pinHash: string };
    const customer = await connect(a);
    customer.send({ type: 'REGISTER', pinHash: identity.pinHash, timestamp: 1, customerSession: token });
    await customer.frame((f) => f.type === 'REGISTERED');
    customer.send({
      type: 'DISPATCH',
      destPinHash: CONSOLE,
      messageId: 'offer-1',
      payload: { action: 'CALL_OFFER', sdp: 'v=0 store offer' },
    });
    // Counted as delivered, or the customer's page would say the business cannot take calls.
    expect(await customer.frame((f) => f.type === 'ACK')).toMatchObject({
      messageId: 'offer-1',
      delivered: 1,
    });
    const offer = await console.frame((f) => payloadOf(f).action === 'CALL_OFFER');
    expect(offer).toMatchObject({ fromPinHash: identity.pinHash, messageId: 'offer-1' });

    // Instance B knows the identity as the customer's: a socket without the chat's session may not take it.
    const stranger = await connect(b);
    stranger.send({ type: 'REGISTER', pinHash: identity.pinHash, timestamp: 1 });
    expect(await stranger.frame((f) => f.type === 'ERROR')).toMatchObject({ refused: 'REGISTER' });

    // The console's answer goes back the other way.
    console.send({
      type: 'DISPATCH',
      destPinHash: identity.pinHash,
      messageId: 'answer-1',
      payload: { action: 'CALL_ANSWER' },
    });
    expect(await customer.frame((f) => payloadOf(f).action === 'CALL_ANSWER')).toMatchObject({
      fromPinHash: CONSOLE,
    });

    await a.post('/api/business/biz_flagship_001/changes', {
      changes: [
        {
          changeId: 'chg_p1_01',
          kind: 'product.put',
          recordId: 'p1',
          body: { title: 'Lamp', priceCents: 5 },
        },
      ],
    });
    // frame returns the first CHANGED frame ever received, so this also demands that the chat and
    // the call before it sent none. The exact list means a product change must not name other
    // lists.
    const changed = await console.frame((f) => payloadOf(f).type === 'CHANGED');
    expect(payloadOf(changed).lists).toEqual(['products']);
  });

  it('is one of the identity’s sockets when another registers it on A: both get what is sent', async () => {
    const onB = await consoleOn(b, b.token, a);
    const onA = await connect(a);
    onA.send({ type: 'REGISTER', pinHash: CONSOLE, timestamp: 1, session: a.token });
    await onA.frame((f) => f.type === 'REGISTERED');
    await openChat(a, 'both@customer.test');
    for (const socket of [onA, onB]) await socket.frame((f) => payloadOf(f).type === 'CUSTOMER_MESSAGE');
    onA.ws.close();
    // Each instance counts only sockets held by the other. With A's socket closed, B sees 0, while
    // A still sees the one on B.
    await vi.waitFor(() => expect(b.app.relay.registeredElsewhere(CONSOLE)).toBe(0), { timeout: 3000 });
    expect(a.app.relay.registeredElsewhere(CONSOLE)).toBe(1);
  });
});

describe('an instance that goes away', () => {
  /** B again, on an engine connection of its own the test can end as a killed process's would end. */
  async function restartB(): Promise<SharedState> {
    await b.close();
    // The engine is opened here and handed in, so the test can close it under a running server. On
    // the local hub a new LocalState joins the same hub, which keeps A connected to it.
    const engine = onPostgres ? await PostgresState.open(testDatabaseOf(a.dir)!) : new LocalState(hub);
    b = await startTestServer({ logRequests: false, sharedState: engine, dataDir: a.dir }, { listen: true });
    return engine;
  }

  // The table is built before any server exists, so the first row's function reads `b` only when
  // called and closes the restarted one. A killed instance cannot announce its end, hence its
  // longer bound.
  it.each([
    ['closes: it says goodbye', 500, () => b.close()],
    ['is killed: its connection to the shared engine is gone', 2000, (engine: SharedState) => engine.close()],
  ])('%s, and A stops counting its sockets within %i ms', async (_case, bound, end) => {
    const engine = await restartB();
    await consoleOn(b, b.token, a);
    const sender = await connect(a);
    sender.send({ type: 'REGISTER', pinHash: pinHashOf('CUSTOMER-1'), timestamp: 1 });
    await sender.frame((f) => f.type === 'REGISTERED');

    const endedAt = Date.now();
    await end(engine);
    // Polling runs a second past the bound so that a slow result fails with its measured time:
    // with a bound of 500, a count that drops after 700 ms is reported as 700. The short interval
    // keeps the measurement close.
    await vi.waitFor(() => expect(a.app.relay.registeredElsewhere(CONSOLE)).toBe(0), {
      timeout: bound + 1000,
      interval: 20,
    });
    expect(Date.now() - endedAt).toBeLessThan(bound);
    // A frame for the console is no longer counted as delivered to a socket that is gone.
    sender.send({ type: 'DISPATCH', destPinHash: CONSOLE, messageId: 'after-1', payload: { text: 'hi' } });
    expect(await sender.frame((f) => f.type === 'ACK')).toMatchObject({ delivered: 0 });
    // The test opened this engine, so it closes it; in the killed case this is a second close.
    await engine.close();
  });
});

describe('a session revoked on instance A', () => {
  it('is refused on B within a second, and its relay socket on B closes', async () => {
    // A session of its own, so that revoking it leaves the token held by the test servers usable.
    const session = await a.app.admin.openSession();
    // B has the session cached from a request of its own.
    const ok = await b.get('/api/business/biz_flagship_001/settings', { authorization: `Bearer ${session}` });
    expect(ok.statusCode).toBe(200);
    const console = await consoleOn(b, session, a);

    expect(
      (
        await a.post(
          '/api/business/session/revoke',
          {},
          { 'content-type': 'application/json', authorization: `Bearer ${session}` },
        )
      ).statusCode,
    ).toBe(200);
    const revokedAt = Date.now();
    // A socket that stays open yields 'open' after a second, which gives a clear mismatch with the
    // close code instead of a hanging test.
    expect(await Promise.race([console.closed, new Promise((r) => setTimeout(() => r('open'), 1000))])).toBe(
      SESSION_ENDED_CLOSE,
    );
    await vi.waitFor(
      async () => {
        const res = await b.get('/api/business/biz_flagship_001/settings', {
          authorization: `Bearer ${session}`,
        });
        expect(res.statusCode).toBe(401);
      },
      { timeout: 1000, interval: 20 },
    );
    // Counted from the revocation, so both waits share the second: a socket that closes after 600
    // ms leaves less than 400 ms for the 401.
    expect(Date.now() - revokedAt).toBeLessThan(1000);
  });
});

describe('a staff member’s role changed on instance A', () => {
  it('holds on B from its next request, though B had the session cached', async () => {
    const owner = { 'content-type': 'application/json', authorization: `Bearer ${a.token}` };
    // Used twice with the same staff id in the URL: the first call creates the member, the second
    // changes only the role.
    const invite = (role: string) =>
      a.app.inject({
        method: 'PUT',
        url: '/api/business/biz_flagship_001/staff/st_cash',
        headers: owner,
        payload: JSON.stringify({ email: 'cash@corvat.test', role }),
      });
    await invite('MANAGER');
    const login = { businessCode: DEMO_BUSINESS.code, email: 'cash@corvat.test' };
    // The blank authorization header keeps the owner's token out, as a staff member signing in has
    // no session yet.
    await a.post('/api/business/staff/request-otp', login, {
      'content-type': 'application/json',
      authorization: '',
    });
    const otp = await latestOutboxCode(a.dir, 'cash@corvat.test');
    const staff = (
      await a.post(
        '/api/business/staff/verify-otp',
        { email: login.email, otp },
        { 'content-type': 'application/json', authorization: '' },
      )
    ).json().token as string;
    const balance = () =>
      b.get(`/api/wallet/balance?phoneHash=${DEMO_BUSINESS.walletOwner}`, {
        authorization: `Bearer ${staff}`,
      });
    // This read makes B cache the session with the MANAGER role. Without it, the later refusal
    // could come from a first lookup and would prove nothing about the cache.
    expect((await balance()).statusCode).toBe(200);
    await invite('CASHIER');
    // 403 and not 401: the session itself stays valid, but its new role may not read the balance.
    await vi.waitFor(async () => expect((await balance()).statusCode).toBe(403), {
      timeout: 1000,
      interval: 20,
    });
  });
});

describe('a limit counted on instance A', () => {
  it('holds on B: the storefront’s requests a minute per client are one budget', async () => {
    await b.close();
    await a.close();
    await twoInstances({ storefrontLimitPerClient: 3 });
    const page = (server: TestServer) => server.get('/store/corvat-luxury').then((r) => r.statusCode);
    // The awaits run in order. With a limit of 3, A takes two and B the third, so the next on
    // either is refused. Counted separately, A would reach 3 and B 2, and all five would pass.
    expect([await page(a), await page(a), await page(b), await page(b), await page(a)]).toEqual([
      200, 200, 200, 429, 429,
    ]);
  });

  it('holds on B: the relay sockets one address may hold are counted over both', async () => {
    await b.close();
    await a.close();
    await twoInstances({ relayMaxPerClient: 2 });
    await connect(a);
    await connect(b);
    // A must know of B's socket before the third attempt; until then it counts one and would still
    // have room.
    await vi.waitFor(() => expect(a.app.relay.connectionsOf('127.0.0.1')).toBe(2), { timeout: 3000 });
    // Opened by hand because `connect` would reject here. The unexpected-response event exposes
    // the HTTP status, and a socket that opens after all yields 101, so the check fails with a
    // number.
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${a.url.replace(/^http/, 'ws')}/relay`);
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
    });
    expect(refused).toBe(429);
  });

  it('holds on B: the relay frames one address may send are one budget over both', async () => {
    // Sends 3 × 90 = 270 frames on new sockets and returns how many ERROR frames came back.
    const burst = async (server: TestServer) => {
      const group = await Promise.all([connect(server), connect(server), connect(server)]);
      for (const socket of group) for (let i = 0; i < 90; i++) socket.send({ type: 'PING', timestamp: i });
      await Promise.all(group.map((socket) => socket.frame((f) => f.type === 'PONG' || f.type === 'ERROR')));
      // The wait above ends with each socket's first answer; this pause lets the remaining ones
      // arrive before counting.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return group.flatMap((socket) => socket.frames).filter((f) => f.type === 'ERROR').length;
    };
    // 270 of the address's 400 spent on A leave it about 130 of B's 270 (the test clock does not
    // refill); alone, B would take all 270.
    await burst(a);
    // Gives the frames spent on A time to be counted on B as well.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await burst(b)).toBeGreaterThan(0);
  });

  it('holds on B: the AI questions one client has in flight are one budget', async () => {
    await b.close();
    await a.close();
    await twoInstances({ aiMaxPerClient: 1 });
    let open!: () => void;
    // A gate that holds A's question in flight until the test calls `open`.
    const opened = new Promise<void>((resolve) => (open = resolve));
    let started = 0;
    const policies = CatalogStore.prototype.policies;
    // The spy sits on the prototype, so it catches both servers, which run in this process. The
    // original was saved beforehand, because calling this.policies inside the mock would call the
    // mock again.
    const held = vi.spyOn(CatalogStore.prototype, 'policies').mockImplementation(async function (
      this: CatalogStore,
      businessId: string,
    ) {
      started++;
      await opened;
      return policies.call(this, businessId);
    });
    const ask = (server: TestServer) => server.post('/api/ai/chat', { prompt: 'Do you ship?' });
    try {
      const onA = ask(a);
      // Only once A's question has reached the gate is it surely in flight and holding the single
      // place.
      await vi.waitFor(() => expect(started).toBe(1), { timeout: 3000 });
      // B has to refuse before it looks up the policies; a question let through would wait at the
      // closed gate and this line would never finish.
      const onB = await ask(b);
      expect(onB.statusCode).toBe(429);
      expect(onB.json().error).toBe('Too many questions at once. Please wait for the answers.');
      open();
      expect((await onA).statusCode).toBe(200);
      // Given back once the answer settled.
      expect((await ask(b)).statusCode).toBe(200);
    } finally {
      // When an assertion failed earlier, this frees A's held question so that the servers can
      // close. After a normal run it has no effect, since a promise resolves once.
      open();
      held.mockRestore();
    }
  });

  it('holds on B: the AI questions a minute per client are one budget', async () => {
    await b.close();
    await a.close();
    await twoInstances({ aiPerMinutePerClient: 2 });
    const ask = (server: TestServer) =>
      server.post('/api/ai/chat', { prompt: 'Do you ship?' }).then((r) => r.statusCode);
    // One question on each uses up the 2; counted separately, B would have answered its second.
    expect([await ask(a), await ask(b), await ask(b)]).toEqual([200, 200, 429]);
  });
});

describe('an upload in parts through both instances', () => {
  it('appends one part at a time: a part through B while one arrives through A is refused', async () => {
    // 6,004 bytes in all, sent below as 3,000 and 3,004.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(6000, 7)]);
    const uploads = '/api/business/biz_flagship_001/media/uploads';
    const started = await a.post(uploads, { type: 'video/webm', size: webm.length });
    const id = (started.json() as { uploadId: string }).uploadId;
    const partial = join(a.dir, 'media', `${id}.part`);
    // A part through A that has sent half its bytes and waits.
    const slow = request(`${a.url}${uploads}/${id}?offset=0`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${a.token}`,
        'content-type': 'application/octet-stream',
        'content-length': webm.length,
      },
    });
    // Listeners are attached before any of the body is written, so neither an early answer nor an
    // error can be missed.
    const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
      slow.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      slow.on('error', reject);
    });
    slow.write(webm.subarray(0, 3000));
    // The partial file's size shows that A has taken in the first half and is waiting for the
    // rest, since the declared length is 6,004. Only then is the clash with B certain.
    await vi.waitFor(() => expect(existsSync(partial) && statSync(partial).size).toBe(3000), {
      timeout: 3000,
    });

    const clash = await b.app.inject({
      method: 'PUT',
      url: `${uploads}/${id}?offset=0`,
      headers: { authorization: `Bearer ${b.token}`, 'content-type': 'application/octet-stream' },
      payload: webm,
    });
    expect(clash.statusCode).toBe(409);
    // The refusal reports 0 received although 3,000 bytes are on disk: a part still arriving does
    // not count yet.
    expect(clash.json()).toMatchObject({
      error: 'Another part of this upload is still arriving.',
      received: 0,
    });

    slow.end(webm.subarray(3000));
    const done = await answered;
    expect(done.status, done.body).toBe(200);
    const { url } = JSON.parse(done.body) as { url: string };
    const served = await b.app.inject({ method: 'GET', url });
    // Equal bytes show that B's refused part left nothing in the file. Comparing to a boolean
    // avoids printing thousands of bytes on failure.
    expect(served.rawPayload.equals(webm)).toBe(true);
  });
});

describe('media on a shared volume (MEDIA_DIR)', () => {
  it('are written to that folder through A and served from it through B', async () => {
    // A new, empty folder, so the count of one file below can only come from this upload.
    const volume = mkdtempSync(join(tmpdir(), 'velloran-media-'));
    try {
      await b.close();
      await a.close();
      await twoInstances({ mediaDir: volume });
      const jpeg = Buffer.from([
        0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 4, 5, 6, 7,
      ]);
      const uploaded = await a.app.inject({
        method: 'POST',
        url: '/api/business/biz_flagship_001/media',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${a.token}` },
        payload: jpeg,
      });
      expect(uploaded.statusCode, uploaded.body).toBe(200);
      expect(readdirSync(volume)).toHaveLength(1);
      const served = await b.app.inject({ method: 'GET', url: (uploaded.json() as { url: string }).url });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload).toEqual(jpeg);
    } finally {
      // The test made this folder itself, so it removes it even when an assertion fails.
      rmSync(volume, { recursive: true, force: true });
    }
  });
});
