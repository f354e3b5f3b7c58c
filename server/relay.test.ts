/*
 * Exercises the relay end to end: each test opens real WebSocket connections to a listening test
 * server, sends frames and checks what comes back. Client turns the socket's events into awaitable
 * frames and a promise of the close code, so a test reads as a sequence of sends and expected
 * replies. Rate limits and idle times follow the server's clock, which tests advance by hand,
 * while waiting for frames and closes takes real time. The last three groups restart the server
 * with their own settings before each test, so the server's address is read when a connection is
 * made, not earlier.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { useTestServer } from './test-helpers';

/**
 * Gives 64 lowercase hexadecimal characters, the form the relay demands of a pinHash and itself
 * normalises to.
 */
const pin = (code: string) => createHash('sha256').update(code).digest('hex');
const A = pin('BKIUJ-9N4T');
const B = pin('CUSTOMER-0001');
const C = pin('SOMEONE-ELSE');

type Frame = Record<string, unknown>;

/** A relay client that queues every frame it receives, for tests to await in order. */
class Client {
  readonly frames: Frame[] = [];
  /**
   * At most one of frames and waiters holds anything: a frame is queued only when nobody waits,
   * and a waiter is added only when no frame is queued. That keeps frames in arrival order.
   */
  private waiters: ((f: Frame) => void)[] = [];
  closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      const waiter = this.waiters.shift();
      if (waiter) waiter(frame);
      else this.frames.push(frame);
    });
    // Listens from construction on, so a close that happens before a test awaits it is not missed.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /**
   * The message listener is attached only after the connection opens. Nothing is lost by that,
   * because the relay sends nothing to a socket until a frame arrives.
   */
  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new Client(ws);
  }

  /**
   * A string goes out unchanged, which lets tests send text that is not valid JSON.
   */
  send(frame: Frame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  next(timeoutMs = 2000): Promise<Frame> {
    const queued = this.frames.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const waiter = (f: Frame) => {
        clearTimeout(timer);
        resolve(f);
      };
      const timer = setTimeout(() => {
        // A waiter that timed out has to leave the list, or it would swallow the next frame. The
        // rate limit test depends on this: it lets one wait expire and then reads a PONG.
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error('no frame'));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Registers with the demo owner's session, which the demo business's code needs. */
  async register(pinHash: string): Promise<void> {
    this.send({ type: 'REGISTER', pinHash, timestamp: Date.now(), session: s.token });
    // Takes the next frame in order, so no unread frame may be queued when this is called. The
    // relay answers with the hash in lowercase, even if it was sent in uppercase.
    expect(await this.next()).toMatchObject({ type: 'REGISTERED', pinHash: pinHash.toLowerCase() });
  }
}

const s = useTestServer({ logRequests: false }, { listen: true });
const clients: Client[] = [];
const open = async () => {
  const c = await Client.open(`${s.url.replace(/^http/, 'ws')}/relay`);
  clients.push(c);
  return c;
};

afterEach(() => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const c of clients.splice(0)) c.ws.terminate();
});

