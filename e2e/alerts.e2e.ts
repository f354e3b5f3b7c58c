/*
 * Drives the console in a real browser to check how a customer's message reaches the owner: as a
 * system notification, as a notice inside the page, and through the offer and settings that govern
 * alerts. The push tests share one path: a message written through the server's API yields a
 * conversation id, a payload is built around that id and handed to the service worker, and the
 * worker is then asked which notifications it shows. Permission and a ready worker must come
 * before the push. The last test signs an owner in with a code caught by a local SMS peer.
 */
import { createServer, type Server } from 'node:http';
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { createHash } from 'node:crypto';
import { latestOutboxCode } from '../server/delivery';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { test, expect, type TestServer } from './fixtures';
import { OwnerLoginPage } from './pages/auth';
import { SettingsPage } from './pages/settings';
import { openAccessCard } from './pages/onboarding';
import { openOnboardedConsole, waitForServiceWorker } from './support';

/** A customer opens a chat on the demo storefront; answers the conversation's id. */
/** An open console hears customers through the relay once it has registered there. */
async function consoleListening(server: TestServer): Promise<void> {
  // The relay is asked by the SHA-256 hex of the business code, not by the code itself. Messages
  // sent before this wait ends could find no console listening.
  const hash = createHash('sha256').update(DEMO_BUSINESS.code).digest('hex');
  await expect
    .poll(() => server.instance.relay.registeredUnder(hash), { timeout: 20_000 })
    .toBeGreaterThan(0);
}

/**
 * The code request has to come first, because the chat post presents the code it left in the
 * outbox together with the same contact. The id is then looked up in the business's inquiry list
 * by customer name, and the first match wins, so each test writes under its own name.
 */
async function customerWrites(server: TestServer, name: string, text: string): Promise<string> {
  const app = server.instance;
  const json = { 'content-type': 'application/json' };
  const contact = `${name.toLowerCase().replace(/\W/g, '')}@customer.test`;
  await app.inject({
    method: 'POST',
    url: '/api/store/corvat-luxury/chat/code',
    headers: json,
    payload: { contact },
  });
  const code = await latestOutboxCode(server.dataDir, contact);
  const res = await app.inject({
    method: 'POST',
    url: '/api/store/corvat-luxury/chat',
    headers: json,
    payload: { name, contact, code, text },
  });
  // The response body is passed as the message, so a refusal shows the server's own answer in the
  // test report.
  expect(res.statusCode, res.body).toBe(200);
  const token = await app.admin.openSession();
  const list = await app.inject({
    method: 'GET',
    url: '/api/business/biz_flagship_001/inquiries',
    headers: { authorization: `Bearer ${token}` },
  });
  return (list.json().inquiries as { id: string; customerName: string }[]).find(
    (i) => i.customerName === name,
  )!.id;
}

/**
 * A worker that already runs raises no new event, so the list is read first and the event awaited
 * only when the list is empty. The first worker is taken, which assumes the context has just one.
 */
async function consoleWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Delivers a push message to the console's service worker, as a push service would. */
async function deliverPush(page: Page, appUrl: string, payload: object): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before the domain is enabled, so registrations reported on enabling
  // are not missed. Later updates call resolve again without effect, since a promise settles once.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // Registrations of other origins and deleted ones are passed over; the push needs the id of
      // a live one.
      const mine = registrations.find((r) => r.scopeURL.startsWith(appUrl) && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: appUrl,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

/**
 * The callback runs inside the worker and copies out plain fields, because Notification objects do
 * not survive the trip back to the test.
 */
const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    return (await sw.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    }));
  });

/**
 * The thread goes raw into the tag but encoded into the url: a thread 'a/b' would give 'chat:a/b'
 * and 'thread=a%2Fb'. Tests compare both forms, so they must stay in step with the expectations
 * below.
 */
function alertFor(thread: string, title: string, body: string) {
  return {
    title,
    body,
    channelId: 'velloran_biz_messages',
    tag: `chat:${thread}`,
    url: `/?open=V-Eviv&thread=${encodeURIComponent(thread)}`,
    sentAt: Date.now(),
  };
}

