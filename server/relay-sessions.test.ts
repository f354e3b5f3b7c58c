/*
 * Runs a listening test server through real HTTP requests and WebSocket upgrades to check who may
 * open a relay socket and when it is shut. Most tests get a session token, register a socket with
 * it under the demo business's pin hash, act on the session and then read how the socket closed.
 * The others look at the upgrade answer for pairs of Host and Origin, and at the database plan and
 * refusals behind the pin hash lookup. Opened sockets are gathered in one list that is emptied
 * after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { latestOutboxCode } from './delivery';
import { SESSION_ENDED_CLOSE } from './relay';
import { recoveryHash } from './routes/accounts';
import { SESSION_IDLE_MS } from './stores/accounts';
import { useTestServer } from './test-helpers';

/**
 * The code is hashed exactly as given, dash and capitals included, so 'BKIUJ-9N4T' here must match
 * the business code that staffSession sends.
 */
const pin = (code: string) => createHash('sha256').update(code).digest('hex');
const DEMO_PIN = pin('BKIUJ-9N4T');
const json = { 'content-type': 'application/json' };
const bearer = (token: string) => ({ ...json, authorization: `Bearer ${token}` });
const NO_TOKEN = { ...json, authorization: '' };

type Frame = Record<string, unknown>;

/** A relay socket that keeps what it receives and how it closed. */
class Socket {
  readonly frames: Frame[] = [];
  /**
   * Set up in the constructor, so a close that comes before a test awaits it is still remembered.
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
   * Polls every 10 ms, up to 200 times, so it gives up after about two seconds. A found frame
   * stays in the list: waiting twice for the same type returns the old one unless `frames` is
   * emptied in between.
   */
  async frame(type: string): Promise<Frame> {
    for (let i = 0; i < 200; i++) {
      const found = this.frames.find((f) => f.type === type);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no ${type} frame`);
  }
}

const s = useTestServer({ logRequests: false, serverNames: ['console.velloran.test'] }, { listen: true });
const sockets: Socket[] = [];

afterEach(() => {
  // Taking the sockets out with splice leaves the shared list empty for the next test; terminate
  // does not wait for a closing handshake.
  for (const c of sockets.splice(0)) c.ws.terminate();
});

/** Opens the relay with these headers: the socket, or the status the upgrade was refused with. */
function connect(headers: Record<string, string> = {}): Promise<Socket | number> {
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/relay`, { headers });
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      // Wrapped inside the open handler, so the message and close listeners are in place before
      // the first frame can arrive.
      const socket = new Socket(ws);
      sockets.push(socket);
      resolve(socket);
    });
    // With this listener ws hands over the refusing HTTP response; without it the refusal would
    // surface as an error and reject the promise.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/**
 * Returns only once REGISTERED has come back, so whatever a test does next hits a socket already
 * tied to its session. The cast expects the upgrade to succeed.
 */
async function registered(session: string): Promise<Socket> {
  const socket = (await connect()) as Socket;
  socket.send({ type: 'REGISTER', pinHash: DEMO_PIN, timestamp: 1, session });
  expect(await socket.frame('REGISTERED')).toMatchObject({ pinHash: DEMO_PIN });
  return socket;
}

/**
 * Yields the close code, or the text 'still open' once `ms` has passed. A test expecting no close
 * therefore takes the whole wait, which is why it passes a shorter one.
 */
const closedWithin = (socket: Socket, ms = 2000) =>
  Promise.race([socket.closed, new Promise<string>((r) => setTimeout(() => r('still open'), ms))]);

/** A cashier invited as member st_cash who signed in with the staff login. */
async function staffSession(): Promise<string> {
  await s.app.inject({
    method: 'PUT',
    url: '/api/business/biz_flagship_001/staff/st_cash',
    headers: bearer(s.token),
    payload: JSON.stringify({ email: 'cash@corvat.test', role: 'CASHIER' }),
  });
  // The code must be requested before the outbox is read, and verified with the address it was
  // sent to.
  const body = { businessCode: 'BKIUJ-9N4T', email: 'cash@corvat.test' };
  await s.post('/api/business/staff/request-otp', body, NO_TOKEN);
  const otp = await latestOutboxCode(s.dir, 'cash@corvat.test');
  const verified = await s.post('/api/business/staff/verify-otp', { email: body.email, otp }, NO_TOKEN);
  return verified.json().token as string;
}

