/*
 * Tests sending SMS over real HTTP to a small provider on loopback, at rising depth: the template
 * filler alone, the gateway, the delivery service, and the whole server sending and checking a
 * phone code. A new provider starts before each test; the test sets its statuses or delay through
 * `peer`, sends, and then reads what was recorded. A retried send uses up one queued status per
 * try, so the number of recorded requests is the number of tries.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeliveryService } from './delivery';
import { fillSmsBody, SmsGateway } from './sms-gateway';
import { useTestServer } from './test-helpers';

/** An SMS provider on loopback: records each request; answers with the queued statuses, then 200. */
let peer: {
  url: string;
  received: { headers: IncomingHttpHeaders; body: string }[];
  answers: number[];
  stallMs: number;
  close(): Promise<void>;
};

beforeEach(async () => {
  const received: { headers: IncomingHttpHeaders; body: string }[] = [];
  // The request handler reads this object at each request, and the accessors on `peer` write to
  // it, so a test can assign a new queue or delay while the server is running.
  const state = { answers: [] as number[], stallMs: 0 };
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Recorded before the delay, so a request the client gives up on is still counted.
      received.push({ headers: req.headers, body });
      const status = state.answers.shift() ?? 200;
      setTimeout(
        () => res.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"m1"}'),
        state.stallMs,
      );
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  peer = {
    url: `http://127.0.0.1:${port}/v1/messages`,
    received,
    get answers() {
      return state.answers;
    },
    set answers(v) {
      state.answers = v;
    },
    get stallMs() {
      return state.stallMs;
    },
    set stallMs(v) {
      state.stallMs = v;
    },
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end, so one kept alive or still stalled would hold
        // up the end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
});
afterEach(() => peer.close());

describe('fillSmsBody', () => {
  it.each([
    ['the default shape', '{"to":"{{to}}","text":"{{text}}"}', { to: '+2348030000000', text: 'Code 123456' }],
    [
      'quotes and new lines stay inside the string',
      '{"to":"{{to}}","text":"{{text}}"}',
      { to: '+1', text: 'a "b"\n},"x":"y' },
    ],
    [
      'nested fields and arrays',
      '{"messages":[{"destinations":[{"to":"{{to}}"}],"text":"{{text}}","from":"{{from}}"}]}',
      { to: '+1', text: 't' },
    ],
  ])('%s', (_name, template, values) => {
    // Parsing is itself a check: pasted raw into the template, the quotes in the second row's text
    // would end the string early and this would throw.
    const body = JSON.parse(fillSmsBody(template, { from: 'VELLORAN', ...values })) as Record<
      string,
      unknown
    >;
    const flat = JSON.stringify(body);
    expect(flat).toContain(JSON.stringify(values.to));
    // No value may add a field: the `"x":"y` in the second row has to stay text, leaving just `to`
    // and `text` at the top.
    expect(Object.keys(body)).toEqual(Object.keys(JSON.parse(template) as object));
    if (template.includes('messages')) expect(flat).toContain('"from":"VELLORAN"');
    expect(JSON.parse(flat)).toEqual(body);
  });
});

