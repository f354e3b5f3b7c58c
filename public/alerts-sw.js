// Push alerts, imported into the generated service worker. Plain script (importScripts): it shows a
// pushed alert in its notification channel's style, or hands it to a visible console, and a tap on one
// brings the console to the alert's tab or conversation.
'use strict';

// Each channel's presentation, as the console's notification service defines it.
const ALERT_CHANNELS = {
  velloran_biz_invites: { requireInteraction: false, vibrate: null },
  velloran_biz_messages: { requireInteraction: false, vibrate: null },
  velloran_biz_orders: { requireInteraction: true, vibrate: null },
  velloran_biz_ping: { requireInteraction: true, vibrate: [0, 250, 100, 250] },
};
const ALERT_ICON = '/icons/icon-192.png';

const isConsole = (client) => !new URL(client.url).pathname.startsWith('/store/');

async function consoleWindows() {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter(isConsole);
}

function readAlert(data) {
  let alert;
  try {
    alert = data ? data.json() : null;
  } catch {
    return null;
  }
  if (!alert || typeof alert.title !== 'string' || typeof alert.body !== 'string') return null;
  if (!Object.prototype.hasOwnProperty.call(ALERT_CHANNELS, alert.channelId)) return null;
  return alert;
}

function notificationOptions(alert) {
  const channel = ALERT_CHANNELS[alert.channelId];
  const options = {
    body: alert.body,
    icon: ALERT_ICON,
    badge: ALERT_ICON,
    tag: typeof alert.tag === 'string' ? alert.tag : alert.channelId,
    renotify: true,
    requireInteraction: channel.requireInteraction,
    data: {
      channelId: alert.channelId,
      url: typeof alert.url === 'string' ? alert.url : '/',
      sentAt: alert.sentAt,
    },
  };
  if (channel.vibrate) options.vibrate = channel.vibrate;
  return options;
}

async function showAlert(alert) {
  const visible = (await consoleWindows()).filter((c) => c.visibilityState === 'visible');
  if (visible.length > 0) {
    // The open console tells the merchant itself; a system notification on top would say it twice.
    for (const client of visible) client.postMessage({ type: 'velloran-alert', alert });
    return 'in-app';
  }
  await self.registration.showNotification(alert.title, notificationOptions(alert));
  return 'shown';
}

/** Only the console's own addresses: a pushed link never leads off the origin. */
function consoleUrl(url) {
  const target = new URL(typeof url === 'string' ? url : '/', self.location.origin);
  return target.origin === self.location.origin ? target.href : new URL('/', self.location.origin).href;
}

async function openAlert(url) {
  const target = consoleUrl(url);
  const [open] = await consoleWindows();
  if (open) {
    // A running console switches in place instead of loading again.
    open.postMessage({ type: 'velloran-open', url: target });
    return open.focus();
  }
  return self.clients.openWindow(target);
}

self.addEventListener('push', (event) => {
  const alert = readAlert(event.data);
  if (alert) event.waitUntil(showAlert(alert));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(openAlert(data.url));
});

self.velloranAlerts = { readAlert, showAlert, openAlert, notificationOptions, ALERT_CHANNELS };