describe('a relay socket ends with its session', () => {
  // Each row holds a name, a function that gets the session and one that ends it. They are
  // functions because the table is built while tests are collected, before any server call can be
  // made.
  it.each<[string, () => Promise<string>, (session: string) => Promise<unknown>]>([
    [
      'the session is revoked',
      async () => await s.app.admin.openSession(),
      (session) => s.post('/api/business/session/revoke', undefined, bearer(session)),
    ],
    [
      'the staff member is removed',
      staffSession,
      () =>
        s.app.inject({
          method: 'DELETE',
          url: '/api/business/biz_flagship_001/staff/st_cash',
          headers: { authorization: `Bearer ${s.token}` },
        }),
    ],
    [
      'the business is deleted',
      async () => s.token,
      async () => {
        // Deletion takes two steps: this request puts a code in the owner's outbox, and the DELETE
        // below must carry it.
        await s.post('/api/business/biz_flagship_001/account/deletion-code', undefined, bearer(s.token));
        const code = await latestOutboxCode(s.dir, 'owner@corvat.test');
        await s.app.inject({
          method: 'DELETE',
          url: '/api/business/biz_flagship_001/account',
          headers: bearer(s.token),
          payload: JSON.stringify({ code }),
        });
      },
    ],
    [
      'another owner session turns two-step on',
      async () => await s.app.admin.openSession(),
      () =>
        s.post(
          '/api/business/two-step',
          { secret: 'JBSWY3DPEHPK3PXP', recoveryHash: recoveryHash('VL-K4MX-Q9RT-W3HN') },
          bearer(s.token),
        ),
    ],
  ])('closes at once when %s', async (_name, open, end) => {
    const session = await open();
    const socket = await registered(session);
    // The answer is not checked here; if the request were refused, the socket would stay open and
    // the next line would fail with 'still open'.
    await end(session);
    expect(await closedWithin(socket)).toBe(SESSION_ENDED_CLOSE);
  });

  it('keeps the socket of a session that goes on', async () => {
    const socket = await registered(s.token);
    // Revokes a second, freshly opened session, so a revocation does happen but not that of the
    // socket's own session.
    await s.post('/api/business/session/revoke', undefined, bearer(await s.app.admin.openSession()));
    expect(await closedWithin(socket, 300)).toBe('still open');
  });

  it('checks the session again at every heartbeat', async () => {
    const socket = await registered(await s.app.admin.openSession());
    socket.send({ type: 'PING', timestamp: 1 });
    // Shows that the heartbeat is answered while the session lives, so the later close comes from
    // the expiry.
    await socket.frame('PONG');
    // The session expires unused; the socket's next heartbeat finds it gone.
    s.clock.advance(SESSION_IDLE_MS + 1);
    // Drops the first PONG; otherwise the last check would find it and fail.
    socket.frames.length = 0;
    socket.send({ type: 'PING', timestamp: 2 });
    expect(await closedWithin(socket)).toBe(SESSION_ENDED_CLOSE);
    expect(socket.frames.some((f) => f.type === 'PONG')).toBe(false);
  });
});

describe('relay Host names', () => {
  // Read through a function, as the address is needed only when a row's headers are built inside
  // its test.
  const port = () => new URL(s.url).port;
  it.each<[string, boolean, () => Record<string, string>]>([
    [
      'a foreign Host with its own Origin (DNS rebinding)',
      false,
      () => ({ host: `evil.example:${port()}`, origin: `http://evil.example:${port()}` }),
    ],
    ['the loopback address with its own Origin', true, () => ({ origin: `http://127.0.0.1:${port()}` })],
    [
      'localhost with its own Origin',
      true,
      () => ({ host: `localhost:${port()}`, origin: `http://localhost:${port()}` }),
    ],
    [
      'a configured name with its own Origin',
      true,
      () => ({ host: 'console.velloran.test', origin: 'https://console.velloran.test' }),
    ],
    ['a foreign Host from no browser page (no Origin)', true, () => ({ host: `evil.example:${port()}` })],
  ])('%s: allowed %s', async (_name, allowed, headers) => {
    const outcome = await connect(headers());
    // A number means the upgrade was refused, and only 403 passes; a connection error rejects in
    // connect and fails the test instead.
    expect(typeof outcome === 'number' ? outcome : 'open').toBe(allowed ? 'open' : 403);
  });
});

describe('relay identity lookup', () => {
  it('finds a business by its pin hash through an index, also one registered after start', async () => {
    const sql = s.app.admin.sql;
    const lookup = 'SELECT id FROM businesses WHERE pin_hash = ?';
    if (sql.engine === 'sqlite') {
      // EXPLAIN QUERY PLAN only describes the lookup, so 'x' merely fills the placeholder and no
      // business has to match.
      const plan = await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${lookup}`, ['x']);
      expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX businesses_by_pin_hash/);
    } else {
      // A table of one row is read whole whatever its indexes, so the planner is asked for the index it has.
      const plan = await sql.tx(async (tx) => {
        // SET LOCAL lasts until the transaction ends, so the EXPLAIN must run on the same `tx`. It
        // makes sequential scans a last resort; with no usable index the plan would still show one
        // and the match would fail.
        await tx.exec('SET LOCAL enable_seqscan = off');
        return tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${lookup}`, ['x']);
      });
      expect(plan.map((p) => p['QUERY PLAN']).join(' ')).toMatch(
        /Index (Only )?Scan using businesses_by_pin_hash/,
      );
    }
    // A business written by plain SQL gets its identity from the database itself.
    await s.app.admin.sql
      .run(`INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
         VALUES ('biz_raw', 'Raw', 'RAWBZ-0001', 'wal_raw', 'raw@x.test', 1)`);
    // Both codes are taken: without their business's session each REGISTER is refused.
    for (const pinHash of [DEMO_PIN, pin('RAWBZ-0001')]) {
      // A new socket for each hash keeps the ERROR found from being the previous one's. The
      // refusal for 'RAWBZ-0001' shows that its row, inserted without a pin_hash, is found under
      // the SHA-256 of its code.
      const socket = (await connect()) as Socket;
      socket.send({ type: 'REGISTER', pinHash, timestamp: 1 });
      expect(await socket.frame('ERROR')).toMatchObject({ refused: 'REGISTER', pinHash });
    }
  });
});
