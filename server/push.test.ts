/*
 * Puts a loopback HTTP server in the place of a push service and checks what the business server
 * sends there when a customer writes or an operator command raises an alert. Devices subscribe
 * with fresh browser keys at a path of that peer, and a test waits for the requests, then opens
 * their bodies with the same keys and verifies the VAPID header. The peer is made anew for each
 * test, so requests and set statuses do not carry over. Further suites cover which endpoints are
 * accepted, the cap on devices and the key pair on disk.
 */
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { latestOutboxCode } from './delivery';
import { isPushEndpointAllowed, loadVapidKeys } from './push';
import { runCommand } from './cli';
import { sendCommandAlert } from './command-alerts';
import { readServerConfig } from './config';
import { testDataPlace } from './test-postgres';
import { useTestServer } from './test-helpers';
import { MAX_SUBSCRIPTIONS_PER_BUSINESS } from './stores/push';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIZ = `/api/business/${DEMO_BUSINESS.id}`;
const s = useTestServer({ pushAllowLocalEndpoints: true, vapidSubject: 'mailto:ops@shop.test' });

/** A push service on loopback: records each request, answers with the status set for its path. */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
/**
 * `status` maps a request path to the HTTP status to answer; a path not in it gets 201.
 */
let peer: { origin: string; received: Received[]; status: Map<string, number>; close(): Promise<void> };
/**
 * Wake-up calls of the tests now waiting for a request.
 */
let waiting: (() => void)[] = [];

beforeEach(async () => {
  const received: Received[] = [];
  const status = new Map<string, number>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the waiters are woken, so a woken test finds the request in the list.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status.get(req.url ?? '') ?? 201).end();
      // Taking the whole list out first means that a waiter which has to wait again joins a new
      // list and is not called twice in this round.
      for (const wake of waiting.splice(0)) wake();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  peer = {
    origin: `http://127.0.0.1:${port}`,
    received,
    status,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
});
afterEach(async () => {
  waiting = [];
  await peer.close();
});

/**
 * Waits until the peer has at least `n` requests and fails after five seconds. The array returned
 * is the live one, so it may hold more and can still grow.
 */
async function receivedAtLeast(n: number): Promise<Received[]> {
  const deadline = Date.now() + 5_000;
  while (peer.received.length < n) {
    if (Date.now() > deadline) throw new Error(`push peer got ${peer.received.length} of ${n}`);
    // Resumes on the next request or after 100 ms, whichever is first. Without the timer a request
    // that never comes would keep the deadline from being looked at.
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      setTimeout(resolve, 100);
    });
  }
  return peer.received;
}

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    json: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/** Opens an aes128gcm message the way a browser does (RFC 8291 over RFC 8188). */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): unknown {
  // The message starts with a 16-byte salt, a 4-byte record size and one byte for the length of
  // the key id, which here is the sender's public key. With a 65-byte key the ciphertext begins at
  // byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverPublic = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(serverPublic);
  // Both public keys go into the derivation, the receiver's first. Swapped, they would give
  // another key and the decryption would fail.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverPublic]);
  // Two steps: the shared secret is first mixed with the subscription's auth secret, then the
  // result with the message's salt, once for the 16-byte key and once for the 12-byte nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag and not ciphertext. With the tag set, `final` throws if the
  // message or a key is wrong.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and optional zero padding.
  const end = padded.lastIndexOf(2);
  // For `{"a":1}` followed by the bytes 2, 0, 0 the delimiter is at index 7, so the first seven
  // bytes are parsed.
  return JSON.parse(padded.subarray(0, end).toString('utf8'));
}