test.describe('alerts', () => {
  test('a push to a closed console shows its notification, and tapping it opens the conversation', async ({
    page,
    context,
    appUrl,
    server,
  }) => {
    const thread = await customerWrites(server, 'Ada Obi', 'Is the blue bag in stock?');
    await context.grantPermissions(['notifications'], { origin: appUrl });
    await openOnboardedConsole(page, appUrl);
    await waitForServiceWorker(page);
    // The handle is taken while the console is open; after the page leaves, the worker is still
    // questioned through it.
    const worker = await consoleWorker(context);

    // The console is closed: this tab shows another site, no console window is left.
    await page.goto('about:blank');
    // The push is addressed by origin and registration id, so it does not matter that the tab now
    // shows about:blank.
    await deliverPush(page, appUrl, alertFor(thread, 'Ada Obi', 'Is the blue bag in stock?'));
    await expect
      .poll(() => shownNotifications(worker))
      .toEqual([{ title: 'Ada Obi', body: 'Is the blue bag in stock?', tag: `chat:${thread}` }]);

    // A synthetic tap carries no user activation, so the window it asks for is taken down here and
    // opened by the test instead.
    const asked = await worker.evaluate(async () => {
      const sw = self as unknown as ServiceWorkerGlobalScope;
      const urls: string[] = [];
      // The replacement records the requested url and resolves to null, so the handler gets no
      // window client to work with.
      Object.defineProperty(sw.clients, 'openWindow', {
        value: async (url: string) => (urls.push(url), null),
      });
      const [notification] = await sw.registration.getNotifications();
      const tap = new NotificationEvent('notificationclick', { notification: notification! });
      // Dispatching returns before the handler's asynchronous work is done, hence the wait that
      // follows.
      sw.dispatchEvent(tap);
      // The handler looks for an open console window before it asks for one; a loaded machine is slow.
      for (let waited = 0; urls.length === 0 && waited < 10_000; waited += 50) {
        // Checks every 50 ms, at most 200 times. On a timeout the list comes back empty and the
        // comparison outside the worker fails.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return urls;
    });
    // The payload carried a relative url; the worker must have asked for the absolute one on the
    // console's origin, and exactly once.
    expect(asked).toEqual([`${appUrl}/?open=V-Eviv&thread=${encodeURIComponent(thread)}`]);
    const consolePage = await context.newPage();
    await consolePage.goto(asked[0]!);
    await expect(consolePage.getByTestId('inquiry-thread')).toBeVisible();
    await expect(consolePage.getByText('Is the blue bag in stock?').first()).toBeVisible();
    // Polled, because the notification may go away a moment after the conversation appears.
    await expect.poll(() => shownNotifications(worker)).toEqual([]);
    await consolePage.setViewportSize({ width: 360, height: 740 });
    await consolePage.screenshot({ path: '/tmp/alerts-opened-thread-360.png' });
  });

  test('a visible console shows its own notice instead of a second notification', async ({
    page,
    context,
    appUrl,
    server,
  }) => {
    const thread = await customerWrites(server, 'Lee Park', 'Do you deliver on Sunday?');
    await context.grantPermissions(['notifications'], { origin: appUrl });
    await openOnboardedConsole(page, appUrl);
    await waitForServiceWorker(page);
    const worker = await consoleWorker(context);

    // Unlike in the previous test the page stays on the console, which is what makes the in-page
    // notice the expected outcome.
    await deliverPush(page, appUrl, alertFor(thread, 'Lee Park', 'Do you deliver on Sunday?'));
    const notice = page.getByRole('status').filter({ hasText: 'Lee Park: Do you deliver on Sunday?' });
    await expect(notice).toBeVisible();
    await page.screenshot({ path: '/tmp/alerts-in-app-notice.png' });
    // An empty list means something only after the notice has appeared, for by then the push has
    // been handled as far as the page.
    expect(await shownNotifications(worker)).toEqual([]);

    await notice.getByRole('button', { name: 'Open' }).click();
    await expect(page.getByTestId('inquiry-thread')).toBeVisible();
  });

  test('the first customer message brings its notice, then the offer of alerts', async ({
    page,
    appUrl,
    server,
  }) => {
    await openOnboardedConsole(page, appUrl);
    // Nothing is asked on the first screens.
    await expect(page.getByText('Get an alert when a customer writes')).toHaveCount(0);
    // The message must not be written until the relay knows this console, or the live notice might
    // never come.
    await consoleListening(server);
    await customerWrites(server, 'Mia Lund', 'Is the shop open today?');
    await expect(
      page.getByRole('status').filter({ hasText: 'Mia Lund: Is the shop open today?' }),
    ).toBeVisible();
    const offer = page
      .getByRole('status')
      .filter({ hasText: 'Get an alert when a customer writes while Velloran Business is closed?' });
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: '/tmp/alerts-offer.png' });
    // The browser refuses here (no one answers its prompt): the console says how to allow it.
    await offer.getByRole('button', { name: 'Turn on' }).click();
    await expect(page.getByText(/^Alerts (are blocked|could not be turned on)/)).toBeVisible();
  });

  test('each device keeps its alert kinds and quiet hours in Settings', async ({ page, context, appUrl }) => {
    await context.grantPermissions(['notifications'], { origin: appUrl });
    await openOnboardedConsole(page, appUrl);
    await new SettingsPage(page).open();
    const card = page.getByTestId('alerts-card');
    await card.scrollIntoViewIfNeeded();
    const orders = card.getByRole('switch', { name: 'Orders alerts' });
    // A single click has to leave the switch off, so the test relies on order alerts being on at
    // first.
    await orders.click();
    await expect(orders).not.toBeChecked();
    const quiet = card.getByRole('switch', { name: 'Quiet hours' });
    await quiet.click();
    await expect(quiet).toBeChecked();
    await card.getByLabel('From').fill('21:30');
    // Only 'From' was filled in, so the expected '07:00' is the end time the console supplies
    // itself. The state is polled because it may follow the input with a delay.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const a = window.velloranDebug!.state.alerts;
          return { kinds: a.mine.kinds.orders, quiet: a.mine.quietHours };
        }),
      )
      .toEqual({ kinds: false, quiet: { on: true, from: '21:30', to: '07:00' } });
    await page.setViewportSize({ width: 360, height: 740 });
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/alerts-settings-360.png' });
  });
});

