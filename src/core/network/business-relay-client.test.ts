/*
 * Drives the relay client through its whole life on a fake socket: connecting, falling back,
 * losing the link, and having its REGISTER refused. Each test builds a fresh client with setup,
 * starts connect without awaiting it, plays the server by opening, failing or feeding the newest
 * fake socket, then checks the frames sent, the log lines and the connection value. Time moves
 * only when a test advances the fake timers, so the waits can be checked to the millisecond. After
 * a rejected or reopened connection the pending promise steps must run before the next assertion,
 * which is what settle is for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock';
import { MemoryLogger } from '../platform/logger';
import { FakeSocketFactory } from '../platform/web-socket';
import { BusinessRelayClient, type RelayMessage } from './business-relay-client';

const PRIMARY = 'wss://relay-a.test/relay';
const FALLBACK = 'wss://relay-b.test/relay';
const PIN = 'a'.repeat(64);

function setup(initialSession: string | null = null) {
  // The client reads this variable through a closure each time it builds a REGISTER, so
  // renewSession changes what the next one carries without a new client.
  let session = initialSession;
  const sockets = new FakeSocketFactory();
  const logger = new MemoryLogger();
  const relay = new BusinessRelayClient({
    openSocket: sockets.open,
    clock: new FakeClock(1_000),
    logger,
    addresses: () => ({ primary: PRIMARY, fallback: FALLBACK }),
    session: () => session,
    // Pins each reconnect wait to the top of its range; a random one would make the 3,999 ms and 1
    // ms checks below unrepeatable.
    random: () => 1,
  });
  return { sockets, logger, relay, renewSession: (next: string) => (session = next) };
}

/** Lets the awaits inside connect run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must be in place before a client connects, since the connect limit, heartbeat and register retry
// use the global timer functions.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connecting', () => {
  it('registers on the primary and logs the address it used', async () => {
    const { sockets, logger, relay } = setup();
    // Not awaited yet: the promise settles only once a socket opens or both addresses fail. The
    // socket itself is created synchronously inside connect, so sockets.last is ready on the next
    // line.
    const done = relay.connect(PIN);
    sockets.last.open();
    await done;
    expect(relay.connection.value).toBe(true);
    expect(sockets.last.frames()).toEqual([{ type: 'REGISTER', pinHash: PIN, timestamp: 1_000 }]);
    expect(logger.lines).toEqual([`[Velloran Business Relay] Connected to In-Memory Relay at ${PRIMARY}`]);
  });

  it('carries the account session in REGISTER when there is one', async () => {
    const { sockets, relay } = setup('sess_123');
    const done = relay.connect(PIN);
    sockets.last.open();
    await done;
    expect(sockets.last.frames()[0]).toEqual({
      type: 'REGISTER',
      pinHash: PIN,
      timestamp: 1_000,
      session: 'sess_123',
    });
  });

  it('falls back after the primary times out, and a late open of the primary is ignored', async () => {
    const { sockets, logger, relay } = setup();
    void relay.connect(PIN);
    const primary = sockets.last;
    // Exactly the connect limit. The timeout closes and detaches the primary and rejects its
    // attempt; the async advance also runs the promise steps that then open the fallback.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(primary.closed).toBe(true);
    expect(logger.lines).toEqual([`[Business Relay] Primary relay failed, attempting fallback: ${FALLBACK}`]);
    const fallback = sockets.last;
    expect(fallback.url).toBe(FALLBACK);
    // The primary's handlers were cleared when it timed out, so this open resolves nothing, and
    // REGISTER goes only to the fallback.
    primary.open();
    fallback.open();
    await settle();
    expect(sockets.sockets).toHaveLength(2);
    expect(logger.lines.at(-1)).toBe(`[Velloran Business Relay] Connected to In-Memory Relay at ${FALLBACK}`);
    expect(primary.sent).toEqual([]);
  });

  it('with both addresses down, logs both lines, stays disconnected and tries again after 4 s, then twice as long', async () => {
    const { sockets, logger, relay } = setup();
    void relay.connect(PIN);
    sockets.last.fail();
    // The rejection has to reach the catch in run before the fallback socket exists; without this,
    // the next fail would hit the primary again.
    await settle();
    sockets.last.fail();
    await settle();
    expect(logger.lines).toEqual([
      `[Business Relay] Primary relay failed, attempting fallback: ${FALLBACK}`,
      expect.stringMatching(/^\[Velloran Business Relay\] Connection error \(auto-reconnect enabled\): /),
    ]);
    expect(relay.connection.value).toBe(false);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(sockets.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.sockets).toHaveLength(3);
    // Two silent addresses take 12 s, then the doubled wait.
    await vi.advanceTimersByTimeAsync(12_000 + 7_999);
    // Socket 3 times out at 6 s and socket 4, its fallback, at 12 s. The second wait is 8 s, so at
    // 19,999 ms there are still four sockets and the fifth opens at 20,000 ms.
    expect(sockets.sockets).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.sockets).toHaveLength(5);
  });

  it('a second connect while one runs joins it instead of opening another socket', async () => {
    const { sockets, relay } = setup();
    const first = relay.connect(PIN);
    // Returns the promise already held in running. The pin hash is stored before that check, so
    // REGISTER would carry the later caller's value if the two differed.
    const second = relay.connect(PIN);
    sockets.last.open();
    await Promise.all([first, second]);
    expect(sockets.sockets).toHaveLength(1);
    expect(sockets.last.frames().filter((f) => f.type === 'REGISTER')).toHaveLength(1);
  });
});

describe('a connected client', () => {
  async function connected(session: string | null = null) {
    const s = setup(session);
    const done = s.relay.connect(PIN);
    s.sockets.last.open();
    await done;
    // Keeps the first socket under its own name, because sockets.last moves on to the replacement
    // after a reconnect.
    return { ...s, socket: s.sockets.last };
  }

  it('pings every 25 s while connected', async () => {
    const { socket } = await connected();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(socket.frames().map((f) => f.type)).toEqual(['REGISTER', 'PING', 'PING']);
  });

  it('reconnects 4 s after the stream ends, and stops pinging the dead socket', async () => {
    const { sockets, socket, relay } = await connected();
    socket.end();
    // No settle needed: the close handler clears the connection value synchronously.
    expect(relay.connection.value).toBe(false);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(sockets.sockets).toHaveLength(2);
    sockets.last.open();
    await settle();
    expect(relay.connection.value).toBe(true);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(socket.frames().map((f) => f.type)).toEqual(['REGISTER']);
    // The heartbeat writes to whichever socket is current, so an interval left from the first
    // connection would show here as an extra PING at 25 s, ahead of the new one's at 29 s.
    expect(sockets.last.frames().map((f) => f.type)).toEqual(['REGISTER', 'PING']);
  });

  it('a socket error is logged once and the dropped socket cannot end the live one', async () => {
    const { sockets, socket, relay, logger } = await connected();
    socket.fail('reset');
    expect(logger.lines.filter((l) => l.includes('Socket Error: reset'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4_000);
    sockets.last.open();
    await settle();
    // Both handlers were set to null when the socket was dropped, hence the optional calls.
    // handleDisconnect also ignores a socket that is no longer the current one.
    socket.onclose?.({});
    socket.onerror?.(new Error('late'));
    expect(relay.connection.value).toBe(true);
  });

  it('hands MESSAGE frames to every listener in order on a copied list, past a throwing one', async () => {
    const { socket, relay, logger } = await connected();
    const got: string[] = [];
    relay.addListener(() => {
      got.push('a');
      // Added while the frame is being handed out. The loop runs over a copy, so this listener
      // first hears the next MESSAGE, and 'late' is missing below.
      relay.addListener(() => got.push('late'));
      throw new Error('boom');
    });
    relay.addListener((m: RelayMessage) => got.push(String(m.messageId)));
    socket.receive({ type: 'MESSAGE', messageId: 'm1', payload: {} });
    expect(got).toEqual(['a', 'm1']);
    expect(logger.lines.at(-1)).toBe('[Velloran Business Relay] Listener error: boom');
  });

  it.each([
    ['an answer to PING', { type: 'PONG', timestamp: 1 }, null],
    ['plain text', 'hello', /^\[Velloran Business Relay\] Parse error: /],
    ['a JSON array', '[1]', /^\[Velloran Business Relay\] Parse error: Frame is not a JSON object$/],
  ])('%s reaches no listener', async (_name, frame, logged) => {
    const { socket, relay, logger } = await connected();
    const listener = vi.fn();
    relay.addListener(listener);
    // Connecting has already logged a line, so only what the frame adds is compared.
    const before = logger.lines.length;
    socket.receive(frame);
    expect(listener).not.toHaveBeenCalled();
    const lines = logger.lines.slice(before);
    if (logged) expect(lines).toEqual([expect.stringMatching(logged)]);
    else expect(lines).toEqual([]);
  });

  it('dispatches the payload unchanged, and while disconnected gives false without retrying later', async () => {
    const { sockets, socket, relay, logger } = await connected();
    expect(await relay.dispatchEncryptedPayload('b'.repeat(64), 'call_1', { action: 'CALL_RINGING' })).toBe(
      true,
    );
    // Index 1, because REGISTER is always the first frame on a fresh connection.
    expect(socket.frames()[1]).toEqual({
      type: 'DISPATCH',
      destPinHash: 'b'.repeat(64),
      payload: { action: 'CALL_RINGING' },
      messageId: 'call_1',
      timestamp: 1_000,
    });
    socket.end();
    expect(await relay.dispatchEncryptedPayload('b'.repeat(64), 'call_2', {})).toBe(false);
    expect(logger.lines.at(-1)).toBe('[Velloran Business Relay] Socket not connected, cannot dispatch');
    await vi.advanceTimersByTimeAsync(4_000);
    sockets.last.open();
    await settle();
    // The refused call_2 was not queued: the new socket carries its REGISTER and nothing else.
    expect(sockets.last.frames().map((f) => f.type)).toEqual(['REGISTER']);
  });
});

describe('a REGISTER the relay refuses', () => {
  const refusal = (pinHash = PIN) => ({
    type: 'ERROR',
    error: 'This session may not register that pin hash.',
    refused: 'REGISTER',
    pinHash,
  });

  async function refused() {
    const s = setup('stale');
    const done = s.relay.connect(PIN);
    s.sockets.last.open();
    // The client counts as connected as soon as REGISTER is sent, before any answer, so the
    // refusal below takes back a value that was already true.
    await done;
    const socket = s.sockets.last;
    socket.receive(refusal());
    return { ...s, socket };
  }

  // Leaves out the PINGs, which go on during the long waits because a refusal keeps the socket
  // open.
  const registers = (socket: { frames(): Record<string, unknown>[] }) =>
    socket.frames().filter((f) => f.type === 'REGISTER');

  it('is not live, says why, and registers again with the session as it is then, waiting longer each time', async () => {
    const { socket, relay, logger, renewSession } = await refused();
    expect(relay.connection.value).toBe(false);
    expect(logger.lines.at(-1)).toBe(
      '[Velloran Business Relay] Registration refused: This session may not register that pin hash.',
    );
    renewSession('fresh');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(registers(socket).map((f) => f.session)).toEqual(['stale', 'fresh']);
    // The first refusal waited 4 s and doubled the stored wait, so this one waits 8 s: nothing at
    // 7,999 ms, a third REGISTER 1 ms later.
    socket.receive(refusal());
    await vi.advanceTimersByTimeAsync(7_999);
    expect(registers(socket)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(registers(socket)).toHaveLength(3);
    // Acceptance cancels any pending retry, resets the wait to 4 s and makes the connection value
    // true again.
    socket.receive({ type: 'REGISTERED', pinHash: PIN, timestamp: 1 });
    expect(relay.connection.value).toBe(true);
    // Accepted: no further REGISTER until something asks for one.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(registers(socket)).toHaveLength(3);
  });

  // The first is dropped because its pin hash differs from the current one, the second because it
  // has no refused field naming REGISTER.
  it.each([
    ['a refusal of a pin hash no longer asked for', () => refusal('c'.repeat(64))],
    ['another error', () => ({ type: 'ERROR', error: 'Rate limit exceeded; frame dropped.' })],
  ])('%s leaves the connection live', async (_name, frame) => {
    const s = setup();
    const done = s.relay.connect(PIN);
    s.sockets.last.open();
    await done;
    s.sockets.last.receive(frame());
    expect(s.relay.connection.value).toBe(true);
  });

  it('a lost socket drops the pending retry; the new socket registers once', async () => {
    const { sockets, socket } = await refused();
    // Losing the socket cancels the 4 s register retry and starts the reconnect wait, also 4 s, so
    // the next REGISTER comes from the new connection.
    socket.end();
    await vi.advanceTimersByTimeAsync(4_000);
    sockets.last.open();
    await settle();
    // Far longer than the cancelled retry's 4 s, which gives a stray second REGISTER time to show.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(registers(socket)).toHaveLength(1);
    expect(registers(sockets.last)).toHaveLength(1);
  });
});
