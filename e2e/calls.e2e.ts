/*
 * Places real WebRTC calls between browser contexts that each run a console under a relay identity
 * of their own. A call goes from placeCall on one side, through the ringing dialog on the other,
 * to a peer connection whose statistics the tests can read. The tests cover a whole call, a busy
 * line with an unanswered ring, and a relay restart in mid-call. A console must be registered at
 * the relay before it can be called, so openConsole waits for that.
 */
import { createHash } from 'node:crypto';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { chromiumArgs, findChromium, isRoot } from './chromium';
import { openOnboardedConsole } from './support';
import { tabItem } from './pages/dashboard';

// Fake camera and microphone, and no permission prompt: the calls really flow between two pages.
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
});

/**
 * The relay counts registrations under the hash of a pin, so tests must look up the same SHA-256
 * hex.
 */
const pinHash = (pin: string) => createHash('sha256').update(pin).digest('hex');

/**
 * Optional because it exists only in pages whose context carries the init script from openConsole.
 */
declare global {
  interface Window {
    __peers?: RTCPeerConnection[];
  }
}

/**
 * Inside this module the name hides the DOM's own Console type. Whoever opens one must close its
 * context, which also ends its page.
 */
interface Console {
  context: BrowserContext;
  page: Page;
  pin: string;
}

/** A console of the demo business that answers on the relay as `pin` instead of the business code. */
async function openConsole(
  browser: Browser,
  appUrl: string,
  server: TestServer,
  pin: string,
  name: string,
): Promise<Console> {
  // Requests made by a service worker can slip past context routes, so workers are blocked to make
  // sure the changed configuration is the one the page gets.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    permissions: ['microphone', 'camera'],
  });
  // Fetches the server's real configuration and replaces just relayIdentity, so the rest of the
  // console behaves as configured.
  await context.route('**/app-config.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), relayIdentity: pin } });
  });
  // Keeps every peer connection the page makes, so the test can read its statistics.
  await context.addInitScript(() => {
    // Runs before the page's own scripts on each load, so the app picks up the subclass and the
    // list starts empty again after a reload. Extending the native class leaves the connections
    // working as usual.
    const Native = window.RTCPeerConnection;
    window.__peers = [];
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        window.__peers!.push(this);
      }
    };
  });
  const page = await context.newPage();
  await openOnboardedConsole(page, appUrl, { businessName: name });
  // Exactly one registration is expected, so a pin must not be shared with another open console;
  // the tests use CONSOLE-A to CONSOLE-G once each.
  await expect.poll(() => server.instance.relay.registeredUnder(pinHash(pin))).toBe(1);
  return { context, page, pin };
}

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Call' });

/**
 * Returns once the call button is clicked, without waiting for an answer; the caller checks the
 * status in the dialog.
 */
async function placeCall(from: Console, to: string, kind: 'Voice call' | 'Video call' = 'Voice call') {
  await tabItem(from.page, 'V-Eviv').click();
  await from.page.getByRole('button', { name: 'Call a business' }).click();
  await from.page.getByRole('textbox', { name: 'Business code' }).fill(to);
  await from.page.getByRole('button', { name: kind }).click();
}

/** Audio bytes sent and received by the page's live peer connection. */
function audioBytes(page: Page) {
  return page.evaluate(async () => {
    // The newest connection is taken, so after a second call the figures belong to that one. At
    // least one call must have been started.
    const pc = window.__peers!.at(-1)!;
    let sent = 0;
    let received = 0;
    (await pc.getStats()).forEach(
      (r: { type: string; kind?: string; bytesSent?: number; bytesReceived?: number }) => {
        if (r.type === 'outbound-rtp' && r.kind === 'audio') sent += r.bytesSent ?? 0;
        if (r.type === 'inbound-rtp' && r.kind === 'audio') received += r.bytesReceived ?? 0;
      },
    );
    return { sent, received };
  });
}