describe('relay', () => {
  it('answers PING with PONG', async () => {
    const a = await open();
    a.send({ type: 'PING', timestamp: 1 });
    expect(await a.next()).toEqual({ type: 'PONG', timestamp: s.clock.now });
  });

  it('names the registered sender, whatever the frame claims', async () => {
    const a = await open();
    const b = await open();
    await a.register(A);
    await b.register(B);
    const payload = { action: 'CALL_OFFER', senderPIN: 'BKIUJ-9N4T', isVideo: true };
    // The frame claims C as its sender and the payload names another. The relay passes the payload
    // on untouched but takes fromPinHash from the socket's own registration.
    a.send({ type: 'DISPATCH', destPinHash: B, payload, messageId: 'call_1', timestamp: 5, fromPinHash: C });
    expect(await b.next()).toEqual({
      type: 'MESSAGE',
      fromPinHash: A,
      payload,
      messageId: 'call_1',
      timestamp: s.clock.now,
    });
    expect(await a.next()).toMatchObject({ type: 'ACK', messageId: 'call_1', delivered: 1 });
  });

  it('delivers to every socket of the destination and forgets closed ones', async () => {
    const a = await open();
    const b1 = await open();
    const b2 = await open();
    await a.register(A);
    // Uppercase and lowercase forms of a hash share one registration set, hence the delivered
    // count of 2 below.
    await b1.register(B.toUpperCase());
    await b2.register(B);
    a.send({ type: 'DISPATCH', destPinHash: B, payload: { n: 1 }, messageId: 'm1', timestamp: 1 });
    expect((await b1.next()).payload).toEqual({ n: 1 });
    expect((await b2.next()).payload).toEqual({ n: 1 });
    expect((await a.next()).delivered).toBe(2);
    b1.ws.close();
    b2.ws.close();
    await Promise.all([b1.closed, b2.closed]);
    // The close event on the client says nothing about the server's own close handler, so this
    // pause gives the relay time to remove both sockets from its maps.
    await new Promise((r) => setTimeout(r, 20));
    a.send({ type: 'DISPATCH', destPinHash: B, payload: { n: 2 }, messageId: 'm2', timestamp: 1 });
    expect((await a.next()).delivered).toBe(0);
  });

  it('refuses DISPATCH before REGISTER', async () => {
    const a = await open();
    const b = await open();
    await b.register(B);
    a.send({ type: 'DISPATCH', destPinHash: B, payload: { x: 1 }, messageId: 'm1', timestamp: 1 });
    expect(await a.next()).toMatchObject({
      type: 'ERROR',
      error: 'REGISTER before DISPATCH.',
      messageId: 'm1',
    });
    // Frames arrive in order, so a PONG as the first unread frame shows that the refused DISPATCH
    // never reached this socket.
    b.send({ type: 'PING', timestamp: 1 });
    expect((await b.next()).type).toBe('PONG');
  });

  it.each([
    ['not JSON', 'hello relay', 'Frame is not valid JSON.'],
    ['a JSON array', '[1,2]', 'Frame must be a JSON object.'],
    ['a short pin hash', JSON.stringify({ type: 'REGISTER', pinHash: 'abc', timestamp: 1 }), /pinHash/],
  ])('answers %s with an error frame and stays open', async (_name, frame, error) => {
    const a = await open();
    a.send(frame);
    expect(await a.next()).toMatchObject({ type: 'ERROR', error });
    a.send({ type: 'PING', timestamp: 1 });
    expect((await a.next()).type).toBe('PONG');
  });

  it.each([
    ['no destination', { payload: {}, messageId: 'm' }],
    ['a list as payload', { destPinHash: B, payload: [1], messageId: 'm' }],
    ['no message id', { destPinHash: B, payload: {} }],
  ])('refuses a DISPATCH with %s', async (_name, fields) => {
    const a = await open();
    // Without this, the relay would answer ERROR for the missing registration before it looked at
    // the fields under test.
    await a.register(A);
    a.send({ type: 'DISPATCH', timestamp: 1, ...fields });
    expect((await a.next()).type).toBe('ERROR');
  });

  it('ignores unknown types', async () => {
    const a = await open();
    a.send({ type: 'HELLO', timestamp: 1 });
    a.send({ type: 'PING', timestamp: 2 });
    expect((await a.next()).type).toBe('PONG');
  });

  it('closes a socket that sends a frame over 64 KiB', async () => {
    const a = await open();
    await a.register(A);
    a.send({ type: 'PING', timestamp: 1, pad: 'x'.repeat(70 * 1024) });
    expect(await a.closed).toBe(1009);
  });

  it('drops frames over the rate limit with one warning', async () => {
    const a = await open();
    // The clock stands still, so the burst of 100 tokens is not refilled: 100 frames get a PONG,
    // the 101st gets the warning and the other 29 are dropped silently. Those 30 stay below the
    // 200 excess frames a second that would close the socket.
    for (let i = 0; i < 130; i++) a.send({ type: 'PING', timestamp: i });
    const got: Frame[] = [];
    for (let i = 0; i < 101; i++) got.push(await a.next());
    expect(got.filter((f) => f.type === 'PONG')).toHaveLength(100);
    expect(got.filter((f) => f.type === 'ERROR')).toEqual([
      expect.objectContaining({ error: expect.stringMatching(/Rate limit/) }),
    ]);
    await expect(a.next(200)).rejects.toThrow();
    // One second brings back 50 tokens, enough for the next PING.
    s.clock.advance(1000);
    a.send({ type: 'PING', timestamp: 0 });
    expect((await a.next()).type).toBe('PONG');
  });
});

