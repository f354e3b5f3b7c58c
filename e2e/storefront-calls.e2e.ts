/*
 * Runs the console and a customer's storefront page side by side in two browser contexts and
 * checks that calls and messages pass between them live. The call test proves the audio with
 * WebRTC statistics: keepPeers has to be installed before a page navigates, and audioBytes then
 * reads the newest connection. The message test waits until the console is registered with the
 * relay, then records its refresh requests and expects none. Both put a random tag in the
 * customer's name and email to find their own entries, and close the customer's context even on
 * failure.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { test, expect } from './fixtures';
import { chromiumArgs, findChromium, isRoot } from './chromium';
import { tabItem } from './pages/dashboard';
import { StorefrontPage } from './pages/storefront';
import { openOnboardedConsole } from './support';

// Fake microphone and no permission prompt: the audio really flows between the two pages.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
    chromiumSandbox: !isRoot,
  },
  permissions: ['microphone'],
});

declare global {
  interface Window {
    /**
     * Stays undefined until keepPeers has run in the page; the newest connection is last.
     */
    __peers?: RTCPeerConnection[];
  }
}

/** Keeps every peer connection the page makes, so the test can read its statistics. */
async function keepPeers(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every document, so the app finds the
  // replaced constructor from the start. After a reload the list begins empty again.
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    window.__peers = [];
    // Extending the native class leaves the connection itself unchanged and only notes each new
    // one.
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        window.__peers!.push(this);
      }
    };
  });
}

function audioBytes(page: Page) {
  return page.evaluate(async () => {
    // Call this once the page has made a connection: with an empty list there is nothing to ask
    // for statistics and the call throws.
    const pc = window.__peers!.at(-1)!;
    let sent = 0;
    let received = 0;
    // The report mixes many kinds of entries, so only audio RTP streams are summed, and a missing
    // counter adds 0.
    (await pc.getStats()).forEach(
      (r: { type: string; kind?: string; bytesSent?: number; bytesReceived?: number }) => {
        if (r.type === 'outbound-rtp' && r.kind === 'audio') sent += r.bytesSent ?? 0;
        if (r.type === 'inbound-rtp' && r.kind === 'audio') received += r.bytesReceived ?? 0;
      },
    );
    return { sent, received };
  });
}

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Call' });

