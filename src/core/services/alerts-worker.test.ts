/*
 * The service worker script is loaded as text and run against a fake scope, so its decisions can
 * be checked without a browser. Each test builds the windows it needs, calls the functions the
 * script puts on `self.velloranAlerts`, and then looks at what was shown, opened, posted or
 * focused. The channel table is also compared with the notification service's, which keeps the two
 * definitions in step.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_CHANNELS } from './notification-service';

const SOURCE = readFileSync(new URL('../../../public/alerts-sw.js', import.meta.url), 'utf8');

interface FakeClient {
  url: string;
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  focused: boolean;
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

const client = (path: string, visibilityState: 'visible' | 'hidden'): FakeClient => ({
  url: `https://shop.test${path}`,
  visibilityState,
  posted: [],
  focused: false,
  // Uses `this`, so it records only when called as a method of the client.
  postMessage(m) {
    this.posted.push(m);
  },
  async focus() {
    this.focused = true;
  },
});

/** Runs the worker script against a fake service worker scope. */
function worker(windows: FakeClient[]) {
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const listeners = new Map<string, (e: unknown) => void>();
  // Holds just the parts of the scope these tests need; a script that starts using another member
  // needs it added here.
  const self: Record<string, unknown> = {
    location: { origin: 'https://shop.test' },
    clients: {
      // Returns the windows whatever options are passed, so choosing among them is left to the
      // script. They are the test's own objects, which is why it can read `posted` and `focused`
      // afterwards.
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
    addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
  };
  // The parameter named `self` shadows the global one, so the script registers and publishes on
  // the fake. It has to run before `velloranAlerts` is read below.
  new Function('self', SOURCE)(self);
  const api = self.velloranAlerts as {
    readAlert(data: { json(): unknown } | null): Record<string, unknown> | null;
    showAlert(alert: unknown): Promise<string>;
    openAlert(url: unknown): Promise<unknown>;
    ALERT_CHANNELS: Record<string, { requireInteraction: boolean; vibrate: number[] | null }>;
  };
  return { api, shown, opened };
}

const ALERT = {
  title: 'Ada',
  body: 'Hi',
  channelId: 'velloran_biz_messages',
  tag: 'chat:c1',
  url: '/?open=V-Eviv&thread=c1',
  sentAt: 1,
};

describe('the alerts service worker', () => {
  it('presents each notification channel as the notification service defines it', () => {
    const { api } = worker([]);
    // Arrays compare in order, so the script must list its channels in the same sequence as the
    // service.
    expect(Object.keys(api.ALERT_CHANNELS)).toEqual(NOTIFICATION_CHANNELS.map((c) => c.id));
    for (const c of NOTIFICATION_CHANNELS) {
      // Importance 'max' becomes `requireInteraction`: true for orders, false for messages. The
      // pattern is copied into a plain array, and null stays null.
      expect(api.ALERT_CHANNELS[c.id], c.id).toEqual({
        requireInteraction: c.importance === 'max',
        vibrate: c.vibrationPattern ? [...c.vibrationPattern] : null,
      });
    }
  });

  // Only a visible console takes the alert in-app; a visible storefront page or a hidden console
  // still leads to a notification.
  it.each([
    ['no console open', [], 'shown'],
    ['a hidden console', [client('/', 'hidden')], 'shown'],
    ['only a visible storefront page', [client('/store/corvat', 'visible')], 'shown'],
    ['a visible console', [client('/', 'hidden'), client('/', 'visible')], 'in-app'],
  ])('with %s the alert is %s', async (_name, windows, where) => {
    const w = worker(windows);
    expect(await w.api.showAlert(ALERT)).toBe(where);
    expect(w.shown).toHaveLength(where === 'shown' ? 1 : 0);
    if (where === 'shown') {
      expect(w.shown[0]).toMatchObject({
        title: 'Ada',
        options: { body: 'Hi', tag: 'chat:c1', data: { url: ALERT.url }, requireInteraction: false },
      });
    } else {
      // The alert is posted whole, and the empty `shown` list checked above proves the merchant is
      // not told twice.
      expect(windows.find((c) => c.visibilityState === 'visible')!.posted).toEqual([
        { type: 'velloran-alert', alert: ALERT },
      ]);
    }
  });

  // In the second row `json()` itself throws, and the reader must turn that into null rather than
  // let it escape.
  it.each([
    ['no payload', null],
    ['not JSON', { json: () => JSON.parse('{') }],
    ['an unknown channel', { json: () => ({ ...ALERT, channelId: 'other' }) }],
    ['no title', { json: () => ({ ...ALERT, title: 3 }) }],
  ])('ignores a push with %s', (_name, data) => {
    expect(worker([]).api.readAlert(data)).toBeNull();
  });

  // An address on another origin, or none, falls back to the console's root; a relative one is
  // resolved against the worker's origin.
  it.each([
    ['its own address', ALERT.url, 'https://shop.test/?open=V-Eviv&thread=c1'],
    ['another site', 'https://evil.test/phish', 'https://shop.test/'],
    ['no address', undefined, 'https://shop.test/'],
  ])('a tap with no console open opens %s as the console', async (_name, url, expected) => {
    const w = worker([]);
    await w.api.openAlert(url);
    expect(w.opened).toEqual([expected]);
  });

  // The storefront page comes first and is visible, yet the hidden console must be picked: it gets
  // the address by message, and no second window opens.
  it('a tap with a console open switches it in place and brings it forward', async () => {
    const open = client('/', 'hidden');
    const w = worker([client('/store/corvat', 'visible'), open]);
    await w.api.openAlert(ALERT.url);
    expect(w.opened).toEqual([]);
    expect(open.posted).toEqual([{ type: 'velloran-open', url: 'https://shop.test/?open=V-Eviv&thread=c1' }]);
    expect(open.focused).toBe(true);
  });
});