describe('relay identities', () => {
  const otherSession = async () => {
    await s.app.admin.sql
      .run(`INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
         VALUES ('biz_other', 'Other', 'OTHER-0001', 'w_other', 'o@x.co', 0)`);
    return await s.app.admin.openSession('biz_other');
  };

  // Sessions are given as functions so that the token is read when the test runs, not when this
  // table is built.
  it.each([
    ["a business's code with its owner's session", A, () => s.token, 'REGISTERED'],
    ["a business's code without a session", A, () => undefined, 'ERROR'],
    ["a business's code with another business's session", A, otherSession, 'ERROR'],
    ['a customer identity without a session', B, () => undefined, 'REGISTERED'],
  ])('%s', async (_name, pinHash, session, answer) => {
    const token = await session();
    const c = await Client.open(`${s.url.replace(/^http/, 'ws')}/relay`);
    c.send({ type: 'REGISTER', pinHash, timestamp: Date.now(), ...(token ? { session: token } : {}) });
    expect((await c.next()).type).toBe(answer);
    c.ws.close();
  });
});

describe('idle sockets', () => {
  beforeEach(async () => {
    await s.restart({ relayIdleMs: 200 });
  });

  it('closes a socket silent for longer than the idle time and keeps a chatty one', async () => {
    const quiet = await open();
    const chatty = await open();
    s.clock.advance(150);
    chatty.send({ type: 'PING', timestamp: 1 });
    // Waiting for the PONG makes sure the relay has noted this activity at 150 before the clock
    // moves on; otherwise a sweep at 250 could still see the socket as last active at 0.
    await chatty.next();
    // The clock is now at 250 from the start, so the cutoff is 250 - 200 = 50. The quiet socket,
    // last seen at 0, falls before it; the chatty one, seen at 150, does not.
    s.clock.advance(100);
    expect(await quiet.closed).toBe(1000);
    chatty.send({ type: 'PING', timestamp: 2 });
    expect((await chatty.next()).type).toBe('PONG');
  });
});

describe('upgrade origin', () => {
  // Resolves to 101 when the upgrade succeeds, else to the HTTP status of the refusal.
  const upgrade = (origin?: string) =>
    new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/relay`, origin ? { origin } : {});
      ws.once('open', () => {
        ws.terminate();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => {
        // Resolving comes first because terminating an unopened socket emits an error, whose
        // reject then has no effect.
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.once('error', reject);
    });

  beforeEach(async () => {
    // The storefront entry ends in a slash, yet must match an Origin without one: the relay
    // reduces configured URLs to their origin.
    await s.restart({
      consoleOrigins: ['https://console.corvat.example'],
      storefrontOrigins: ['https://shop.corvat.example/'],
    });
  });

  it.each([
    ['no Origin (no browser page)', 101, undefined],
    ['this server’s own origin', 101, 'own'],
    ['the configured console', 101, 'https://console.corvat.example'],
    ['the configured storefront', 101, 'https://shop.corvat.example'],
    ['another site', 403, 'https://evil.example'],
    ['the console’s host on another port', 403, 'https://console.corvat.example:8443'],
    ['a null origin (sandboxed frame)', 403, 'null'],
  ])('%s gets %s', async (_name, status, origin) => {
    expect(await upgrade(origin === 'own' ? s.url : origin)).toBe(status);
  });
});

describe('slow readers', () => {
  beforeEach(async () => {
    await s.restart({ relayMaxQueuedBytes: 256 * 1024 });
  });

  it('drops a socket that stops reading instead of queueing for it', async () => {
    const sender = await open();
    const slow = await open();
    const reader = await open();
    await sender.register(A);
    await slow.register(B);
    await reader.register(C);
    // Pausing the underlying connection leaves the socket open but unread, so once the system's
    // buffers are full, data piles up in the server's send queue.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // 60,000 characters plus the other fields stay under the 65,536 byte frame limit. Five such
    // frames, about 300,000 bytes, exceed the queue cap of 262,144.
    const payload = { blob: 'x'.repeat(60_000) };
    // Bounded: at most 600 frames of 60 kB (the rate limit spreads them over a few seconds).
    for (let i = 0; i < 600 && s.app.relay.connectionCount === 3; i++) {
      sender.send({ type: 'DISPATCH', destPinHash: B, payload, messageId: `m${i}`, timestamp: i });
      await new Promise((r) => setTimeout(r, i < 100 ? 0 : 15));
    }
    expect(s.app.relay.connectionCount).toBe(2);
    sender.send({ type: 'DISPATCH', destPinHash: C, payload: { n: 1 }, messageId: 'last', timestamp: 1 });
    expect(await reader.next()).toMatchObject({ type: 'MESSAGE', messageId: 'last' });
  }, 15_000);
});