describe('SmsGateway', () => {
  // Stands in for the gateway's default policy of 3 s a try and a 500 ms pause, so the failing
  // cases end quickly.
  const fast = { timeoutMs: 300, attempts: 2, backoffMs: 10 };

  it('posts the filled JSON with the credentials of the URL as Basic auth, and none in the address', async () => {
    // The `@` of the user name is written `%40` in a URL and must be decoded before the Basic
    // value is built, or the provider would get another name.
    const url = peer.url.replace('http://', 'http://acct%40shop:s3cret@');
    const answer = await new SmsGateway({ url, from: 'VELLORAN' }, fast).send('+15550102030', 'Code 654321');
    expect(answer.ok).toBe(true);
    const [r] = peer.received;
    expect(r!.headers.authorization).toBe('Basic ' + Buffer.from('acct@shop:s3cret').toString('base64'));
    expect(r!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(r!.body)).toEqual({ to: '+15550102030', from: 'VELLORAN', text: 'Code 654321' });
  });

  // The columns are the queued statuses, the expected outcome and the number of requests. With
  // `[503]` the second try finds the queue empty and gets 200; with `[400]` a second try would get
  // 200 too, so one request and a failure show there was none.
  it.each([
    ['a busy provider is tried again', [503], true, 2],
    ['rate limited, then fine', [429], true, 2],
    ['two failures in a row are not delivered', [500, 502], false, 2],
    ['a refusal is final', [400], false, 1],
    ['bad credentials are final', [401], false, 1],
  ])('%s', async (_name, answers, ok, attempts) => {
    // A copy, since the provider shifts statuses off the array and would otherwise empty the
    // table's row.
    peer.answers = [...answers];
    const answer = await new SmsGateway({ url: peer.url, authorization: 'Bearer k' }, fast).send('+1', 't');
    expect(answer.ok).toBe(ok);
    expect(peer.received).toHaveLength(attempts);
    expect(peer.received[0]!.headers.authorization).toBe('Bearer k');
  });

  it('gives up on a provider that does not answer in time', async () => {
    // Two tries of 300 ms and the 10 ms pause come to about 610 ms, under the bound of 900, which
    // is itself under the 1,000 ms the provider takes to answer.
    peer.stallMs = 1_000;
    const started = Date.now();
    const answer = await new SmsGateway({ url: peer.url }, fast).send('+1', 't');
    expect(answer).toMatchObject({ ok: false, error: 'timed out' });
    expect(Date.now() - started).toBeLessThan(900);
  });

  it.each([
    ['an address that is no URL', { url: 'gateway' }],
    ['another scheme', { url: 'ftp://sms.example/' }],
    ['a template that is no JSON', { url: 'https://sms.example/', bodyTemplate: '{to: {{to}}' }],
  ])('refuses %s at start', (_name, config) => {
    // The constructor checks the settings, so the error comes before anything is sent.
    expect(() => new SmsGateway(config)).toThrow();
  });
});

describe('SMS delivery', () => {
  it('answers not delivered when the provider fails, and logs no code', async () => {
    // Two failures, one for each try of the default policy; with one, the second try would get 200
    // and count as delivered.
    peer.answers = [500, 500];
    const lines: string[] = [];
    const delivery = new DeliveryService('/nonexistent', {
      sms: { url: peer.url },
      now: Date.now,
      log: (l) => lines.push(l),
    });
    const result = await delivery.send({
      channel: 'sms',
      recipient: '+1555',
      subject: 's',
      text: 'Code: 112233',
    });
    expect(result).toEqual({ delivered: false, via: 'sms' });
    // The whole log is compared: one line for the send, not one per try, with neither the code nor
    // the recipient in it.
    expect(lines).toEqual(['[Velloran Server] SMS delivery failed: HTTP 500']);
  });
});

describe('phone codes through the SMS provider', () => {
  const s = useTestServer();

  it('reach the provider instead of the outbox, and the code it got proves the phone', async () => {
    await s.restart({ smsUrl: peer.url });
    const sent = await s.post('/api/delivery/sms', { to: '+1 555 010 2030' });
    expect(sent.json()).toMatchObject({ success: true, delivered: true });
    const text = (JSON.parse(peer.received[0]!.body) as { text: string; to: string }).text;
    // The number was posted with spaces and must reach the provider without them.
    expect(JSON.parse(peer.received[0]!.body).to).toBe('+15550102030');
    // The code is read from the message the provider got, as the phone's owner would read it.
    const code = /\b(\d{6})\b/.exec(text)![1];
    const verified = await s.post('/api/business/auth/verify-sms-otp', {
      verificationId: sent.json().verificationId,
      otp: code,
    });
    expect(verified.json()).toMatchObject({ verified: true, phone: '+15550102030' });
  });

  it('answer not delivered when the provider is down', async () => {
    await s.restart({ smsUrl: peer.url });
    peer.answers = [503, 503];
    const sent = await s.post('/api/delivery/sms', { to: '+1 555 010 2030' });
    // `success` stays true though nothing was delivered, so a caller has to look at `delivered`.
    expect(sent.json()).toMatchObject({ success: true, delivered: false });
    // The dot does not match a line break, so each log line is judged alone: none may hold both a
    // six-digit number and the word SMS, in either order.
    expect(s.lines.join('\n')).not.toMatch(/\b\d{6}\b.*SMS|SMS.*\b\d{6}\b/);
  });
});
