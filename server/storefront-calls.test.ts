/*
 * Runs storefront calls end to end: a customer's `StoreCall` and the business's
 * `BusinessWebRTCService` exchange signalling through the test server's relay over real
 * WebSockets, with only media and peer connections faked. A customer first opens a chat to get a
 * token, trades it for a call identity and then dials with both. The first group covers who may
 * get or register an identity, the second the life of a call. As packets arrive asynchronously,
 * most state is polled with `vi.waitFor` instead of being read once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BusinessWebRTCService } from '../src/core/calls/business-webrtc-service';
import { FakeCallMedia } from '../src/core/calls/call-media';
import { pinHashOf } from '../src/core/calls/safety-number';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { BusinessRelayClient } from '../src/core/network/business-relay-client';
import { systemClock } from '../src/core/platform/clock';
import { MemoryLogger } from '../src/core/platform/logger';
import type { SocketPort } from '../src/core/platform/web-socket';
import {
  StoreCall,
  type CallIdentity,
  type CallPeerConnection,
  type CallPorts,
  type CallSocket,
} from '../src/storefront/call-client';
import { latestOutboxCode } from './delivery';
import { useTestServer } from './test-helpers';

/**
 * `listen: true` gives the server a real port, which the WebSocket clients need; `inject` alone
 * would not serve them.
 */
const s = useTestServer({ logRequests: false }, { listen: true });
const wsUrl = () => `${s.url.replace(/^http/, 'ws')}/relay`;

/**
 * Opens a conversation as a new customer and returns its session token. The code request has to
 * finish first, because the second request reads that code from the outbox for the same contact.
 */
async function openChat(contact: string): Promise<string> {
  await s.post('/api/store/corvat-luxury/chat/code', { contact });
  const res = await s.post('/api/store/corvat-luxury/chat', {
    name: `Caller ${contact}`,
    contact,
    code: await latestOutboxCode(s.dir, contact),
    text: 'I would like to call you.',
  });
  return (res.json() as { token: string }).token;
}

/**
 * An empty token leaves the header out, which is how the 401 case is made. Customers use the
 * `Customer` scheme, apart from the `Bearer` scheme of business sessions.
 */
const callIdentity = (token: string) =>
  s.app.inject({
    method: 'GET',
    url: '/api/store/chat/call',
    headers: token ? { authorization: `Customer ${token}` } : {},
  });

/** The console of the demo business, signed in, over a real relay client; media are fakes. */
function businessConsole() {
  const logger = new MemoryLogger();
  const relay = new BusinessRelayClient({
    openSocket: (url) => new WebSocket(url) as unknown as SocketPort,
    clock: systemClock,
    logger,
    addresses: () => ({ primary: wsUrl(), fallback: wsUrl() }),
    session: () => s.token,
  });
  const media = new FakeCallMedia();
  const service = new BusinessWebRTCService({
    relay,
    media,
    // An empty list of ICE servers is enough, since the fake media makes no network connection.
    fetchJson: async () => ({ status: 200, body: { iceServers: [] } }),
    clock: systemClock,
    logger,
    ownPin: () => DEMO_BUSINESS.code,
    settings: () => ({ callServerBaseUrls: [s.url], stunServers: [] }),
  });
  return { service, media, logger };
}

/**
 * Stands in for the customer's peer connection and records what `StoreCall` does to it: the remote
 * description, added candidates and closing. It never raises a connection state change itself, so
 * a call that becomes `connected` here got there through signalling.
 */
