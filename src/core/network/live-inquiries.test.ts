/*
 * Checks how frames and reconnections of the relay turn into state updates, list reads and
 * refreshes. A real `BusinessRelayClient` runs over fake sockets, so a test frame passes through
 * the client before it reaches the followers. The setup attaches the followers before connecting,
 * then the test opens the socket, feeds it frames or ends it, and looks at what the recording
 * targets received. Fake timers drive the wait before a reconnection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock';
import { MemoryLogger } from '../platform/logger';
import { FakeSocketFactory } from '../platform/web-socket';
import { BusinessRelayClient } from './business-relay-client';
import {
  CHANGED_LIST_NAMES,
  followCustomerMessages,
  followListChanges,
  RELAY_SERVER_SENDER,
} from './live-inquiries';

/**
 * 64 hexadecimal characters, the form of a pin hash; the peer senders below use the same form with
 * another letter.
 */
const PIN = 'c'.repeat(64);

/**
 * Builds a fresh relay and target for each test, so recorded calls do not carry over. The follower
 * is attached while the relay is still disconnected, which makes the first connection a change it
 * sees.
 */
function setup() {
  const sockets = new FakeSocketFactory();
  const relay = new BusinessRelayClient({
    openSocket: sockets.open,
    clock: new FakeClock(1_000),
    logger: new MemoryLogger(),
    addresses: () => ({ primary: 'ws://a.test/relay', fallback: 'ws://b.test/relay' }),
    session: () => null,
  });
  const applied: unknown[] = [];
  const target = {
    // The comma expression records the payload and then returns true, as the target's interface
    // asks for a boolean.
    applyCustomerMessage: (payload: unknown) => (applied.push(payload), true),
    cloud: { refreshInquiries: vi.fn(() => Promise.resolve()) },
  };
  followCustomerMessages(relay, target);
  return { sockets, relay, applied, target };
}

/**
 * The promise is awaited only after the fake socket opens; awaiting `connect` first would wait for
 * an opening that has not been triggered yet.
 */
async function connected(sockets: FakeSocketFactory, relay: BusinessRelayClient) {
  const done = relay.connect(PIN);
  sockets.last.open();
  await done;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('customer messages through the relay', () => {
  const payload = { type: 'CUSTOMER_MESSAGE', inquiry: { id: 'inq_1' }, message: { seq: 1 } };

  it.each([
    ['the server', RELAY_SERVER_SENDER, [payload]],
    ['a peer socket', 'd'.repeat(64), []],
    ['a frame without a sender', undefined, []],
  ])('a MESSAGE from %s reaches the state only when the server sent it', async (_, from, expected) => {
    const { sockets, relay, applied } = setup();
    await connected(sockets, relay);
    // With `from` undefined, `JSON.stringify` leaves `fromPinHash` out, which is how the third row
    // gets a frame without a sender.
    sockets.last.receive(JSON.stringify({ type: 'MESSAGE', fromPinHash: from, payload, messageId: 'm1' }));
    expect(applied).toEqual(expected);
  });

  it('refreshes once after each reconnection, not on the first connection', async () => {
    const { sockets, relay, target } = setup();
    await connected(sockets, relay);
    expect(target.cloud.refreshInquiries).not.toHaveBeenCalled();
    sockets.last.end();
    // Four seconds of fake time let the relay make its next socket, which `sockets.last` then
    // points to.
    await vi.advanceTimersByTimeAsync(4_000);
    // The new socket exists but is not open yet: a refresh must wait for the connection, not for
    // the attempt.
    expect(target.cloud.refreshInquiries).not.toHaveBeenCalled();
    sockets.last.open();
    // Advancing by zero lets pending promise callbacks run before the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(target.cloud.refreshInquiries).toHaveBeenCalledTimes(1);
    // A second loss shows that the refresh follows each return and is not spent after the first.
    sockets.last.end();
    await vi.advanceTimersByTimeAsync(4_000);
    sockets.last.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(target.cloud.refreshInquiries).toHaveBeenCalledTimes(2);
  });
});

describe('the server’s changed frames', () => {
  // Adds the list follower to the relay that already has the customer message follower, so both
  // see the frames sent here.
  function following() {
    const s = setup();
    const asked: (readonly string[])[] = [];
    followListChanges(s.relay, { applyListChanges: async (lists) => void asked.push(lists) });
    return { ...s, asked };
  }
  // The sender and payload are typed unknown so that rows can send malformed frames.
  const frame = (from: unknown, payload: unknown) =>
    JSON.stringify({ type: 'MESSAGE', fromPinHash: from, payload, messageId: 'chg_1' });

  // Texts are kept and other entries dropped, so `['orders', 7, null]` asks for `['orders']`. An
  // empty list asks for nothing at all, not for an empty read.
  it.each([
    ['names lists', RELAY_SERVER_SENDER, { type: 'CHANGED', lists: ['orders'], cursor: 'e.9' }, [['orders']]],
    [
      'names only some texts',
      RELAY_SERVER_SENDER,
      { type: 'CHANGED', lists: ['orders', 7, null] },
      [['orders']],
    ],
    ['names nothing', RELAY_SERVER_SENDER, { type: 'CHANGED', lists: [] }, []],
    ['comes from a peer socket', 'd'.repeat(64), { type: 'CHANGED', lists: ['orders'] }, []],
    ['is a customer message', RELAY_SERVER_SENDER, { type: 'CUSTOMER_MESSAGE', lists: ['orders'] }, []],
  ])('a frame that %s', async (_name, from, payload, expected) => {
    const { sockets, relay, asked } = following();
    await connected(sockets, relay);
    sockets.last.receive(frame(from, payload));
    expect(asked).toEqual(expected);
  });

  it('reads every list again after the relay was away, when frames may have been missed', async () => {
    const { sockets, relay, asked } = following();
    await connected(sockets, relay);
    sockets.last.end();
    await vi.advanceTimersByTimeAsync(4_000);
    sockets.last.open();
    await vi.advanceTimersByTimeAsync(0);
    // One entry proves both halves: the first connection asked for nothing, and the return asked
    // once for all the names.
    expect(asked).toEqual([CHANGED_LIST_NAMES]);
  });
});