test.describe('calls between two consoles', () => {
  test('place, ring, accept, talk with the same safety numbers, hang up on one side ends both', async ({
    browser,
    appUrl,
    server,
  }) => {
    const a = await openConsole(browser, appUrl, server, 'CONSOLE-A', 'Lumen Goods');
    const b = await openConsole(browser, appUrl, server, 'CONSOLE-B', 'Corvat North');
    try {
      const started = Date.now();
      await placeCall(a, b.pin);
      // Either text is accepted because the status may already have moved on. Ringing alone is
      // demanded below, once the other side is known to ring.
      await expect(overlay(a.page).getByTestId('call-status')).toHaveText(/Calling…|Ringing…/);
      const ring = overlay(b.page);
      await expect(ring.getByRole('heading', { name: 'Lumen Goods' })).toBeVisible();
      await expect(ring.getByTestId('call-status')).toHaveText('Incoming voice call');
      await expect(ring).toContainText(/Declines automatically in \d+ s/);
      await expect(overlay(a.page).getByTestId('call-status')).toHaveText('Ringing…');
      await b.page.screenshot({ path: '/tmp/calls-ringing.png' });

      await ring.getByRole('button', { name: 'Accept' }).click();
      for (const side of [a, b])
        await expect(overlay(side.page).getByTestId('call-duration')).toHaveText(/^00:0\d$/);
      // Includes the clicks, the checks made while ringing and the polling of the assertions, so
      // it is an upper bound noted in the report and not a limit.
      const setupMs = Date.now() - started;
      test.info().annotations.push({ type: 'call set-up incl. UI (ms)', description: String(setupMs) });

      const ownA = await overlay(a.page).getByTestId('safety-own').textContent();
      const theirsA = await overlay(a.page).getByTestId('safety-remote').textContent();
      const ownB = await overlay(b.page).getByTestId('safety-own').textContent();
      const theirsB = await overlay(b.page).getByTestId('safety-remote').textContent();
      // Six groups of four digits. What one side shows as its own must equal what the other shows
      // as theirs, in both directions, once the labels are stripped.
      expect(ownA!.replace('Yours: ', '')).toMatch(/^\d{4}( \d{4}){5}$/);
      expect(ownA!.replace('Yours: ', '')).toBe(theirsB!.replace('Theirs: ', ''));
      expect(ownB!.replace('Yours: ', '')).toBe(theirsA!.replace('Theirs: ', ''));

      // Audio flows both ways and the duration counts.
      for (const side of [a, b]) {
        // The byte counts are totals that may still be 0 just after connecting, so they are polled
        // until both directions have carried audio.
        await expect
          .poll(async () => {
            const bytes = await audioBytes(side.page);
            return bytes.sent > 0 && bytes.received > 0;
          })
          .toBe(true);
      }
      // The timer showed 00:00 or later before; reading 00:02 to 00:09 now shows that it really
      // advances.
      await expect(overlay(b.page).getByTestId('call-duration')).toHaveText(/^00:0[2-9]$/);
      await a.page.screenshot({ path: '/tmp/calls-connected.png' });

      await overlay(b.page).getByRole('button', { name: 'Hang up' }).click();
      await expect(overlay(b.page)).toBeHidden();
      await expect(overlay(a.page)).toBeHidden();
      // A hidden dialog alone would not prove that the media stopped, so the connection itself
      // must be closed on both sides.
      for (const side of [a, b])
        expect(await side.page.evaluate(() => window.__peers!.at(-1)!.connectionState)).toBe('closed');
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test('a second caller hears busy while the line rings; an unanswered call is declined after the ring limit', async ({
    browser,
    appUrl,
    server,
  }) => {
    const a = await openConsole(browser, appUrl, server, 'CONSOLE-C', 'Lumen Goods');
    const b = await openConsole(browser, appUrl, server, 'CONSOLE-D', 'Corvat North');
    const c = await openConsole(browser, appUrl, server, 'CONSOLE-E', 'Third Shop');
    try {
      // Installed before the call arrives, so that the ring countdown runs on the controlled clock
      // and can be moved forward by the test.
      await b.page.clock.install();
      await placeCall(a, b.pin);
      await expect(overlay(b.page).getByTestId('call-status')).toHaveText('Incoming voice call');

      await placeCall(c, b.pin);
      await expect(overlay(c.page).getByTestId('call-status')).toHaveText('Line busy');
      await expect(overlay(b.page).getByRole('heading', { name: 'Lumen Goods' })).toBeVisible();

      // Runs the timers of 30 seconds without waiting that long. The first caller then sees the
      // same Line busy text as the one turned away.
      await b.page.clock.runFor(30_000);
      await expect(overlay(a.page).getByTestId('call-status')).toHaveText('Line busy');
      // The callee's dialog stays briefly after declining; its clock is moved another 300 ms to
      // let it go.
      await b.page.clock.runFor(300);
      await expect(overlay(b.page)).toBeHidden();
    } finally {
      await Promise.all([a, b, c].map((s) => s.context.close()));
    }
  });

  test('after a relay restart mid-call the consoles reconnect and a new call connects', async ({
    browser,
    appUrl,
    server,
  }) => {
    const a = await openConsole(browser, appUrl, server, 'CONSOLE-F', 'Lumen Goods');
    const b = await openConsole(browser, appUrl, server, 'CONSOLE-G', 'Corvat North');
    try {
      await placeCall(a, b.pin);
      await overlay(b.page).getByRole('button', { name: 'Accept' }).click();
      await expect(overlay(a.page).getByTestId('call-duration')).toBeVisible();

      await server.stop();
      await server.start();
      // The media path is peer to peer: the call in progress keeps going while the relay is away.
      await expect(overlay(a.page).getByTestId('call-duration')).toBeVisible();
      // server.instance is read again on each poll, so the count comes from the relay running
      // after the restart. Reconnecting may take a while, hence the 20 seconds.
      for (const side of [a, b])
        await expect
          .poll(() => server.instance.relay.registeredUnder(pinHash(side.pin)), { timeout: 20_000 })
          .toBe(1);

      await overlay(a.page).getByRole('button', { name: 'Hang up' }).click();
      await expect(overlay(b.page)).toBeHidden();
      // The call goes the other way and with video, so after the restart both consoles have to be
      // reachable and able to place calls.
      await placeCall(b, a.pin, 'Video call');
      await overlay(a.page).getByRole('button', { name: 'Accept' }).click();
      for (const side of [a, b]) await expect(overlay(side.page).getByTestId('call-duration')).toBeVisible();
      await expect(overlay(a.page).getByLabel('Your camera')).toBeVisible();
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
