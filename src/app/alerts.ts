/**
 * Alerts in a running console: the in-app notice of a customer's message (from the relay, or handed
 * over by the service worker when a push arrives while the console is visible), the one-time offer
 * of alerts after the first customer message, and where a tapped alert leads.
 */
import {
  alertTargetFromSearch,
  customerMessageAlert,
  type AlertTarget,
} from '../core/services/alert-notices';
import { RELAY_SERVER_SENDER, type LiveInquiryRelay } from '../core/network/live-inquiries';
import type { BusinessAppState } from '../core/state/business-state';
import { requestOpen } from '../shared/alert-open';
import { enableAlertsWithNotice } from '../shared/alert-permission';
import { overlaySnapshot, showSnackbar } from '../shared/widgets/overlays';

export const ALERTS_OFFER = 'Get an alert when a customer writes while Velloran Business is closed?';

interface ShownAlert {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly target: AlertTarget | null;
}

/** The relay and a push can both bring the same message: it is told once. */
const REPEAT_WINDOW_MS = 15_000;
const recent = new Map<string, number>();

/** Shows an alert as the console's own notice; false when it was just shown. */
export function showAlertNotice(alert: ShownAlert, now = Date.now()): boolean {
  for (const [key, at] of recent) if (now - at > REPEAT_WINDOW_MS) recent.delete(key);
  const key = `${alert.tag}\n${alert.body}`;
  if (recent.has(key)) return false;
  recent.set(key, now);
  const target = alert.target;
  showSnackbar(`${alert.title}: ${alert.body}`, {
    floating: true,
    durationMs: 6_000,
    ...(target ? { actionLabel: 'Open', onAction: () => requestOpen(target) } : {}),
  });
  return true;
}

function targetOfUrl(url: unknown): AlertTarget | null {
  if (typeof url !== 'string') return null;
  try {
    return alertTargetFromSearch(new URL(url, location.origin).search);
  } catch {
    return null;
  }
}

function offerAlertsOnce(state: BusinessAppState): void {
  if (!state.alerts.shouldOfferAlerts) return;
  void state.alerts.markAlertsOffered();
  // After the message's own notice, so the question comes with its reason on screen first; never over
  // another message the merchant is reading.
  let tries = 0;
  const offer = () => {
    if (overlaySnapshot().snackbar && ++tries < 10) {
      setTimeout(offer, 2_000);
      return;
    }
    if (tries >= 10) return;
    showSnackbar(ALERTS_OFFER, {
      floating: true,
      durationMs: 12_000,
      actionLabel: 'Turn on',
      onAction: () => void enableAlertsWithNotice(state),
    });
  };
  setTimeout(offer, 6_500);
}

/** The round trip of pushes shown while visible, for the benchmark. */
export const alertTrips: { sentAt: number; shownAt: number }[] = [];

export function followAlerts(relay: LiveInquiryRelay, state: BusinessAppState): void {
  relay.addListener((message) => {
    if (message.fromPinHash !== RELAY_SERVER_SENDER) return;
    const p = message.payload as {
      type?: unknown;
      inquiry?: { id?: unknown; customerName?: unknown };
      message?: { author?: unknown; text?: unknown; bill?: unknown };
    } | null;
    if (!p || p.type !== 'CUSTOMER_MESSAGE' || p.message?.author !== 'customer') return;
    if (typeof p.inquiry?.id !== 'string') return;
    const alert = customerMessageAlert({
      inquiryId: p.inquiry.id,
      customerName: typeof p.inquiry.customerName === 'string' ? p.inquiry.customerName : '',
      text: typeof p.message.text === 'string' ? p.message.text : '',
      hasBill: p.message.bill != null,
    });
    if (document.visibilityState === 'visible') showAlertNotice({ ...alert, target: alert.target });
    offerAlertsOnce(state);
  });

  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; alert?: Record<string, unknown>; url?: unknown } | null;
    if (data?.type === 'velloran-open') {
      const target = targetOfUrl(data.url);
      if (target) requestOpen(target);
      return;
    }
    if (data?.type !== 'velloran-alert' || !data.alert) return;
    const a = data.alert;
    if (typeof a.title !== 'string' || typeof a.body !== 'string') return;
    if (typeof a.sentAt === 'number') alertTrips.push({ sentAt: a.sentAt, shownAt: Date.now() });
    showAlertNotice({
      title: a.title,
      body: a.body,
      tag: typeof a.tag === 'string' ? a.tag : '',
      target: targetOfUrl(a.url),
    });
  });

  // Opened from an alert: the address names where to go; it is taken once and cleared.
  const target = alertTargetFromSearch(location.search);
  if (target) {
    history.replaceState(history.state, '', location.pathname);
    requestOpen(target);
  }
}
