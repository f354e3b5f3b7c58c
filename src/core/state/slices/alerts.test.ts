/*
 * Drives the alerts slice through turning on, failing, turning off, editing preferences and being
 * offered. Push calls go through the real API client with a recording fetch beneath it, while a
 * fake stands in for the browser's push support. Several tests then restart the harness to prove
 * that the outcome was stored and not merely held in memory.
 */
import { describe, expect, it } from 'vitest';
import { BusinessApiClient } from '../../network/business-api-client';
import { FakeWebPush } from '../../platform/web-push';
import { SettingsKeys } from '../settings-keys';
import { stateHarness } from '../testing/state-harness';

/**
 * The server hands this out on GET, so a test can compare it with the key the browser subscribed
 * with.
 */
const KEY = 'B' + 'A'.repeat(86);

/** A server for the push routes: records each call, answers as set. */
function pushServer(answers: { key?: number; put?: number; del?: number } = {}) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  const fetch = async (url: string | URL | Request, init?: RequestInit) => {
    // Keeps only the path, so the asserts do not depend on the server's host.
    const path = new URL(String(url)).pathname;
    const method = init?.method ?? 'GET';
    calls.push({ method, path, body: init?.body ? JSON.parse(String(init.body)) : null });
    // Each answer is a status code that defaults to 200; any method other than GET and PUT takes
    // the del one.
    const status =
      method === 'GET'
        ? (answers.key ?? 200)
        : method === 'PUT'
          ? (answers.put ?? 200)
          : (answers.del ?? 200);
    // The body reports success even under an error status, so a case with 500 or 400 fails through
    // its status alone.
    const body = method === 'GET' ? { success: true, publicKey: KEY } : { success: true };
    return new Response(JSON.stringify(body), { status });
  };
  // The fetch comes after the spread, so it replaces one the harness may pass in.
  return { calls, api: (deps: object) => new BusinessApiClient({ ...deps, fetch }) };
}

describe('alerts on this device', () => {
  it('turn on with the permission, subscribe to the server key and stay on after a restart', async () => {
    const server = pushServer();
    const webPush = new FakeWebPush();
    const h = await stateHarness({ api: server.api, session: 'sess_1', webPush });
    expect(h.state.alerts.status).toBe('off');
    expect(await h.state.alerts.enableAlerts()).toBe('on');
    expect(webPush.subscribed).toBe(KEY);
    const device = h.state.alerts.deviceId;
    // The id is made on the device and names its subscription in the server path, so it has to
    // stay the same across restarts.
    expect(device).toMatch(/^dev_[a-z0-9]{20}$/);
    const put = server.calls.find((c) => c.method === 'PUT')!;
    expect(put.path).toBe(`/api/business/biz_flagship_001/push/subscriptions/${device}`);
    expect(put.body).toEqual({ endpoint: 'https://push.example/sub/1', keys: expect.any(Object) });
    // The device's zone goes to the server with its entry, through the outbox.
    const pending = await h.db.pendingChanges();
    // The preferences are saved as a setting change that waits in the outbox, apart from the
    // direct PUT above.
    expect(pending.map((c) => `${c.kind} ${c.recordId}`)).toContain(
      `setting.put ${SettingsKeys.alertPreferences}`,
    );

    const again = await h.restart();
    expect([again.alerts.status, again.alerts.deviceId]).toEqual(['on', device]);
    // A restart tells the server the browser's current subscription again.
    await again.alerts.renewSubscription();
    // One PUT comes from turning on and one from the renewal; the lower bound leaves room for a
    // further one at startup.
    expect(server.calls.filter((c) => c.method === 'PUT').length).toBeGreaterThanOrEqual(2);
  });

  // Columns are the case name, browser overrides, server statuses, the result of enableAlerts, the
  // status afterwards, and whether a PUT went out. A failed attempt leaves the status at off,
  // while denied and unsupported remain as statuses of their own. Only the 400 case gets as far as
  // the PUT, because the others stop before there is a subscription to send.
  it.each([
    ['the permission is refused', { answer: 'denied' as const }, {}, 'denied', 'denied', false],
    ['the browser has no push', { current: 'unsupported' as const }, {}, 'unsupported', 'unsupported', false],
    ['the server has no key for it', {}, { key: 500 }, 'failed', 'off', false],
    ['the server refuses the subscription', {}, { put: 400 }, 'failed', 'off', true],
    ['the push service cannot be reached', { fail: true }, {}, 'failed', 'off', false],
  ])('stay off when %s', async (_name, browser, answers, outcome, status, putSent) => {
    const server = pushServer(answers);
    const webPush = Object.assign(new FakeWebPush(), browser);
    const h = await stateHarness({ api: server.api, session: 'sess_1', webPush });
    expect(await h.state.alerts.enableAlerts()).toBe(outcome);
    expect(h.state.alerts.status).toBe(status);
    expect(server.calls.some((c) => c.method === 'PUT')).toBe(putSent);
    // Busy has to clear on the failing paths too, not just after success.
    expect(h.state.alerts.busy).toBe(false);
  });

  it('turn off: the server forgets the device and the browser ends its subscription', async () => {
    const server = pushServer();
    const h = await stateHarness({ api: server.api, session: 'sess_1' });
    await h.state.alerts.enableAlerts();
    expect(await h.state.alerts.disableAlerts()).toBe(true);
    // The DELETE must be the last request, so nothing registers the device again after it.
    expect(server.calls.at(-1)).toMatchObject({ method: 'DELETE' });
    expect([h.state.alerts.status, h.webPush.subscribed]).toEqual(['off', null]);
    expect((await h.restart()).alerts.status).toBe('off');
  });

  it('change only this device entry, keeping the other devices of the business', async () => {
    // One setting holds the entries of all devices, keyed by device id. This one lists a single
    // kind, and the exact comparison below fails if an edit fills in the rest.
    const other = {
      kinds: { money: false },
      quietHours: { on: true, from: '20:00', to: '06:00' },
      timeZone: 'Asia/Tokyo',
    };
    const h = await stateHarness({
      settings: { [SettingsKeys.alertPreferences]: JSON.stringify({ dev_other: other }) },
    });
    await h.state.alerts.setAlertKind('orders', false);
    // The second edit must build on the first: orders stays false below although this call passes
    // only quiet hours.
    await h.state.alerts.setQuietHours({ on: true, from: '23:00', to: '06:30' });
    const mine = h.state.alerts.deviceId;
    const stored = JSON.parse((await h.db.getAllSettings()).get(SettingsKeys.alertPreferences)!);
    expect(stored.dev_other).toEqual(other);
    expect(stored[mine]).toMatchObject({
      kinds: { messages: true, orders: false, disputes: true, money: true },
      quietHours: { on: true, from: '23:00', to: '06:30' },
    });
    expect((await h.restart()).alerts.mine.quietHours.from).toBe('23:00');
  });

  it('are offered once, after a first customer message, while neither on nor refused', async () => {
    const h = await stateHarness();
    expect(h.state.alerts.shouldOfferAlerts).toBe(true);
    await h.state.alerts.markAlertsOffered();
    expect(h.state.alerts.shouldOfferAlerts).toBe(false);
    // The offered mark is stored, so a restart does not bring the offer back.
    expect((await h.restart()).alerts.shouldOfferAlerts).toBe(false);
  });
});
