/*
 * Runs real browser pages against two server instances behind nginx and checks that what one
 * instance accepts takes effect on the other. The first test pins the customer and the console to
 * different instances and follows a chat, a voice call and a published update across. The second
 * sends the console through the balancer while each instance is killed in turn. The third revokes
 * a session on one instance and reads with it on the other. The tests share one cluster, so the
 * killed instances are started again, and names that get stored carry a random tag.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { tabItem } from '../e2e/pages/dashboard';
import { StorefrontPage } from '../e2e/pages/storefront';
import { VevivPage } from '../e2e/pages/veviv';
import { openOnboardedConsole } from '../e2e/support';

const STORE = '/store/corvat-luxury';
const BUSINESS = 'biz_flagship_001';

declare global {
  interface Window {
    /**
     * Filled by the init script of keepPeers, oldest connection first. It stays undefined on a
     * page that was not prepared that way.
     */
    __peers?: RTCPeerConnection[];
  }
}

/**
 * Swaps the page's RTCPeerConnection for a subclass that records each connection as it is built,
 * which gives audioFlows access to connections the app keeps to itself. Call it before the page
 * navigates: an init script only affects documents loaded afterwards. Each load starts again with
 * an empty list.
 */
async function keepPeers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    window.__peers = [];
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        window.__peers!.push(this);
      }
    };
  });
}

/**
 * True once audio bytes have gone both out and in on the page's newest connection. One direction
 * is not enough: 4,000 bytes sent and 0 received gives false. It throws if no connection has been
 * built yet, so wait for the call to connect first.
 */
const audioFlows = (page: Page) =>
  page.evaluate(async () => {
    const pc = window.__peers!.at(-1)!;
    let sent = 0;
    let received = 0;
    (await pc.getStats()).forEach(
      (r: { type: string; kind?: string; bytesSent?: number; bytesReceived?: number }) => {
        // A report without the byte field counts as 0; adding undefined would turn the sum into
        // NaN and the result false for good.
        if (r.type === 'outbound-rtp' && r.kind === 'audio') sent += r.bytesSent ?? 0;
        if (r.type === 'inbound-rtp' && r.kind === 'audio') received += r.bytesReceived ?? 0;
      },
    );
    return sent > 0 && received > 0;
  });

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Call' });

/**
 * Asks the server directly and not the console's state, so a title in the result has really been
 * stored. A refused request throws, which keeps an error body from being read as a product list.
 */
const productTitles = async (url: string, session: string): Promise<string[]> => {
  const res = await fetch(`${url}/api/business/${BUSINESS}/products`, {
    headers: { authorization: `Bearer ${session}` },
  });
  if (!res.ok) throw new Error(`products: ${res.status}`);
  return ((await res.json()) as { title: string }[]).map((p) => p.title);
};

/**
 * Adds a product through the console's state by copying the first catalog product and replacing
 * its id and title. The catalog must already hold a product: spreading undefined would leave an
 * object with those two fields alone.
 */
const addProduct = (page: Page, id: string, title: string) =>
  page.evaluate(
    async ([id, title]) => {
      const state = window.velloranDebug!.state;
      await state.catalog.addProduct({ ...state.catalog.products[0]!, id, title });
    },
    [id, title] as const,
  );

/**
 * Number of changes still waiting in the console's outbox. The failover test polls it down to 0
 * before it relies on what the server holds.
 */
const pendingChanges = (page: Page) => page.evaluate(() => window.velloranDebug!.state.outbox.pendingCount);