/** An SMS provider on loopback that records the texts it is given. */
async function smsPeer(): Promise<{ url: string; texts: { to: string; text: string }[]; server: Server }> {
  const texts: { to: string; text: string }[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // The text is stored before the reply goes out, so a sender that has its 200 can count on
      // the entry being there.
      texts.push(JSON.parse(body) as { to: string; text: string });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"queued"}');
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so the url is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/sms`, texts, server };
}

test('an owner signs in with the phone code the SMS provider received', async ({ page, appUrl, server }) => {
  const peer = await smsPeer();
  const before = server.config.smsUrl;
  server.config.smsUrl = peer.url;
  try {
    await server.reset();
    await openAccessCard(page, appUrl, 'Existing Velloran Business');
    const login = new OwnerLoginPage(page);
    await login.sendCodes('owner@corvat.test', '(555) 010-2030');
    await expect(login.info).toHaveText('Codes dispatched! Check your email inbox & SMS messages.');
    await expect.poll(() => peer.texts.length).toBe(1);
    // The number was typed as '(555) 010-2030'; the provider must receive it in international
    // form.
    expect(peer.texts[0]!.to).toBe('+15550102030');
    // The word boundaries demand a run of exactly six digits, so a longer number such as
    // 15550102030 in the text cannot be taken for the code.
    const smsCode = /\b(\d{6})\b/.exec(peer.texts[0]!.text)![1]!;
    // Nothing of the phone's went to the outbox: the provider had it.
    expect(await latestOutboxCode(server.dataDir, '+15550102030')).toBeUndefined();
    const emailCode = (await latestOutboxCode(server.dataDir, 'owner@corvat.test'))!;
    await login.enterCodes(smsCode, emailCode);
    await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  } finally {
    // Restored even when the test fails; otherwise later tests on this server would send their
    // texts to a closed peer.
    server.config.smsUrl = before;
    await new Promise((resolve) => peer.server.close(resolve));
    await server.reset();
  }
});
