/*
 * Runs call services against each other through real WebSocket clients and a listening test
 * server, with only the media faked. A test builds its consoles with endpoint, initializes them,
 * and waits in registered until the relay knows each PIN's hash; a call placed sooner might find
 * nobody there. Packets cross real sockets, so state on the other end is polled with vi.waitFor
 * instead of being read at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BusinessWebRTCService } from '../src/core/calls/business-webrtc-service';
import { FakeCallMedia } from '../src/core/calls/call-media';
import { pinHashOf } from '../src/core/calls/safety-number';
import { BusinessRelayClient } from '../src/core/network/business-relay-client';
import { systemClock } from '../src/core/platform/clock';
import { MemoryLogger } from '../src/core/platform/logger';
import type { SocketPort } from '../src/core/platform/web-socket';
import { useTestServer } from './test-helpers';

const s = useTestServer({ logRequests: false }, { listen: true });

/** A console's call service over a real relay client and the real relay; media are fakes. */
function endpoint(pin: string) {
  const logger = new MemoryLogger();
  // Replaces only the leading "http", so http becomes ws and https would become wss.
  const wsUrl = `${s.url.replace(/^http/, 'ws')}/relay`;
  const relay = new BusinessRelayClient({
    // The double cast switches off the compiler's check: a mismatch between the socket and
    // SocketPort would show up only at run time.
    openSocket: (url) => new WebSocket(url) as unknown as SocketPort,
    clock: systemClock,
    logger,
    // Primary and fallback are the same relay, so a client that switches over still meets its
    // peer.
    addresses: () => ({ primary: wsUrl, fallback: wsUrl }),
    session: () => null,
  });
  const media = new FakeCallMedia();
  const service = new BusinessWebRTCService({
    relay,
    media,
    fetchJson: async (url, ms) => {
      // A server slower than ms rejects the call; an error status does not and is handed on in
      // status.
      const res = await fetch(url, { signal: AbortSignal.timeout(ms) });
      return { status: res.status, body: await res.json() };
    },
    clock: systemClock,
    logger,
    ownPin: () => pin,
    settings: () => ({ callServerBaseUrls: [s.url], stunServers: [] }),
  });
  return { relay, media, service, logger };
}

async function registered(pin: string) {
  await vi.waitFor(() => expect(s.app.relay.registeredUnder(pinHashOf(pin))).toBe(1));
}

// Real sockets, timers that can be cleared: the clients' heartbeats and reconnects end with each test.
beforeEach(() =>
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  }),
);
afterEach(() => {
  // Has to run before useRealTimers: the pending heartbeats live in the fake clock and can be
  // cleared only while it is installed.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('calls over the reference relay', () => {
  it('a call is placed, rings, is accepted and hung up on both ends; the relay vouches for each sender', async () => {
    const a = endpoint('CONTRACT-A');
    const b = endpoint('CONTRACT-B');
    await Promise.all([a.service.initialize(), b.service.initialize()]);
    await Promise.all([registered('CONTRACT-A'), registered('CONTRACT-B')]);

    expect(await a.service.placeCall('CONTRACT-B', { video: true, callerName: 'Lumen Goods' })).toBe(true);
    await vi.waitFor(() => expect(b.service.callState).toBe('ringing'));
    await vi.waitFor(() => expect(a.service.callState).toBe('ringing'));
    expect(b.service.callerName).toBe('Lumen Goods');
    expect(b.service.isVideo).toBe(true);

    await b.service.acceptCall();
    await vi.waitFor(() => expect(a.service.callState).toBe('connected'));
    expect(b.service.callState).toBe('connected');
    // Each end holds the other's description, which shows that both offer and answer crossed the
    // relay.
    expect(a.media.lastPeer.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    expect(b.media.lastPeer.remote).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    expect(a.service.safetyNumber).toBe(b.service.remoteSafetyNumber);

    await a.service.hangup();
    await vi.waitFor(() => expect(b.service.callState).not.toBe('connected'));
    expect(b.service.endReason).toBe('normal');
    expect([...a.logger.lines, ...b.logger.lines].filter((l) => /error/i.test(l))).toEqual([]);
  });

  it('a third socket that names the caller in its packets cannot end or answer the call', async () => {
    const a = endpoint('CONTRACT-C');
    const b = endpoint('CONTRACT-D');
    const intruder = endpoint('INTRUDER');
    await Promise.all([a.service.initialize(), b.service.initialize(), intruder.service.initialize()]);
    await Promise.all(['CONTRACT-C', 'CONTRACT-D', 'INTRUDER'].map(registered));
    await a.service.placeCall('CONTRACT-D', { video: false, callerName: 'Lumen Goods' });
    await vi.waitFor(() => expect(b.service.callState).toBe('ringing'));

    // Each packet goes to both ends and names the other party of the call as its sender.
    for (const action of ['CALL_HANGUP', 'CALL_BUSY', 'CALL_ANSWER']) {
      await intruder.relay.dispatchEncryptedPayload(pinHashOf('CONTRACT-D'), `x_${action}`, {
        action,
        senderPIN: 'CONTRACT-C',
        timestamp: Date.now(),
        sdp: 'v=0 forged',
        type: 'answer',
      });
      await intruder.relay.dispatchEncryptedPayload(pinHashOf('CONTRACT-C'), `y_${action}`, {
        action,
        senderPIN: 'CONTRACT-D',
        timestamp: Date.now(),
        sdp: 'v=0 forged',
        type: 'answer',
      });
    }
    // Nothing signals that a packet was ignored, so the test leaves 200 ms for delivery. The timer
    // is a fake one but still fires, because shouldAdvanceTime moves the fake clock along with
    // real time.
    await new Promise((r) => setTimeout(r, 200));
    expect(b.service.callState).toBe('ringing');
    expect(a.service.callState).toBe('ringing');
    // The ringing state alone would not show whether the forged answer had reached the caller's
    // peer connection.
    expect(a.media.lastPeer.remote).toBeNull();
  });
});