test.describe('two instances behind nginx', () => {
  test('a customer on instance A and the console on instance B chat both ways and call, and an update reaches the store', async ({
    page,
    browser,
    cluster,
  }) => {
    const [a, b] = cluster.instances;
    const tag = randomUUID().slice(0, 8);
    // Has to come before the console is opened, because the page builds its connections with
    // whatever class it finds after loading.
    await keepPeers(page);
    await openOnboardedConsole(page, b!.url);
    // With the agent off, the merchant's replies in the thread come from this test alone, which
    // the checks on the last message depend on.
    await page.evaluate(() => window.velloranDebug!.state.aiAgent.setAiSalesAgentEnabled(false));
    await tabItem(page, 'V-Eviv').click();
    const veviv = new VevivPage(page);
    const customerContext = await browser.newContext({
      permissions: ['microphone'],
      viewport: { width: 360, height: 800 },
    });
    const customerPage = await customerContext.newPage();
    await keepPeers(customerPage);
    try {
      // Both sides use an instance's own address and skip the balancer: the customer is on the
      // first and the console on the second, so each message has to cross.
      await customerPage.goto(`${a!.url}${STORE}`);
      const store = new StorefrontPage(customerPage, cluster.dataDir);
      await customerPage.getByRole('button', { name: 'Chat with us' }).click();
      await store.startChat(`Ada ${tag}`, `ada-${tag}@customer.test`, `Hello ${tag}`);

      await veviv.search.fill(tag);
      // The tag occurs in this customer's name only, so a single row also shows that the
      // conversation has arrived from the other instance.
      await expect(veviv.rows).toHaveCount(1);
      await veviv.rows.first().click();
      const thread = page.getByTestId('inquiry-thread');
      // An array demands the complete list, here exactly one message. The pattern leaves room for
      // other text inside the element.
      await expect(thread.getByTestId('thread-message')).toHaveText([new RegExp(`Hello ${tag}`)]);
      await thread.getByRole('textbox', { name: 'Reply' }).fill(`Welcome ${tag}`);
      await thread.getByRole('button', { name: 'Send reply' }).click();
      await expect(store.storeMessages.last()).toHaveText(`Welcome ${tag}`);
      await store.chat.getByRole('textbox', { name: 'Message' }).fill(`Thanks ${tag}`);
      await store.chat.getByRole('button', { name: 'Send' }).click();
      await expect(thread.getByTestId('thread-message').last()).toContainText(`Thanks ${tag}`);
      await customerPage.screenshot({ path: test.info().outputPath('storefront-chat-360.png') });
      await page.screenshot({ path: test.info().outputPath('console-thread-412.png') });

      await customerPage.getByRole('button', { name: 'Call', exact: true }).click();
      const customerCall = overlay(customerPage);
      const ring = overlay(page);
      await expect(customerCall.getByTestId('call-status')).toHaveText(/Calling…|Ringing…/);
      await expect(ring.getByTestId('call-status')).toHaveText('Incoming voice call');
      await ring.getByRole('button', { name: 'Accept' }).click();
      await expect(customerCall.getByTestId('call-status')).toHaveText('Connected');
      // Polled on both sides, since the byte counters can still be at zero just after the status
      // turns to Connected.
      for (const side of [page, customerPage]) await expect.poll(() => audioFlows(side)).toBe(true);
      await customerCall.getByRole('button', { name: 'Hang up' }).click();
      // The customer hung up, so the console's overlay closing shows that the end of the call
      // crossed over too.
      await expect(ring).toBeHidden();

      const published = await page.evaluate(
        (text) =>
          window.velloranDebug!.state.updates.addTextStatus(text, 'Inter', false, 'NEW', '#38BDF8', null, 0),
        `Fresh stock ${tag}`,
      );
      expect(published.ok).toBe(true);
      await customerPage.reload();
      await expect(
        customerPage.getByRole('region', { name: 'Updates' }).getByTestId('storefront-update'),
      ).toContainText([`Fresh stock ${tag}`]);
    } finally {
      // Runs after a failed check as well, so the customer's page does not linger beside the next
      // test.
      await customerContext.close();
    }
  });

  test('an instance is killed mid-session: the console reconnects through the balancer and loses no change', async ({
    page,
    browser,
    cluster,
  }) => {
    const tag = randomUUID().slice(0, 8);
    const session = cluster.cli(['session']);
    // Grows by one for each WebSocket the page opens and never shrinks, so a higher count later
    // means a new connection. The listener must be attached before the console loads, or the first
    // socket is missed.
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await openOnboardedConsole(page, cluster.url);
    await page.evaluate(() => window.velloranDebug!.state.aiAgent.setAiSalesAgentEnabled(false));
    await tabItem(page, 'V-Eviv').click();
    await expect.poll(() => sockets.length).toBeGreaterThan(0);

    await addProduct(page, `prod_before_${tag}`, `Before ${tag}`);
    // An empty outbox here gives a known start: the first product is stored before any instance
    // goes down.
    await expect.poll(() => pendingChanges(page)).toBe(0);

    // Killing one instance, then (with it back) the other, is sure to take the relay socket down once.
    const opened = sockets.length;
    await cluster.kill(0);
    // Added with one instance down. Whether it is sent at once or waits in the outbox, it must end
    // up stored exactly once.
    await addProduct(page, `prod_during_${tag}`, `During ${tag}`);
    // The first instance must be back before the second is killed, or the balancer would have
    // nothing left to pass requests to.
    await cluster.restart(0);
    await cluster.kill(1);
    // If one socket was open before the kills, the count must reach at least 2.
    await expect.poll(() => sockets.length, { timeout: 20_000 }).toBeGreaterThan(opened);
    await addProduct(page, `prod_after_${tag}`, `After ${tag}`);
    await expect.poll(() => pendingChanges(page), { timeout: 30_000 }).toBe(0);
    // Read from the first instance, because the second is still down at this point.
    const stored = await productTitles(cluster.instances[0]!.url, session);
    expect(stored).toEqual(expect.arrayContaining([`Before ${tag}`, `During ${tag}`, `After ${tag}`]));
    // The containment check above accepts duplicates, so this one catches a change that was sent
    // again and applied twice.
    expect(stored.filter((t) => t === `During ${tag}`)).toHaveLength(1);

    // The relay carries on: a customer's message reaches the console through the surviving instance.
    const customerContext = await browser.newContext();
    try {
      const customerPage = await customerContext.newPage();
      await customerPage.goto(`${cluster.url}${STORE}`);
      const store = new StorefrontPage(customerPage, cluster.dataDir);
      await customerPage.getByRole('button', { name: 'Chat with us' }).click();
      await store.startChat(`Bo ${tag}`, `bo-${tag}@customer.test`, `Still there ${tag}`);
      await expect(page.getByTestId('inquiry-row').filter({ hasText: `Bo ${tag}` })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('console-after-failover-412.png') });
      await page.setViewportSize({ width: 360, height: 800 });
      await page.screenshot({ path: test.info().outputPath('console-after-failover-360.png') });
    } finally {
      await customerContext.close();
      // The second instance stays down through the customer's chat and returns here, since the
      // next test addresses both instances.
      await cluster.restart(1);
    }
  });

  test('a session revoked on one instance is refused on the other within a second', async ({
    page,
    cluster,
  }) => {
    const [a, b] = cluster.instances;
    const session = cluster.cli(['session']);
    const auth = { authorization: `Bearer ${session}` };
    const onB = () => page.request.get(`${b!.url}/api/business/${BUSINESS}/products`, { headers: auth });
    // Shows that the session works on the second instance to begin with; without it, the final 401
    // could come from a token that was never accepted there.
    expect((await onB()).status()).toBe(200);
    const revoked = await page.request.post(`${a!.url}/api/business/session/revoke`, {
      headers: auth,
      data: {},
    });
    expect(revoked.ok()).toBe(true);
    // Asks again every 100 ms. The one-second timeout is itself the limit under test, so raising
    // it weakens the check.
    await expect.poll(async () => (await onB()).status(), { timeout: 1_000, intervals: [100] }).toBe(401);
  });
});