test.describe('the storefront in real time', () => {
  test('a customer calls from the storefront: the console rings, accepts, audio flows both ways, a hang-up ends both', async ({
    page,
    browser,
    appUrl,
    server,
  }) => {
    const tag = randomUUID().slice(0, 8);
    await keepPeers(page);
    await openOnboardedConsole(page, appUrl);
    await tabItem(page, 'V-Eviv').click();
    const customerContext = await browser.newContext({ permissions: ['microphone'] });
    const customerPage = await customerContext.newPage();
    await keepPeers(customerPage);
    try {
      await customerPage.goto(`${appUrl}/store/corvat-luxury`);
      const store = new StorefrontPage(customerPage, server.dataDir);
      await customerPage.getByRole('button', { name: 'Call', exact: true }).click();
      // Calling needs a chat first: the customer proves a contact, and the call follows by itself.
      await expect(store.chat.getByRole('textbox', { name: 'Your message' })).toHaveValue(
        'I would like to call you.',
      );
      await store.startChat(`Ada ${tag}`, `ada-${tag}@customer.test`);
      const customerCall = overlay(customerPage);
      await expect(customerCall.getByTestId('call-status')).toHaveText(/Calling…|Ringing…/);

      const ring = overlay(page);
      await expect(ring.getByRole('heading', { name: `Ada ${tag}` })).toBeVisible();
      await expect(ring.getByTestId('call-status')).toHaveText('Incoming voice call');
      await expect(ring).toContainText('VOICE CALL · STOREFRONT CUSTOMER');
      await expect(customerCall.getByTestId('call-status')).toHaveText('Ringing…');
      await ring.getByRole('button', { name: 'Accept' }).click();

      await expect(customerCall.getByTestId('call-status')).toHaveText('Connected');
      // The pattern accepts 00:00 to 00:09, so both durations must be read within the first ten
      // seconds of the call.
      await expect(customerCall.getByTestId('call-duration')).toHaveText(/^00:0\d$/);
      await expect(ring.getByTestId('call-duration')).toHaveText(/^00:0\d$/);
      // The values are compared crosswise. If the customer sees A as its own and B as the other's,
      // the console must show B as its own and A as the other's.
      const own = (await customerCall.getByTestId('safety-own').textContent())!.replace('Yours: ', '');
      const theirs = (await customerCall.getByTestId('safety-remote').textContent())!.replace('Theirs: ', '');
      await expect(ring.getByTestId('safety-own')).toHaveText(`Yours: ${theirs}`);
      await expect(ring.getByTestId('safety-remote')).toHaveText(`Theirs: ${own}`);

      // Each page must both send and receive, which covers the two directions; the counters start
      // at zero, hence the polling.
      for (const side of [page, customerPage]) {
        await expect
          .poll(async () => {
            const bytes = await audioBytes(side);
            return bytes.sent > 0 && bytes.received > 0;
          })
          .toBe(true);
      }

      // Only the customer hangs up, so the console's overlay has to close by itself.
      await customerCall.getByRole('button', { name: 'Hang up' }).click();
      await expect(customerCall.getByTestId('call-status')).toHaveText('Call ended');
      await expect(ring).toBeHidden();
      // A connection reports closed after close() was called on it, while a peer that merely
      // vanished would leave it disconnected or failed. So both pages have ended their own side.
      for (const side of [page, customerPage])
        expect(await side.evaluate(() => window.__peers!.at(-1)!.connectionState)).toBe('closed');
    } finally {
      await customerContext.close();
    }
  });

  test('a customer message reaches the open console through the relay, with no refresh asked for', async ({
    page,
    browser,
    appUrl,
    server,
  }) => {
    const tag = randomUUID().slice(0, 8);
    await openOnboardedConsole(page, appUrl);
    await tabItem(page, 'V-Eviv').click();
    // The relay lists the console under the hex SHA-256 of the business code. Waiting for a count
    // of 1 ensures the console is listening before the customer writes.
    const demoHash = createHash('sha256').update(DEMO_BUSINESS.code).digest('hex');
    await expect.poll(() => server.instance.relay.registeredUnder(demoHash)).toBe(1);
    const refreshes: string[] = [];
    // Recording starts after the start-up load has settled, so its requests do not count. The
    // pattern takes /inquiries and /inquiries?x=1 but not /inquiries/5.
    page.on('request', (r) => {
      if (/\/inquiries(\?|$)/.test(r.url()) && r.method() === 'GET') refreshes.push(r.url());
    });
    const customerContext = await browser.newContext();
    try {
      const customerPage = await customerContext.newPage();
      await customerPage.goto(`${appUrl}/store/corvat-luxury`);
      const store = new StorefrontPage(customerPage, server.dataDir);
      await customerPage.getByRole('button', { name: 'Chat with us' }).click();
      await store.startChat(`Bo ${tag}`, `bo-${tag}@customer.test`, `Live ${tag}`);
      // The clock starts once startChat has returned, so the reported time leaves out the steps
      // inside it.
      const sent = Date.now();
      await expect(page.getByTestId('inquiry-row').filter({ hasText: `Bo ${tag}` })).toBeVisible({
        timeout: 1_000,
      });
      test
        .info()
        .annotations.push({ type: 'customer → console (ms)', description: String(Date.now() - sent) });
      // Checked after the row is visible, so the row arrived without the console fetching the
      // list.
      expect(refreshes).toEqual([]);
    } finally {
      await customerContext.close();
    }
  });
});
