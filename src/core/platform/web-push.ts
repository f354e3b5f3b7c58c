/**
 * The browser's notification permission and Web Push subscription, behind a port so the state can be
 * tested without a browser. The subscription is taken through the service worker's registration.
 */
export type AlertPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface WebPush {
  permission(): AlertPermission;
  /** Shows the browser's prompt when the user has not answered yet. */
  requestPermission(): Promise<AlertPermission>;
  /** This browser's subscription for the server key, made when there is none. */
  subscribe(serverKey: string): Promise<PushSubscriptionJson>;
  unsubscribe(): Promise<void>;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function asJson(s: PushSubscription): PushSubscriptionJson {
  const j = s.toJSON();
  if (!j.endpoint || !j.keys?.p256dh || !j.keys.auth) throw new Error('subscription without keys');
  return { endpoint: j.endpoint, keys: { p256dh: j.keys.p256dh, auth: j.keys.auth } };
}

const sameKey = (a: ArrayBuffer | null, b: Uint8Array) =>
  a !== null && a.byteLength === b.byteLength && new Uint8Array(a).every((x, i) => x === b[i]);

export const webPush = {
  permission(): AlertPermission {
    if (typeof Notification === 'undefined' || typeof navigator === 'undefined') return 'unsupported';
    if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return 'unsupported';
    return Notification.permission;
  },
  async requestPermission(): Promise<AlertPermission> {
    if (webPush.permission() === 'unsupported') return 'unsupported';
    return Notification.requestPermission();
  },
  async subscribe(serverKey: string): Promise<PushSubscriptionJson> {
    const registration = await navigator.serviceWorker.ready;
    const key = keyBytes(serverKey);
    const existing = await registration.pushManager.getSubscription();
    // A subscription made for another server key (the server's pair was replaced) cannot be reused.
    if (existing && sameKey(existing.options.applicationServerKey, key)) return asJson(existing);
    await existing?.unsubscribe();
    const made = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return asJson(made);
  },
  async unsubscribe(): Promise<void> {
    if (webPush.permission() === 'unsupported') return;
    const registration = await navigator.serviceWorker.ready;
    await (await registration.pushManager.getSubscription())?.unsubscribe();
  },
} satisfies WebPush;

/** For tests: a browser whose answers the test sets. */
export class FakeWebPush implements WebPush {
  current: AlertPermission = 'default';
  answer: AlertPermission = 'granted';
  subscribed: string | null = null;
  fail = false;
  permission(): AlertPermission {
    return this.current;
  }
  async requestPermission(): Promise<AlertPermission> {
    if (this.current === 'default') this.current = this.answer;
    return this.current;
  }
  async subscribe(serverKey: string): Promise<PushSubscriptionJson> {
    if (this.fail) throw new Error('push service unreachable');
    this.subscribed = serverKey;
    return { endpoint: 'https://push.example/sub/1', keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } };
  }
  async unsubscribe(): Promise<void> {
    this.subscribed = null;
  }
}
