/**
 * What the console tells the merchant when something arrives: the same title and text for the
 * in-app notice of an open console and for the system notification of a closed one (the server
 * builds the push payload from these functions). Pure, so the server and the console share it.
 */
import { formatAmountIn } from '../state/currencies';

/** The kinds a merchant can switch on or off per device; each shows in one notification channel. */
export const ALERT_KINDS = ['messages', 'orders', 'disputes', 'money'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

export const ALERT_CHANNEL: Readonly<Record<AlertKind, string>> = {
  messages: 'velloran_biz_messages',
  orders: 'velloran_biz_orders',
  disputes: 'velloran_biz_orders',
  money: 'velloran_biz_orders',
};

/** Where tapping the notice leads: a tab of the console, and in the inbox a conversation. */
export interface AlertTarget {
  readonly tab: string;
  readonly thread?: string;
}

export interface AlertNotice {
  readonly kind: AlertKind;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** One notification per conversation or record: a newer one replaces it instead of piling up. */
  readonly tag: string;
  readonly target: AlertTarget;
}

const BODY_MAX = 140;
const clip = (text: string) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > BODY_MAX ? flat.slice(0, BODY_MAX - 1) + '…' : flat;
};

const notice = (kind: AlertKind, title: string, body: string, tag: string, target: AlertTarget) => ({
  kind,
  channelId: ALERT_CHANNEL[kind],
  title: clip(title),
  body: clip(body),
  tag,
  target,
});

export function customerMessageAlert(m: {
  inquiryId: string;
  customerName: string;
  text: string;
  hasBill?: boolean;
  /** The first message of a chat the customer opened to order a product. */
  opensOrder?: boolean;
}): AlertNotice {
  const name = m.customerName.trim() || 'Customer';
  const text = m.text.trim() || (m.hasBill ? 'Sent a bill' : 'New message');
  const target = { tab: 'V-Eviv', thread: m.inquiryId };
  return m.opensOrder
    ? notice('orders', `New order from ${name}`, text, `chat:${m.inquiryId}`, target)
    : notice('messages', name, text, `chat:${m.inquiryId}`, target);
}

export function newOrderAlert(o: {
  orderId: string;
  customerName: string;
  currency: string;
  totalCents: number;
}): AlertNotice {
  const who = o.customerName.trim() || 'a customer';
  return notice(
    'orders',
    `New order ${o.orderId}`,
    `${formatAmountIn(o.currency, o.totalCents)} from ${who}`,
    `order:${o.orderId}`,
    { tab: 'Orders' },
  );
}

export function disputeOpenedAlert(d: {
  disputeId: string;
  orderId: string;
  reason: string;
  currency: string;
  refundCents: number;
}): AlertNotice {
  return notice(
    'disputes',
    `Return dispute on ${d.orderId}`,
    `${formatAmountIn(d.currency, d.refundCents)} refund asked: ${d.reason}`,
    `dispute:${d.disputeId}`,
    { tab: 'Orders' },
  );
}

export function depositAlert(d: { depositId: string; currency: string; amountCents: number }): AlertNotice {
  return notice(
    'money',
    'Deposit to review',
    `${formatAmountIn(d.currency, d.amountCents)} manual deposit is waiting for your approval`,
    `deposit:${d.depositId}`,
    { tab: 'Wallet' },
  );
}

/** The address a notification opens: the console with the target in its query. */
export function alertUrl(target: AlertTarget): string {
  const q = new URLSearchParams({ open: target.tab });
  if (target.thread) q.set('thread', target.thread);
  return `/?${q.toString()}`;
}

/** The target named by an address's query, or null when it names none. */
export function alertTargetFromSearch(search: string): AlertTarget | null {
  const q = new URLSearchParams(search);
  const tab = q.get('open');
  if (!tab) return null;
  const thread = q.get('thread');
  return thread ? { tab, thread } : { tab };
}

/** The push message as the service worker reads it: only what the notification shows, and where it leads. */
export interface AlertPayload {
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly tag: string;
  readonly url: string;
  /** When the server sent it, epoch ms: the worker reports the trip to a visible console. */
  readonly sentAt: number;
}

export function alertPayload(n: AlertNotice, sentAt: number): AlertPayload {
  return {
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    tag: n.tag,
    url: alertUrl(n.target),
    sentAt,
  };
}

/** Per device: which kinds it shows, and the hours it keeps still (local "HH:MM", start to end). */
export interface AlertPreferences {
  readonly kinds: Readonly<Record<AlertKind, boolean>>;
  readonly quietHours: { readonly on: boolean; readonly from: string; readonly to: string };
  /** The device's time zone, so the server can tell its local time. */
  readonly timeZone: string;
}

export const DEFAULT_ALERT_PREFERENCES: AlertPreferences = {
  kinds: { messages: true, orders: true, disputes: true, money: true },
  quietHours: { on: false, from: '22:00', to: '07:00' },
  timeZone: 'UTC',
};

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;
const minutesOf = (hhmm: string): number | null => {
  const m = HHMM.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

/** Reads stored preferences; anything missing or malformed keeps its default. */
export function readAlertPreferences(value: unknown): AlertPreferences {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const kindsIn = (v.kinds && typeof v.kinds === 'object' ? v.kinds : {}) as Record<string, unknown>;
  const kinds = Object.fromEntries(
    ALERT_KINDS.map((k) => [k, typeof kindsIn[k] === 'boolean' ? kindsIn[k] : true]),
  ) as Record<AlertKind, boolean>;
  const q = (v.quietHours && typeof v.quietHours === 'object' ? v.quietHours : {}) as Record<string, unknown>;
  const d = DEFAULT_ALERT_PREFERENCES.quietHours;
  const hhmm = (x: unknown, fallback: string) => (typeof x === 'string' && HHMM.test(x) ? x : fallback);
  return {
    kinds,
    quietHours: { on: q.on === true, from: hhmm(q.from, d.from), to: hhmm(q.to, d.to) },
    timeZone: typeof v.timeZone === 'string' && v.timeZone ? v.timeZone : 'UTC',
  };
}

/** Minutes past local midnight in a time zone; an unknown zone counts as UTC. */
function localMinutes(atMs: number, timeZone: string): number {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(atMs);
  } catch {
    const d = new Date(atMs);
    return d.getUTCHours() * 60 + d.getUTCMinutes();
  }
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return get('hour') * 60 + get('minute');
}

/** Whether the device wants this kind of alert now: the kind is on and it is not within quiet hours. */
export function wantsAlert(prefs: AlertPreferences, kind: AlertKind, atMs: number): boolean {
  if (!prefs.kinds[kind]) return false;
  if (!prefs.quietHours.on) return true;
  const from = minutesOf(prefs.quietHours.from);
  const to = minutesOf(prefs.quietHours.to);
  if (from === null || to === null || from === to) return true;
  const now = localMinutes(atMs, prefs.timeZone);
  // A span past midnight (22:00–07:00) is quiet before its end or from its start.
  return from < to ? !(now >= from && now < to) : !(now >= from || now < to);
}