class StorePeer implements CallPeerConnection {
  remote: RTCSessionDescriptionInit | null = null;
  readonly added: RTCIceCandidateInit[] = [];
  closed = false;
  connectionState = 'new';
  onicecandidate: CallPeerConnection['onicecandidate'] = null;
  ontrack: CallPeerConnection['ontrack'] = null;
  onconnectionstatechange: CallPeerConnection['onconnectionstatechange'] = null;
  addTrack(): void {}
  async createOffer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'offer', sdp: 'v=0 store offer' };
  }
  async setLocalDescription(): Promise<void> {
    // A candidate found before the offer went out: it must follow the offer, not precede it.
    this.onicecandidate?.({ candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.remote = d;
  }
  async addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    this.added.push(c);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Builds a customer call together with handles on its fakes. `peers` fills only when the call
 * creates a connection, so `peers[0]` exists only after that. The one track serves as both the
 * full list and the audio list, so `track.stopped` shows whether the microphone was released.
 */
function storeCall(identity: CallIdentity) {
  const peers: StorePeer[] = [];
  const track = { enabled: true, stopped: false, stop: () => void (track.stopped = true) };
  const ports: CallPorts = {
    openSocket: (url) => new WebSocket(url) as unknown as CallSocket,
    createPeer: () => {
      const peer = new StorePeer();
      peers.push(peer);
      return peer;
    },
    getUserMedia: async () =>
      ({ getTracks: () => [track], getAudioTracks: () => [track] }) as unknown as MediaStream,
    now: () => Date.now(),
  };
  const call = new StoreCall(identity, wsUrl(), () => undefined, ports);
  return { call, peers, track };
}

/** A raw relay socket that registers as `pinHash` (with a customer session when given) and answers. */
async function rawRegister(
  pinHash: string,
  customerSession?: string,
): Promise<{ answer: string; ws: WebSocket }> {
  const ws = new WebSocket(wsUrl());
  await new Promise((r) => ws.once('open', r));
  // The listener is attached before REGISTER is sent, so a quick reply cannot be lost. Only the
  // first message counts, and its `type` is the answer.
  const answer = new Promise<string>((resolve) =>
    ws.once('message', (data) => resolve(String((JSON.parse(String(data)) as { type: string }).type))),
  );
  ws.send(
    JSON.stringify({
      type: 'REGISTER',
      pinHash,
      timestamp: 1,
      ...(customerSession ? { customerSession } : {}),
    }),
  );
  return { answer: await answer, ws };
}

// Only timeouts and intervals are faked, so `Date` stays real, and `shouldAdvanceTime` moves the
// fake clock along with real time. Without that, a plain `setTimeout` wait in a test would never
// end.
beforeEach(() =>
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  }),
);
afterEach(() => {
  // Timers a call or relay client left pending are dropped while the fakes are still installed, so
  // they cannot reach the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("a storefront customer's call identity", () => {
  it('is its conversation, with the business hash and the safety numbers both ends show', async () => {
    const token = await openChat('caller@customer.test');
    expect((await callIdentity('')).statusCode).toBe(401);
    const identity = (await callIdentity(token)).json() as CallIdentity;
    expect(identity.pin).toMatch(/^inq_/);
    expect(identity.pinHash).toBe(pinHashOf(identity.pin));
    expect(identity.businessPinHash).toBe(pinHashOf(DEMO_BUSINESS.code));
    expect(identity.callerName).toBe('Caller caller@customer.test');
    // Six groups of four digits separated by spaces, 24 digits in all.
    expect(identity.safetyNumber).toMatch(/^\d{4}( \d{4}){5}$/);
    expect(identity.safetyNumber).not.toBe(identity.remoteSafetyNumber);

    // The business switches direct calls off while the customer's session stays valid, so the same
    // token now gets 403, not 401.
    const off = await s.app.inject({
      method: 'PUT',
      url: `/api/business/${DEMO_BUSINESS.id}/storefront`,
      headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
      payload: { directCallEnabled: false },
    });
    expect(off.statusCode).toBe(200);
    expect((await callIdentity(token)).statusCode).toBe(403);
  });

  // `which` picks the hash to register and `session` whether a customer token goes along. When one
  // does, it is always the first customer's, so the `other` row pairs one customer's token with
  // another's conversation.
  it.each([
    ['its own conversation with its session', 'own', 'own', 'REGISTERED'],
    ["another customer's conversation with its session", 'other', 'own', 'ERROR'],
    ['a conversation without a session', 'own', null, 'ERROR'],
    ["the business's code with a customer session", 'business', 'own', 'ERROR'],
    ['an identity nobody owns without a session', 'free', null, 'REGISTERED'],
  ])('the relay lets a socket register %s: %s', async (_name, which, session, answer) => {
    const own = await openChat('own@customer.test');
    const other = await openChat('other@customer.test');
    const ownPin = ((await callIdentity(own)).json() as CallIdentity).pinHash;
    const otherPin = ((await callIdentity(other)).json() as CallIdentity).pinHash;
    // Despite their names, `ownPin` and `otherPin` hold hashes, as the relay expects. `free` is 64
    // repeated characters, matching neither conversation nor the business.
    const hash = {
      own: ownPin,
      other: otherPin,
      business: pinHashOf(DEMO_BUSINESS.code),
      free: 'f'.repeat(64),
    }[which]!;
    const { answer: got, ws } = await rawRegister(hash, session ? own : undefined);
    ws.close();
    expect(got).toBe(answer);
  });
});

