import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import {
  alertPayload,
  readAlertPreferences,
  wantsAlert,
  type AlertNotice,
} from '../src/core/services/alert-notices';
import { sendWithRetry, type OutboundPolicy } from './http-client';
import type { PushStore } from './stores/push';

const VAPID_FILE = 'vapid.json';
export const ALERT_PREFERENCES_KEY = 'alertPreferences';
export const DEFAULT_VAPID_SUBJECT = 'mailto:no-reply@velloran.local';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const B64URL = /^[A-Za-z0-9_-]+$/;
const validKeys = (k: Partial<VapidKeys> | null | undefined): k is VapidKeys =>
  !!k &&
  typeof k.publicKey === 'string' &&
  typeof k.privateKey === 'string' &&
  B64URL.test(k.publicKey) &&
  B64URL.test(k.privateKey) &&
  Buffer.from(k.publicKey, 'base64url').length === 65 &&
  Buffer.from(k.privateKey, 'base64url').length === 32;

/**
 * The server's VAPID key pair: the configured one, or one made once and kept beside the database,
 * readable by the server's user only. Changing it orphans every browser's subscription.
 */
export function loadVapidKeys(dataDir: string, configured?: Partial<VapidKeys>): VapidKeys {
  if (configured?.publicKey || configured?.privateKey) {
    if (!validKeys(configured))
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set, as base64url P-256 keys');
    return { publicKey: configured.publicKey, privateKey: configured.privateKey };
  }
  const path = join(dataDir, VAPID_FILE);
  try {
    writeFileSync(path, JSON.stringify(generateVAPIDKeys()), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(path, 0o600);
  let keys: unknown;
  try {
    keys = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    keys = null;
  }
  if (!validKeys(keys as Partial<VapidKeys>))
    throw new Error(`${path} is damaged; remove it to make a new pair`);
  return keys as VapidKeys;
}

const PRIVATE_V4 =
  /^(0\.|10\.|127\.|169\.254\.|172\.(1[6-9]|2\d|3[01])\.|192\.168\.|100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\.)/;

/**
 * Whether the server may post to a subscription's address. Browsers only hand out https addresses of
 * their push services; anything else (a plain http URL, this host's network) would let a session make
 * the server call where it should not.
 */
export function isPushEndpointAllowed(endpoint: string, allowLocal = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (allowLocal) return url.protocol === 'https:' || url.protocol === 'http:';
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return false;
  if (isIP(host) === 4) return !PRIVATE_V4.test(host);
  if (isIP(host) === 6) return !/^(::1?$|f[cd]|fe[89ab]|::ffff:)/.test(host);
  return true;
}

export interface PushSenderOptions {
  keys: VapidKeys;
  /** The contact push services may use about this server: a mailto: or https: address. */
  subject: string;
  store: PushStore;
  /** The business's synced settings, where each device's alert preferences live. */
  settings: (businessId: string) => Promise<Record<string, string>>;
  now: () => number;
  log: (line: string) => void;
  policy?: OutboundPolicy;
}

// A message is worth a retry or two; a push service that needs longer is answered by the next one.
const PUSH_POLICY: OutboundPolicy = { timeoutMs: 5_000, attempts: 3, backoffMs: 300 };
// A message older than a day is no news any more: the push service may drop it.
const PUSH_TTL_SECONDS = 24 * 60 * 60;

export interface PushOutcome {
  sent: number;
  skipped: number;
  removed: number;
  failed: number;
}

/** Sends a business's alerts to its subscribed devices, each as its own preferences allow. */
export class PushSender {
  constructor(private readonly opts: PushSenderOptions) {}

  get publicKey(): string {
    return this.opts.keys.publicKey;
  }

  private async preferencesOf(businessId: string): Promise<Record<string, unknown>> {
    const text = (await this.opts.settings(businessId))[ALERT_PREFERENCES_KEY];
    if (!text) return {};
    try {
      const all: unknown = JSON.parse(text);
      return all && typeof all === 'object' ? (all as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  async notify(businessId: string, notice: AlertNotice): Promise<PushOutcome> {
    const outcome: PushOutcome = { sent: 0, skipped: 0, removed: 0, failed: 0 };
    const subscriptions = await this.opts.store.list(businessId);
    if (subscriptions.length === 0) return outcome;
    const prefs = await this.preferencesOf(businessId);
    const at = this.opts.now();
    const payload = JSON.stringify(alertPayload(notice, at));
    await Promise.all(
      subscriptions.map(async (s) => {
        if (!wantsAlert(readAlertPreferences(prefs[s.device_id]), notice.kind, at)) {
          outcome.skipped++;
          return;
        }
        const details = generateRequestDetails(
          { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
          payload,
          {
            vapidDetails: { subject: this.opts.subject, ...this.opts.keys },
            TTL: PUSH_TTL_SECONDS,
            urgency: notice.kind === 'messages' ? 'high' : 'normal',
            contentEncoding: 'aes128gcm',
          },
        );
        // fetch sets the length itself and refuses to be told it.
        const { 'Content-Length': _length, ...headers } = details.headers as Record<string, string>;
        const answer = await sendWithRetry(
          { method: 'POST', url: details.endpoint, headers, body: new Uint8Array(details.body) },
          this.opts.policy ?? PUSH_POLICY,
        );
        if (answer.ok) {
          outcome.sent++;
        } else if (answer.status === 404 || answer.status === 410) {
          await this.opts.store.removeEndpoint(businessId, s.endpoint);
          outcome.removed++;
        } else {
          outcome.failed++;
          this.opts.log(`[Velloran Server] push to ${new URL(s.endpoint).host} failed: ${answer.error}`);
        }
      }),
    );
    return outcome;
  }
}
