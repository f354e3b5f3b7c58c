/*
 * Tables of cases pin down when an alert is wanted, how stored preferences are read, and what an
 * alert says and where it leads. The quiet-hours cases go through `readAlertPreferences` before
 * `wantsAlert`, so they also depend on its defaults. Times are fixed UTC instants, which keeps the
 * results independent of the clock and zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import {
  alertTargetFromSearch,
  alertUrl,
  customerMessageAlert,
  readAlertPreferences,
  wantsAlert,
  type AlertPreferences,
} from './alert-notices';

/**
 * Quiet hours are on here, unlike in the defaults. A malformed `from` or `to` would not fail: the
 * reader would swap in 22:00 or 07:00, and the case would test another span.
 */
const prefs = (over: Partial<AlertPreferences['quietHours']> & { timeZone?: string; messages?: boolean }) =>
  readAlertPreferences({
    kinds: { messages: over.messages ?? true },
    quietHours: { on: true, from: over.from ?? '22:00', to: over.to ?? '07:00' },
    timeZone: over.timeZone ?? 'UTC',
  });
/**
 * The trailing Z makes this a UTC instant, so '21:30' is 22:30 in Lagos and already quiet.
 */
const at = (hhmm: string) => Date.parse(`2026-12-20T${hhmm}:00Z`);

describe('wantsAlert', () => {
  it.each([
    ['before a night span', prefs({}), '21:59', true],
    ['at its start', prefs({}), '22:00', false],
    ['past midnight', prefs({}), '03:00', false],
    ['at its end', prefs({}), '07:00', true],
    ['inside a day span', prefs({ from: '12:00', to: '14:00' }), '13:30', false],
    ['after a day span', prefs({ from: '12:00', to: '14:00' }), '14:00', true],
    ['in the device zone (Lagos is UTC+1)', prefs({ timeZone: 'Africa/Lagos' }), '21:30', false],
    ['an unknown zone counts as UTC', prefs({ timeZone: 'Mars/Base' }), '21:30', true],
    ['an empty span is never quiet', prefs({ from: '08:00', to: '08:00' }), '08:00', true],
    ['a kind switched off', prefs({ messages: false, from: '01:00', to: '02:00' }), '12:00', false],
  ])('%s', (_name, p, time, wanted) => {
    // The start belongs to the span and the end does not: with 1320 to 420 minutes, 22:00 (1320)
    // is quiet and 07:00 (420) is not.
    expect(wantsAlert(p, 'messages', at(time))).toBe(wanted);
  });
});

describe('readAlertPreferences', () => {
  it.each([
    ['nothing stored', undefined],
    ['no object', 'on'],
    [
      'wrong types',
      { kinds: { orders: 'no' }, quietHours: { on: 'yes', from: '25:00', to: 7 }, timeZone: 3 },
    ],
  ])('keeps the defaults for %s', (_name, value) => {
    // In the last row 'no' and 'yes' are not booleans, hour 25 fails the pattern and 7 is no
    // string, so each field falls back separately.
    expect(readAlertPreferences(value)).toEqual({
      kinds: { messages: true, orders: true, disputes: true, money: true },
      quietHours: { on: false, from: '22:00', to: '07:00' },
      timeZone: 'UTC',
    });
  });
});

describe('alert texts and targets', () => {
  // The limit of 140 includes the ellipsis, hence 139 letters plus one sign.
  it.each([
    ['a named customer', { customerName: 'Ada', text: 'Is it in stock?' }, 'Ada', 'Is it in stock?'],
    ['no name, spaces folded', { customerName: ' ', text: 'Hi\n\nthere' }, 'Customer', 'Hi there'],
    ['a long message is cut', { customerName: 'B', text: 'x'.repeat(300) }, 'B', 'x'.repeat(139) + '…'],
  ])('%s', (_name, m, title, body) => {
    const n = customerMessageAlert({ inquiryId: 'conv_1', ...m });
    expect([n.title, n.body]).toEqual([title, body]);
  });

  it('a chat opened to order is an order alert, leading to its conversation', () => {
    const n = customerMessageAlert({
      inquiryId: 'conv_2',
      customerName: 'Ada',
      text: 'I want 2',
      opensOrder: true,
    });
    expect(n).toMatchObject({
      kind: 'orders',
      channelId: 'velloran_biz_orders',
      title: 'New order from Ada',
      target: { tab: 'V-Eviv', thread: 'conv_2' },
    });
  });

  it.each([[{ tab: 'V-Eviv', thread: 'conv 1&x' }], [{ tab: 'Orders' }]])(
    'an address leads back to its target %#',
    (target) => {
      // `slice(1)` drops the slash and leaves the query. The thread 'conv 1&x' needs escaping: a
      // bare & would end the value at 'conv 1'.
      expect(alertTargetFromSearch(alertUrl(target).slice(1))).toEqual(target);
    },
  );

  it('a page address without a target names none', () => {
    expect(alertTargetFromSearch('?utm=1')).toBeNull();
  });
});