describe('a storefront customer calls the console over the reference relay', () => {
  // Brings a call to the point where the console rings. The console must be registered under the
  // business hash before the customer dials, otherwise the call ends as `unavailable`, as the last
  // test shows. The customer's own status may still lag behind on return, so tests wait for its
  // `ringing` themselves.
  async function setUp() {
    const token = await openChat('ring@customer.test');
    const identity = (await callIdentity(token)).json() as CallIdentity;
    const console = businessConsole();
    await console.service.initialize();
    await vi.waitFor(() => expect(s.app.relay.registeredUnder(identity.businessPinHash)).toBe(1));
    const store = storeCall(identity);
    await store.call.start(token);
    await vi.waitFor(() => expect(console.service.callState).toBe('ringing'));
    return { token, identity, console, store };
  }

  it('rings, is accepted, shows the same safety numbers on both ends and a hang-up ends both', async () => {
    const { identity, console, store } = await setUp();
    expect(console.service.remotePin).toBe(identity.pin);
    expect(console.service.callerName).toBe(identity.callerName);
    expect(console.service.pendingOfferPayload).toMatchObject({ sdp: 'v=0 store offer', isVideo: false });
    await vi.waitFor(() => expect(store.call.status).toBe('ringing'));

    await console.service.acceptCall();
    await vi.waitFor(() => expect(store.call.status).toBe('connected'));
    expect(console.service.callState).toBe('connected');
    expect(store.peers[0]!.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    // The customer's candidate came after its offer and reached the console's peer.
    await vi.waitFor(() =>
      expect(console.media.lastPeer.candidates.map((c) => c.candidate)).toEqual(['candidate:1']),
    );
    // The comparison is crosswise: what is the console's own number is the remote one for the
    // customer, and the other way round.
    expect(console.service.safetyNumber).toBe(identity.remoteSafetyNumber);
    expect(console.service.remoteSafetyNumber).toBe(identity.safetyNumber);

    // The customer's side ends locally, while the console learns of it through the relay, so only
    // the console has to be waited for.
    store.call.hangup();
    await vi.waitFor(() => expect(console.service.callState).not.toBe('connected'));
    expect(console.service.endReason).toBe('normal');
    expect(store.call.status).toBe('ended');
    expect(store.peers[0]!.closed).toBe(true);
    expect(store.track.stopped).toBe(true);
    expect(console.logger.lines.filter((l) => /error/i.test(l))).toEqual([]);
  });

  // Each row gives the console's action, the status the customer should end with and the call that
  // causes it. Declining and hanging up must stay distinguishable to the customer.
  it.each([
    ['declines', 'declined', (c: BusinessWebRTCService) => c.rejectCall()],
    ['hangs up while ringing', 'ended', (c: BusinessWebRTCService) => void c.hangup()],
  ])('the console %s: the customer sees "%s"', async (_name, status, act) => {
    const { console, store } = await setUp();
    await vi.waitFor(() => expect(store.call.status).toBe('ringing'));
    act(console.service);
    await vi.waitFor(() => expect(store.call.status).toBe(status));
    expect(store.peers[0]!.closed).toBe(true);
  });

  it('another socket naming the business in its packets cannot answer or end the customer call', async () => {
    const { identity, console, store } = await setUp();
    await vi.waitFor(() => expect(store.call.status).toBe('ringing'));
    // Registers under a hash of its own without a session, so the relay knows this socket as
    // someone other than the business.
    const { ws } = await rawRegister('e'.repeat(64));
    // Each packet claims the business's code as `senderPIN` and targets the customer's real hash,
    // so only the identity the socket registered with tells it apart from a genuine one.
    for (const action of ['CALL_ANSWER', 'CALL_HANGUP', 'CALL_BUSY']) {
      ws.send(
        JSON.stringify({
          type: 'DISPATCH',
          destPinHash: identity.pinHash,
          payload: { action, senderPIN: DEMO_BUSINESS.code, timestamp: 1, sdp: 'v=0 forged', type: 'answer' },
          messageId: `x_${action}`,
          timestamp: 1,
        }),
      );
    }
    // Nothing observable happens when a packet is refused, so there is no state to poll; the pause
    // gives the three packets time to arrive before the checks.
    await new Promise((r) => setTimeout(r, 200));
    ws.close();
    expect(store.call.status).toBe('ringing');
    // Still null, so the SDP from the false answer never reached the peer connection.
    expect(store.peers[0]!.remote).toBeNull();
    expect(console.service.callState).toBe('ringing');
  });

  // No console is started here, so no socket is registered under the business hash. The call must
  // end by itself and release the microphone it had already opened.
  it('with no console online the customer is told at once', async () => {
    const token = await openChat('alone@customer.test');
    const identity = (await callIdentity(token)).json() as CallIdentity;
    const store = storeCall(identity);
    await store.call.start(token);
    await vi.waitFor(() => expect(store.call.status).toBe('unavailable'));
    expect(store.track.stopped).toBe(true);
  });
});
