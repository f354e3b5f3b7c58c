/*
 * Checks that a client holding connections open or opening too many is cut off while another
 * client still gets answers. The tests talk to a listening server over real sockets, since
 * time-outs and connection caps act below the level of injected requests. Two loopback source
 * addresses play the two clients, and the sockets that tests open directly are kept in shared
 * lists that are emptied after each test.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { defaultMaxConnections, openFileLimit } from './connections';
import { useTestServer } from './test-helpers';

// Loopback has a whole /8: each of these source addresses is another client to the server.
const FLOODER = '127.0.0.2';
const OTHER = '127.0.0.3';

/**
 * The limits are set low so that a few sockets pass the caps and the time-outs strike well within
 * the 3 s the tests allow.
 */
const s = useTestServer(
  {
    logRequests: false,
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    keepAliveTimeoutMs: 300,
    maxConnectionsPerClient: 20,
    relayMaxPerClient: 3,
  },
  { listen: true },
);
/**
 * Computed at each call, because the address is known once the server listens.
 */
const port = () => Number(new URL(s.url).port);

const sockets: Socket[] = [];
const relaySockets: WebSocket[] = [];
afterEach(() => {
  // Emptying the list while closing its sockets keeps one test's connections from counting against
  // the flooder's cap in the next.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const ws of relaySockets.splice(0)) ws.terminate();
});

/** A raw connection from `from`; resolves once connected, with a promise of its close time. */
function open(from: string, write = ''): Promise<{ socket: Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: port(), localAddress: from });
    sockets.push(socket);
    // Registered before the connection is made, so a server that closes at once is still noticed.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now())));
    // Reading is what lets the client see the server's close.
    socket.on('error', () => {}).resume();
    socket.once('connect', () => {
      if (write) socket.write(write);
      resolve({ socket, closed });
    });
    // Matters until the connection is made; a later reset finds the promise settled and changes
    // nothing.
    socket.once('error', reject);
  });
}

/**
 * Resolves to 'timeout' instead of rejecting, so a test can count the connections still open.
 */
const within = <T>(ms: number, p: Promise<T>): Promise<T | 'timeout'> =>
  Promise.race([p, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), ms))]);

function getFrom(from: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent the request gets its own connection and cannot reuse a kept-alive one.
    const req = request(
      {
        host: '127.0.0.1',
        port: port(),
        path,
        localAddress: from,
        agent: false,
        headers: { authorization: `Bearer ${s.token}` },
      },
      (res) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('unfinished requests', () => {
  it.each([
    ['a connection that sends nothing', ''],
    ['headers that never end', 'GET /api/wallet/manual/pending HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never arrives',
      'POST /api/ai/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pro',
    ],
  ])('%s is closed by the server', async (_name, bytes) => {
    // The three cases stop at different stages: no byte at all, headers without the closing blank
    // line, and 5 of 100 announced body bytes.
    const { closed } = await open(FLOODER, bytes);
    expect(await within(3_000, closed)).not.toBe('timeout');
  });

  it('closes a kept-alive connection left idle', async () => {
    const { socket, closed } = await open(FLOODER);
    // Waiting for the first answer makes the connection idle rather than unfinished. The request
    // carries no token, and any answer will do.
    const answered = new Promise((r) => socket.once('data', r));
    socket.write('GET /api/wallet/manual/pending HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    await answered;
    expect(await within(3_000, closed)).not.toBe('timeout');
  });
});

describe('one client flooding', () => {
  it('is held to its connection cap while another client is served', async () => {
    const flood = await Promise.all(
      Array.from({ length: 120 }, () => open(FLOODER, 'GET / HTTP/1.1\r\nHost: x\r\n')),
    );
    // Beyond its cap the flooder's connections are closed at once, long before any time-out.
    const cut = await Promise.all(flood.map((f) => within(150, f.closed)));
    // With a cap of 20, 100 of the 120 must be cut. The 150 ms wait is half the header time-out of
    // 300 ms, so closes by that time-out are not counted.
    expect(cut.filter((c) => c !== 'timeout').length).toBeGreaterThanOrEqual(100);
    const statuses = [];
    for (let i = 0; i < 10; i++)
      statuses.push(await getFrom(OTHER, '/api/business/biz_flagship_001/products'));
    expect(statuses).toEqual(Array(10).fill(200));
  });

  it('is held to its relay socket cap', async () => {
    const upgrade = (from: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/relay`, { localAddress: from });
        relaySockets.push(ws);
        ws.once('open', () => resolve(101));
        // A refused upgrade arrives as an ordinary HTTP answer, whose status is the result; 101
        // stands for an opened socket.
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => resolve(0));
      });
    const statuses = [];
    // Opened one after another, so with a cap of 3 it is the fourth that gets the 429.
    for (let i = 0; i < 4; i++) statuses.push(await upgrade(FLOODER));
    expect(statuses).toEqual([101, 101, 101, 429]);
    expect(await upgrade(OTHER)).toBe(101);
  });
});

describe('total connection cap', () => {
  it.each([
    ['Max open files            20000                20000                files', 20_000, 16_000],
    ['Max open files            1024                 4096                 files', 1_024, 768],
    ['Max open files            unlimited            unlimited            files', null, 10_000],
    ['no such line', null, 10_000],
  ])('%s', (text, limit, cap) => {
    // The first number in the line counts, 1024 and not 4096. "unlimited" and a missing line both
    // give null, which leads to the fixed cap of 10,000.
    expect(openFileLimit(text)).toBe(limit);
    expect(defaultMaxConnections(limit)).toBe(cap);
  });

  it('is set on the listening server', () => {
    // The expected value is worked out on the machine running the test, so it may differ between
    // machines.
    expect(s.app.server.maxConnections).toBe(defaultMaxConnections(openFileLimit()));
  });
});
