/**
 * How long a customer's message takes to reach a merchant whose console is closed, on loopback:
 * server receives the message → push sent (a local push service gets the encrypted request) → the
 * console's service worker has shown the notification. The local push service decrypts what it got and
 * hands it to Chromium through DevTools (`ServiceWorker.deliverPushMessage`), standing in for the real
 * push service's hop to the phone. Build first; BENCH_RUNS sets the number of messages.
 *   DIST_DIR=/tmp/dist npx tsx bench/alert-trip.ts
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { latestOutboxCode } from '../server/delivery';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import {
  median,
  ms,
  percentile,
  phonePage,
  printTable,
  runMain,
  signInAsDemoOwner,
  waitLoaded,
  withBench,
} from './harness';

/**
 * Needs to be a positive number. With 0 or a value that isn't a number, the measuring loop never
 * runs and the table is worked out from empty lists.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 20);

/** The browser's half of RFC 8291, for the stand-in push service. */
function subscriptionKeys() {
  // The key pair and the auth secret stay in this closure, so `open` can read only messages
  // encrypted for the public key and secret given out in `json`.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const open = (body: Buffer): string => {
    // The body starts with a 16-byte salt, then a 4-byte record size that is skipped here, then
    // one byte giving the length of the sender's public key. For an uncompressed P-256 key that
    // byte is 65, so the ciphertext starts at byte 86.
    const salt = body.subarray(0, 16);
    const idLength = body[20]!;
    const serverPublic = body.subarray(21, 21 + idLength);
    const cipher = body.subarray(21 + idLength);
    // The receiver's key must come before the sender's. Swapping them derives another key, and
    // decryption then fails at `final()`.
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverPublic]);
    const ikm = Buffer.from(hkdfSync('sha256', ecdh.computeSecret(serverPublic), auth, info, 32));
    const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const d = createDecipheriv('aes-128-gcm', key, nonce);
    // The last 16 bytes are the GCM tag, not ciphertext. It has to be set before `final()`, which
    // throws if the message doesn't match it.
    d.setAuthTag(cipher.subarray(cipher.length - 16));
    const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
    // The text is followed by a delimiter byte of 2 and perhaps zero padding. Searching from the
    // end finds the delimiter whatever the padding length, and cutting there leaves the bare JSON.
    return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
  };
  return {
    json: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    open,
  };
}

export async function main(): Promise<void> {
  await withBench(
    { name: 'alert-trip', serverConfig: { pushAllowLocalEndpoints: true } },
    async ({ server, url, dataDir, browser }) => {
      const { context, page } = await phonePage(browser);
      // Granted before the console loads, because a service worker can't show a notification
      // without this permission.
      await context.grantPermissions(['notifications'], { origin: url });
      await page.goto(url);
      await waitLoaded(page);
      const token = await server.admin.openSession(DEMO_BUSINESS.id);
      await signInAsDemoOwner(page, token);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
      const cdp = await context.newCDPSession(page);
      // The listener is attached before `ServiceWorker.enable` is sent, since enabling is what
      // makes Chromium report registrations. Later updates call `resolve` again without effect.
      const registration = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const mine = registrations.find((r) => r.scopeURL.startsWith(url) && !r.isDeleted);
          if (mine) resolve(mine.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registration;
      // The console is closed: its tab shows another page, no console window is left.
      await page.goto('about:blank');

      const keys = subscriptionKeys();
      // Keyed by the notification's body, which has to equal the message text for the lookup in
      // the loop to succeed. The numbered texts keep the runs apart.
      const sentAt = new Map<string, number>();
      const pushService = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          // Taken before the reply and the decryption, so the time spent in `open` and in DevTools
          // counts towards the second step, not the first.
          const received = Date.now();
          res.writeHead(201).end();
          const data = keys.open(Buffer.concat(chunks));
          sentAt.set((JSON.parse(data) as { body: string }).body, received);
          void cdp.send('ServiceWorker.deliverPushMessage', { origin: url, registrationId, data });
        });
      });
      // Port 0 lets the system pick a free port, so the service must be listening before its
      // address can go into the subscription.
      await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
      const pushUrl = `http://127.0.0.1:${(pushService.address() as { port: number }).port}/push/1`;
      const json = { 'content-type': 'application/json' };
      await server.inject({
        method: 'PUT',
        url: `/api/business/${DEMO_BUSINESS.id}/push/subscriptions/dev_bench`,
        headers: { ...json, authorization: `Bearer ${token}` },
        payload: { endpoint: pushUrl, keys: keys.json },
      });
      await server.inject({
        method: 'PUT',
        url: `/api/business/${DEMO_BUSINESS.id}/agent`,
        headers: { ...json, authorization: `Bearer ${token}` },
        payload: { autoPilot: false },
      });
      const contact = 'trip@customer.test';
      await fetch(`${url}/api/store/corvat-luxury/chat/code`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ contact }),
      });
      // Opening a chat needs the code sent to this contact, so it is read from the server's data
      // folder. The chat's answer carries the token that the timed messages use.
      const code = await latestOutboxCode(dataDir, contact);
      const opened = await fetch(`${url}/api/store/corvat-luxury/chat`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ name: 'Trip Customer', contact, code, text: 'warm-up' }),
      });
      const customer = ((await opened.json()) as { token: string }).token;
      // Gives the warm-up message's push time to pass before the first timed run.
      await new Promise((resolve) => setTimeout(resolve, 500));

      const toSent: number[] = [];
      const toShown: number[] = [];
      const total: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const text = `Trip message ${i}`;
        // Wall-clock time, because it is compared with the notification's timestamp, which is set
        // in another process. `performance.now()` has a different origin in each.
        const t0 = Date.now();
        const res = await fetch(`${url}/api/store/chat/messages`, {
          method: 'POST',
          headers: { ...json, authorization: `Customer ${customer}` },
          body: JSON.stringify({ text }),
        });
        if (!res.ok) throw new Error(`message refused: ${res.status} ${await res.text()}`);
        // The function runs inside the service worker, so the text has to be passed in as an
        // argument. It polls up to 500 times with 2 ms pauses and returns the notification's own
        // timestamp, which keeps the polling delay out of the figure.
        const shown = await worker.evaluate(async (body) => {
          const sw = self as unknown as ServiceWorkerGlobalScope;
          for (let tries = 0; tries < 500; tries++) {
            const hit = (await sw.registration.getNotifications()).find((n) => n.body === body);
            if (hit) return (hit as Notification & { timestamp: number }).timestamp;
            await new Promise((resolve) => setTimeout(resolve, 2));
          }
          return null;
        }, text);
        const sent = sentAt.get(text);
        if (shown === null || sent === undefined) throw new Error(`message ${i} was not shown`);
        // With t0 = 1000, a push at 1012 and a notification at 1030, the three lists get 12, 18
        // and 30. The steps add up within one message, but their medians needn't add up to the
        // median total.
        toSent.push(sent - t0);
        toShown.push(shown - sent);
        total.push(shown - t0);
      }
      pushService.close();
      const row = (name: string, xs: number[]) => [
        name,
        ms(median(xs)),
        ms(percentile(xs, 0.95)),
        ms(Math.max(...xs)),
      ];
      console.log(
        `\nAlert trip, console closed, loopback, ${RUNS} messages (machine shared with other work)`,
      );
      printTable([
        ['step', 'median', 'p95', 'max'],
        row('server receives → push sent', toSent),
        row('push sent → notification shown', toShown),
        row('server receives → shown', total),
      ]);
    },
  );
}

runMain(import.meta, main);