/** Checks the VAPID header: an ES256 token for the push service's origin, signed by the key it names. */
function checkVapid(headers: IncomingHttpHeaders, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  expect(m, String(headers.authorization)).not.toBeNull();
  const [token, k] = [m![1]!, m![2]!];
  expect(k).toBe(publicKey);
  const [head, claims, signature] = token.split('.') as [string, string, string];
  const raw = Buffer.from(k, 'base64url');
  // The raw key is one format byte, then 32 bytes of x and 32 of y; a JWK wants the two
  // coordinates apart.
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // A JWT carries an ES256 signature as the two plain numbers side by side. Node expects DER by
  // default, so without `dsaEncoding` a good signature would not verify.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  expect(signed).toBe(true);
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256' });
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

/**
 * The default token is read at each call, so it is the one `s` holds at that moment.
 */
const put = (url: string, body: unknown, token = s.token) =>
  s.app.inject({
    method: 'PUT',
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: body as object,
  });

/**
 * Registers a device at a path of the peer and hands back its keys, which the test needs to open
 * what arrives there.
 */
const subscribe = (device: string, path: string, keys = browserKeys()) =>
  put(`${BIZ}/push/subscriptions/${device}`, { endpoint: peer.origin + path, keys: keys.json }).then(
    (res) => {
      expect(res.statusCode).toBe(200);
      return keys;
    },
  );

/**
 * Writes to the shop as a customer and returns the id of the conversation. The contact is
 * confirmed with a code, so the code must be requested and read from the outbox before the message
 * goes out.
 */
async function customerWrites(text: string): Promise<string> {
  expect((await put(`${BIZ}/agent`, { autoPilot: false })).statusCode).toBe(200);
  const contact = 'ada@customer.test';
  expect((await s.post('/api/store/corvat-luxury/chat/code', { contact })).statusCode).toBe(200);
  const code = await latestOutboxCode(s.dir, contact);
  const res = await s.post('/api/store/corvat-luxury/chat', { name: 'Ada Obi', contact, code, text });
  expect(res.statusCode).toBe(200);
  const list = (await s.get(`${BIZ}/inquiries`)).json().inquiries as { id: string; customerName: string }[];
  return list.find((i) => i.customerName === 'Ada Obi')!.id;
}

describe('Web Push of customer messages', () => {
  it('reaches each subscribed device encrypted to its keys, under the server VAPID key', async () => {
    const publicKey = (await s.get(`${BIZ}/push/key`)).json().publicKey as string;
    const phone = await subscribe('dev_phone', '/push/phone');
    const tablet = await subscribe('dev_tablet', '/push/tablet');
    const thread = await customerWrites('Is the blue bag in stock?');
    const got = await receivedAtLeast(2);
    for (const [path, keys] of [
      ['/push/phone', phone],
      ['/push/tablet', tablet],
    ] as const) {
      // The two pushes may arrive in either order, so each is found by its path.
      const r = got.find((x) => x.path === path)!;
      expect(r.headers['content-encoding']).toBe('aes128gcm');
      expect(r.headers.urgency).toBe('high');
      expect(Number(r.headers.ttl)).toBeGreaterThan(0);
      const claims = checkVapid(r.headers, publicKey);
      // The audience is the origin alone, without the subscription's path.
      expect(claims.aud).toBe(peer.origin);
      expect(claims.sub).toBe('mailto:ops@shop.test');
      // `exp` counts seconds and the clock milliseconds. The token must still be valid, but for no
      // more than a day.
      expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());
      expect(Number(claims.exp) * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
      // Only what the notification shows and where it leads: no phone, e-mail or ids of the customer.
      const payload = decrypt(r.body, keys) as Record<string, unknown>;
      // An exact match, so a field added to the payload fails here too.
      expect(payload).toEqual({
        title: 'Ada Obi',
        body: 'Is the blue bag in stock?',
        channelId: 'velloran_biz_messages',
        tag: `chat:${thread}`,
        url: `/?open=V-Eviv&thread=${encodeURIComponent(thread)}`,
        sentAt: s.clock.now,
      });
      expect(r.body.includes(Buffer.from('ada@customer.test'))).toBe(false);
    }
  });

  it.each([404, 410])(
    'drops a subscription the push service answers %i for, and keeps the others',
    async (status) => {
      peer.status.set('/push/gone', status);
      await subscribe('dev_gone', '/push/gone');
      await subscribe('dev_live', '/push/live');
      await customerWrites('Hello?');
      await receivedAtLeast(2);
      // The peer notes a request before the server has read its answer, so the server gets a
      // moment to drop the subscription.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const removed = async (device: string) =>
        (
          await s.app.inject({
            method: 'DELETE',
            url: `${BIZ}/push/subscriptions/${device}`,
            headers: { authorization: `Bearer ${s.token}` },
          })
        ).json().removed;
      // Deleting reports whether there was something to delete, which shows whether the server
      // still held the subscription.
      expect(await removed('dev_gone')).toBe(false);
      expect(await removed('dev_live')).toBe(true);
    },
  );

  it('tries a failing push service again and keeps the subscription, logging no payload', async () => {
    peer.status.set('/push/busy', 503);
    await subscribe('dev_busy', '/push/busy');
    await customerWrites('Secret question');
    // One subscription and one message lead to three requests, so at least two are repeats.
    await receivedAtLeast(3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(peer.received.every((r) => r.path === '/push/busy')).toBe(true);
    // The log names the push host and the status, and the next check makes sure that the message
    // text stays out of it.
    expect(s.lines.some((l) => l.includes('push to 127.0.0.1') && l.includes('HTTP 503'))).toBe(true);
    expect(s.lines.join('\n')).not.toContain('Secret question');
  });

  it('skips a device whose preferences turn messages off', async () => {
    await subscribe('dev_off', '/push/off');
    await subscribe('dev_on', '/push/on');
    // Preferences are keyed by device id. `dev_on` has no entry and still gets messages; the
    // setting's value travels as a JSON string inside the JSON body.
    const prefs = { dev_off: { kinds: { messages: false } } };
    const sync = await s.app.inject({
      method: 'PUT',
      url: `${BIZ}/settings/alertPreferences`,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${s.token}`,
        'idempotency-key': 'chg_prefs1',
      },
      payload: { value: JSON.stringify(prefs) },
    });
    expect(sync.statusCode, sync.body).toBeLessThan(300);
    await customerWrites('Anyone there?');
    await receivedAtLeast(1);
    // The push to `dev_on` shows that sending has begun; the extra wait gives a wrong push to
    // `dev_off` time to turn up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(peer.received.map((r) => r.path)).toEqual(['/push/on']);
  });
});

describe('alerts of operator commands', () => {
  // Amounts are given in cents and shown in dollars: 250000 becomes $2,500.00 and 5000 becomes
  // $50.00.
  it.each([
    [
      ['deposit', '--amount', '250000'],
      'Deposit to review',
      '$2,500.00 manual deposit is waiting for your approval',
    ],
    [
      ['dispute', '--order', 'ORD-482911', '--amount', '5000', '--reason', 'Damaged'],
      'Return dispute on ORD-482911',
      '$50.00 refund asked: Damaged',
    ],
  ])('%j reaches the business devices', async (line, title, body) => {
    const keys = await subscribe('dev_phone', '/push/phone');
    const place = await testDataPlace(s.dir);
    const output = await runCommand(line[0]!, line.slice(1), place);
    // The alert is built from the command's printed output, so the two must run in this order.
    // `place` is spread last to put the test's data location over the default settings.
    const said = await sendCommandAlert({ ...readServerConfig({}), ...place }, line[0]!, output);
    expect(said).toBe('Alerted 1 device(s).');
    const [r] = await receivedAtLeast(1);
    expect(decrypt(r!.body, keys)).toMatchObject({ title, body, channelId: 'velloran_biz_orders' });
  });
});

describe('push subscriptions', () => {
  it.each([
    ['a plain-http address', { pushAllowLocalEndpoints: false }, 'http://push.example/x', 400],
    ['a loopback address', { pushAllowLocalEndpoints: false }, 'https://127.0.0.1/x', 400],
    ['a push service', { pushAllowLocalEndpoints: false }, 'https://fcm.googleapis.com/fcm/send/abc', 200],
  ])('%s is %s', async (_name, config, endpoint, status) => {
    // The shared server allows local endpoints, so it restarts with that turned off before the
    // address is judged.
    await s.restart(config);
    const res = await put(`${BIZ}/push/subscriptions/dev_a`, { endpoint, keys: browserKeys().json });
    expect(res.statusCode).toBe(status);
  });

  it('are kept for a bounded number of devices, the longest subscribed going first', async () => {
    // The `<=` subscribes one device more than the limit, so exactly one has to go.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_BUSINESS; i++) {
      // Moves the clock so that no two devices subscribe at the same time and the oldest is well
      // defined.
      s.clock.advance(1_000);
      await subscribe(`dev_${i}`, `/push/${i}`);
    }
    const removed = async (device: string) =>
      (
        await s.app.inject({
          method: 'DELETE',
          url: `${BIZ}/push/subscriptions/${device}`,
          headers: { authorization: `Bearer ${s.token}` },
        })
      ).json().removed;
    expect(await removed('dev_0')).toBe(false);
    // The second oldest and the newest are still there, so neither too many nor the wrong one was
    // dropped.
    expect(await removed('dev_1')).toBe(true);
    expect(await removed(`dev_${MAX_SUBSCRIPTIONS_PER_BUSINESS}`)).toBe(true);
  });

  it('needs the business own session', async () => {
    const res = await put(
      `${BIZ}/push/subscriptions/dev_a`,
      { endpoint: `${peer.origin}/x`, keys: browserKeys().json },
      'not-a-session',
    );
    expect(res.statusCode).toBe(401);
  });
});

describe('isPushEndpointAllowed', () => {
  // The refused rows cover plain HTTP, loopback and private addresses in IPv4 and IPv6, a URL with
  // a login in it, and text that is no URL, which must give false and not throw.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/a', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/a', true],
    ['http://fcm.googleapis.com/a', false],
    ['https://localhost/a', false],
    ['https://10.0.0.8/a', false],
    ['https://192.168.1.1/a', false],
    ['https://[::1]/a', false],
    ['https://[fd00::1]/a', false],
    ['https://user:pw@push.example/a', false],
    ['not a url', false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(isPushEndpointAllowed(endpoint)).toBe(allowed);
  });
});

describe('the VAPID key pair', () => {
  it('is made once in the data folder, readable by the server only, and then kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    try {
      const first = loadVapidKeys(dir);
      // The mask drops the file type bits from the mode; 0o600 lets the owner read and write and
      // gives others nothing.
      expect(statSync(join(dir, 'vapid.json')).mode & 0o777).toBe(0o600);
      expect(loadVapidKeys(dir)).toEqual(first);
      // Half a pair is refused with an error naming the missing setting, and is not filled up from
      // the file.
      expect(() => loadVapidKeys(dir, { publicKey: first.publicKey })).toThrow(/VAPID_PRIVATE_KEY/);
      expect(loadVapidKeys(dir, { publicKey: first.publicKey, privateKey: first.privateKey })).toEqual(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
