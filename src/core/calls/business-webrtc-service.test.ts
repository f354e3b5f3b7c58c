/*
 * Runs the call service against a fake relay and fake media, with timers under test control, and
 * follows calls from offer to idle. Tests push signalling messages in through the relay, then read
 * the payloads the service sent back, its public state and its log. Most waits matter to the
 * millisecond: the 30-second ring limit and the short stay in "terminated" before "idle". Since
 * replies may be sent after asynchronous steps, tests flush pending work before reading them.
 * Incoming and outgoing calls each have a helper that brings the service to their starting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayMessage } from '../network/business-relay-client';
import { FakeClock } from '../platform/clock';
import { MemoryLogger } from '../platform/logger';
import { FakeCallMedia } from './call-media';
import { BusinessWebRTCService, CALL_NOTICES } from './business-webrtc-service';
import type { CallRelay } from './call-signalling';
import type { FetchJson } from './ice-servers';
import { pinHashOf, safetyNumber } from './safety-number';

const OWN = 'BKIUJ-9N4T';
const CALLER = 'CUST-0001';
const OTHER = 'CUST-0002';
const NOW = 1_700_000_000_000;

/**
 * An in-memory relay: it notes what the service registers and sends, and lets a test play the
 * other side. It does not encrypt or check anything, so the payloads can be read as the service
 * built them.
 */
class FakeRelay implements CallRelay {
  readonly connects: string[] = [];
  readonly sent: { dest: string; messageId: string; payload: Record<string, unknown> }[] = [];
  private readonly listeners: ((m: RelayMessage) => void)[] = [];
  async connect(pinHash: string): Promise<void> {
    this.connects.push(pinHash);
  }
  addListener(listener: (m: RelayMessage) => void): void {
    this.listeners.push(listener);
  }
  async dispatchEncryptedPayload(dest: string, messageId: string, payload: Record<string, unknown>) {
    this.sent.push({ dest, messageId, payload });
    // Each dispatch succeeds, so the tests here do not cover a relay that refuses a payload.
    return true;
  }
  /** A MESSAGE as the relay stamps it: from the hash the sending socket registered. */
  deliver(fromPin: string, payload: unknown, fromPinHash = pinHashOf(fromPin)): void {
    // Listeners run synchronously, so state that the service sets directly can be read right after
    // deliver; work it awaits needs a flush. The stamped hash can differ from the senderPIN in the
    // payload, which is how a test plays a third party naming the caller.
    for (const l of this.listeners)
      l({ type: 'MESSAGE', fromPinHash, payload, messageId: 'm', timestamp: NOW });
  }
  /**
   * The sent actions in order, with the reason appended where there is one, as in "CALL_BUSY
   * REJECTED". One comparison then covers order, count and reason.
   */
  actions(): string[] {
    return this.sent.map(
      (s) => String(s.payload.action) + (s.payload.reason ? ` ${String(s.payload.reason)}` : ''),
    );
  }
}

/**
 * The default ICE answer is a valid but empty list, so call tests get through start-up without a
 * TURN server.
 */
function setup(fetchJson: FetchJson = async () => ({ status: 200, body: { iceServers: [] } })) {
  const relay = new FakeRelay();
  const media = new FakeCallMedia();
  const logger = new MemoryLogger();
  const clock = new FakeClock(NOW);
  const service = new BusinessWebRTCService({
    relay,
    media,
    fetchJson,
    clock,
    logger,
    ownPin: () => OWN,
    settings: () => ({
      callServerBaseUrls: ['https://a.test', 'https://b.test'],
      stunServers: ['stun:public.test:19302'],
    }),
  });
  return { relay, media, logger, service, clock };
}

/**
 * A complete audio offer from the first caller. Overrides are spread last, so a test that changes
 * senderPIN must also deliver from that same pin for the two to agree.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  action: 'CALL_OFFER',
  senderPIN: CALLER,
  timestamp: NOW,
  isVideo: false,
  callerName: 'Ada',
  sdp: 'v=0 remote offer',
  type: 'offer',
  ...over,
});
/**
 * A signalling packet other than an offer, with the action's own fields added last.
 */
const from = (pin: string, action: string, fields: Record<string, unknown> = {}) => ({
  action,
  senderPIN: pin,
  timestamp: NOW,
  ...fields,
});
/**
 * Lets pending promise steps and timers due now run without moving time on, so the exact waits
 * that follow still count from the same moment.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Must be in place before a service is built and starts its timers; otherwise the ring limit would
// run in real time.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  // The second call arrives while the first is still running. A single connect shows that both
  // share one start-up, and a single CALL_RINGING shows that only one listener was added; two
  // would answer the offer twice.
  it('initialises once even when called twice at once, registering the hash of the business code', async () => {
    const { relay, service } = setup();
    await Promise.all([service.initialize(), service.initialize()]);
    expect(relay.connects).toEqual([pinHashOf(OWN)]);
    relay.deliver(CALLER, offer());
    expect(relay.actions()).toEqual(['CALL_RINGING']);
  });

  // Columns are the case, the fake server, the addresses asked in order and the number of groups
  // logged. Two groups are the configured STUN servers plus the one group the server returned.
  it.each<[string, FetchJson, string[], number]>([
    [
      'the primary answers',
      async () => ({
        status: 200,
        body: { iceServers: [{ urls: ['turn:t'], username: 'u', credential: 'c' }] },
      }),
      ['https://a.test'],
      2,
    ],
    [
      'the primary fails, the fallback answers',
      async (url) => {
        // Only the first address fails, so the service must go on to the second within the same
        // fetch.
        if (url.startsWith('https://a.test')) throw new Error('refused');
        return { status: 200, body: { iceServers: [{ urls: ['turn:t'] }] } };
      },
      ['https://a.test', 'https://b.test'],
      2,
    ],
  ])('ICE servers: %s', async (_name, fetchJson, asked, groups) => {
    const urls: string[] = [];
    const { service, logger } = setup(async (url, ms) => {
      // Cuts the path off, leaving the base address for comparison. A request to another path
      // would keep it and fail the test.
      urls.push(url.replace('/api/v1/webrtc/ice-servers', ''));
      // Each address gets its own limit of 4 seconds.
      expect(ms).toBe(4_000);
      return fetchJson(url, ms);
    });
    await service.fetchDynamicIceServers();
    // An answer from the first address ends the search; the second is not asked.
    expect(urls).toEqual(asked);
    expect(service.iceServers[0]).toEqual({ urls: ['stun:public.test:19302'] });
    expect(logger.lines).toEqual([`[Business WebRTC] Fetched dynamic ICE servers: ${groups} groups`]);
  });

  // A rejected request, a status other than 200 and a body without iceServers all count as failure
  // and must leave a usable list.
  it.each<[string, FetchJson]>([
    ['both addresses fail', async () => Promise.reject(new Error('offline'))],
    ['the answer is not 200', async () => ({ status: 503, body: null })],
    ['the answer has no list', async () => ({ status: 200, body: { servers: [] } })],
  ])(
    'ICE servers: when %s the default list stays and no TURN secret is built in',
    async (_name, fetchJson) => {
      const { service, logger } = setup(fetchJson);
      await service.fetchDynamicIceServers();
      // The fallback is one group: the configured STUN server and one on port 3478 for each call
      // server host. The exact comparison also excludes a username or credential.
      expect(service.iceServers).toEqual([
        { urls: ['stun:public.test:19302', 'stun:a.test:3478', 'stun:b.test:3478'] },
      ]);
      // One line for the whole attempt, even though two addresses were tried.
      expect(logger.lines).toEqual([
        expect.stringMatching(/^\[Business WebRTC\] Error fetching dynamic ICE servers: /),
      ]);
    },
  );
});

describe('an incoming call', () => {
  // A service that has registered and just received an offer, the starting point of the tests
  // below.
  async function ringing() {
    const s = setup();
    await s.service.initialize();
    s.relay.deliver(CALLER, offer());
    return s;
  }

  it('rings at once, declines after 30 s with "REJECTED" and is idle 250 ms later', async () => {
    const { relay, service } = await ringing();
    expect(service.callState).toBe('ringing');
    expect(relay.sent[0]).toEqual({
      dest: pinHashOf(CALLER),
      messageId: `call_${NOW}`,
      payload: { action: 'CALL_RINGING', senderPIN: OWN, timestamp: NOW },
    });
    // toEqual ignores key order and undefined fields; this comparison pins both, so the payload
    // has exactly these keys in this order.
    expect(Object.keys(relay.sent[0]!.payload)).toEqual(['action', 'senderPIN', 'timestamp']);
    expect(service.ringingSince).toBe(NOW);
    expect(service.safetyNumber).toBe(safetyNumber(OWN, CALLER));
    // The arguments are swapped: this is the number the other side works out for itself.
    expect(service.remoteSafetyNumber).toBe(safetyNumber(CALLER, OWN));
    // One millisecond before the limit nothing further may be sent; the next one declines. The 249
    // and 1 below bracket the return to idle in the same way.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(relay.actions()).toEqual(['CALL_RINGING']);
    await vi.advanceTimersByTimeAsync(1);
    expect(relay.actions()).toEqual(['CALL_RINGING', 'CALL_BUSY REJECTED']);
    expect(service.callState).toBe('terminated');
    await vi.advanceTimersByTimeAsync(249);
    expect(service.callState).toBe('terminated');
    await vi.advanceTimersByTimeAsync(1);
    expect(service.callState).toBe('idle');
    expect(service.remotePin).toBeNull();
  });

  // The busy reply goes to the second caller's hash, has its own id prefix and no timestamp. The
  // first call's pin, name and state must not be overwritten by the refused offer.
  it('answers a second caller with the short busy payload and keeps ringing for the first', async () => {
    const { relay, service } = await ringing();
    relay.deliver(OTHER, offer({ senderPIN: OTHER }));
    expect(relay.sent[1]).toEqual({
      dest: pinHashOf(OTHER),
      messageId: `busy_${NOW}`,
      payload: { action: 'CALL_BUSY', senderPIN: OWN },
    });
    expect(service.callState).toBe('ringing');
    expect(service.remotePin).toBe(CALLER);
    expect(service.callerName).toBe('Ada');
  });

  it('a hang-up from the caller while ringing sends one back, ends normally and is idle after 300 ms', async () => {
    const { relay, service } = await ringing();
    // The payload goes in as JSON text here, while most tests pass an object; the service accepts
    // both.
    relay.deliver(CALLER, JSON.stringify(from(CALLER, 'CALL_HANGUP')));
    await flush();
    expect(relay.actions()).toEqual(['CALL_RINGING', 'CALL_HANGUP NORMAL']);
    expect(service.endReason).toBe('normal');
    // A call ended by a hang-up stays "terminated" for 300 ms, against 250 ms after a decline.
    await vi.advanceTimersByTimeAsync(299);
    expect(service.callState).toBe('terminated');
    await vi.advanceTimersByTimeAsync(1);
    expect(service.callState).toBe('idle');
  });

  // Columns are the case, the delivering pin, the payload and the stamped hash; undefined selects
  // the hash of the delivering pin. A packet counts only if its relay stamp belongs to the caller,
  // so naming the caller in senderPIN is not enough to end or answer the call.
  it.each<[string, string, unknown, string | undefined]>([
    ['a hang-up from a third party', OTHER, from(OTHER, 'CALL_HANGUP'), undefined],
    ['a busy from a third party', OTHER, from(OTHER, 'CALL_BUSY'), undefined],
    [
      'a hang-up naming the caller, sent by a third party',
      OTHER,
      from(CALLER, 'CALL_HANGUP'),
      pinHashOf(OTHER),
    ],
    [
      'an answer naming the caller, sent by a third party',
      OTHER,
      from(CALLER, 'CALL_ANSWER', { sdp: 'x', type: 'answer' }),
      pinHashOf(OTHER),
    ],
    ['a packet without a relay sender', CALLER, from(CALLER, 'CALL_HANGUP'), ''],
    ['an action outside the call set', CALLER, from(CALLER, 'CHAT_TEXT'), undefined],
    ['an unknown call action', CALLER, from(CALLER, 'CALL_TRANSFER'), undefined],
    ['a payload that is neither object nor text', CALLER, 42, undefined],
  ])('%s changes nothing', async (_name, sender, payload, fromHash) => {
    const { relay, service, logger } = await ringing();
    // Taken after ringing has begun, together with the log length, so only effects of the
    // delivered packet can show up as a difference.
    const version = service.version;
    const logged = logger.lines.length;
    relay.deliver(sender, payload, fromHash);
    await flush();
    expect(service.callState).toBe('ringing');
    expect(service.version).toBe(version);
    expect(relay.actions()).toEqual(['CALL_RINGING']);
    expect(logger.lines.slice(logged)).toEqual([]);
  });

  // Unlike the silent cases above, broken text leaves a log line. The error must stay inside the
  // listener, and the call goes on ringing.
  it('a payload text that is not JSON is logged and dropped', async () => {
    const { relay, service, logger } = await ringing();
    const logged = logger.lines.length;
    relay.deliver(CALLER, '{nope');
    expect(service.callState).toBe('ringing');
    expect(logger.lines.slice(logged)).toEqual([
      expect.stringMatching(/^\[Business WebRTC\] Error processing signaling packet: /),
    ]);
  });

  it('accepting applies the offer, then the candidates that came before, and sends the answer', async () => {
    const { relay, service, media } = await ringing();
    // These arrive before the user accepts, when the offer has not been applied yet. They have to
    // be kept and added in order afterwards; dropping them could leave the peers without a usable
    // route.
    relay.deliver(CALLER, from(CALLER, 'CALL_CANDIDATE', { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 }));
    relay.deliver(CALLER, from(CALLER, 'CALL_CANDIDATE', { candidate: 'c2', sdpMid: '0', sdpMLineIndex: 0 }));
    await service.acceptCall();
    const peer = media.lastPeer;
    expect(peer.remote).toEqual({ type: 'offer', sdp: 'v=0 remote offer' });
    expect(peer.candidates.map((c) => c.candidate)).toEqual(['c1', 'c2']);
    expect(relay.sent.at(-1)!.payload).toMatchObject({
      action: 'CALL_ANSWER',
      sdp: 'v=0 answer',
      type: 'answer',
    });
    expect(service.callState).toBe('connected');
    // Accepting ends the ring limit.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(service.callState).toBe('connected');
    // 31 seconds pass after accepting, beyond the 30-second ring limit. A limit still running
    // would have ended the call at 30.
    expect(service.duration).toBe(31);
  });

  // Accepting fails at the capture, so no answer can be sent. The caller gets the same CALL_BUSY
  // as for a decline instead of ringing on, and the user sees the reason in the notice.
  it('a refused microphone gives the notice and declines instead of hanging', async () => {
    const { relay, service, media } = await ringing();
    media.refuseCapture = new Error('NotAllowedError');
    await service.acceptCall();
    expect(service.notice).toBe(CALL_NOTICES.microphoneRefused);
    expect(service.callState).toBe('terminated');
    expect(relay.actions()).toEqual(['CALL_RINGING', 'CALL_BUSY REJECTED']);
  });

  it('a return to idle left over from an ended call does not end the next one', async () => {
    const { relay, service } = await ringing();
    service.rejectCall(); // idle at +250
    await vi.advanceTimersByTimeAsync(100);
    relay.deliver(CALLER, from(CALLER, 'CALL_HANGUP')); // another return to idle, at +400
    await vi.advanceTimersByTimeAsync(150);
    expect(service.callState).toBe('idle');
    relay.deliver(OTHER, offer({ senderPIN: OTHER }));
    expect(service.callState).toBe('ringing');
    // The second call starts at +250 and this wait runs to +750, past the leftover return at +400.
    // If that timer still acted, it would reset a call it does not belong to.
    await vi.advanceTimersByTimeAsync(500);
    expect(service.callState).toBe('ringing');
    expect(service.remotePin).toBe(OTHER);
  });
});

describe('an outgoing call', () => {
  // The pending promise is returned inside an object on purpose: returned directly, it would be
  // awaited with the function, and tests could not act while the offer is still being made.
  async function dialing(video = false) {
    const s = setup();
    await s.service.initialize();
    const placed = s.service.placeCall(CALLER, { video, callerName: 'Lumen Goods' });
    return { ...s, placed };
  }

  it('offers, then rings, keeps early candidates until the answer, and connects with the duration from 0', async () => {
    const { relay, service, media, placed } = await dialing();
    // Read before the flush: the state changes as soon as the call is placed, not when the offer
    // has gone out.
    expect(service.callState).toBe('dialing');
    await flush();
    const peer = media.lastPeer;
    expect(await placed).toBe(true);
    expect(relay.sent[0]!.payload).toMatchObject({
      action: 'CALL_OFFER',
      senderPIN: OWN,
      isVideo: false,
      callerName: 'Lumen Goods',
      sdp: 'v=0 offer',
      type: 'offer',
    });
    // The offer is already out, so a local candidate is passed on at once.
    peer.events.onIceCandidate({ candidate: 'mine', sdpMid: '0', sdpMLineIndex: 0 });
    expect(relay.actions()).toEqual(['CALL_OFFER', 'CALL_CANDIDATE']);

    relay.deliver(CALLER, from(CALLER, 'CALL_RINGING'));
    expect(service.callState).toBe('ringing');
    // Makes the fake peer reject this candidate. It sits between two good ones, so r2 arriving
    // later proves that one refusal does not stop the rest.
    peer.refuse.add('bad');
    for (const c of ['r1', 'bad', 'r2'])
      relay.deliver(CALLER, from(CALLER, 'CALL_CANDIDATE', { candidate: c, sdpMid: '0', sdpMLineIndex: 0 }));
    // Remote candidates wait for the answer, because a peer connection cannot take them before it
    // has a remote description.
    expect(peer.candidates).toEqual([]);
    relay.deliver(CALLER, from(CALLER, 'CALL_ANSWER', { sdp: 'v=0 their answer', type: 'answer' }));
    await flush();
    expect(peer.remote).toEqual({ type: 'answer', sdp: 'v=0 their answer' });
    expect(peer.candidates.map((c) => c.candidate)).toEqual(['r1', 'r2']);
    expect(service.callState).toBe('connected');
    expect(media.speakerphone).toEqual([true]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(service.duration).toBe(3);

    await service.hangup();
    expect(relay.actions().at(-1)).toBe('CALL_HANGUP NORMAL');
    expect(peer.closed).toBe(true);
    // Stopping the tracks is what releases the microphone; closing the peer alone would not.
    expect(media.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(service.callState).toBe('idle');

    // A second call on the same service, after one that lasted 3 seconds, shows that the duration
    // starts again from 0.
    void service.placeCall(OTHER, { video: false, callerName: 'Lumen Goods' });
    await flush();
    relay.deliver(OTHER, from(OTHER, 'CALL_ANSWER', { sdp: 'x', type: 'answer' }));
    await flush();
    expect(service.callState).toBe('connected');
    expect(service.duration).toBe(0);
  });

  it('candidates made before the offer went out follow it, never precede it', async () => {
    const { relay, media, placed } = await dialing();
    // Waits just until the peer exists, so the candidate below is raised while the call is still
    // being placed. The other side needs the offer first, so the candidate has to be held back.
    await vi.waitFor(() => expect(media.peers).toHaveLength(1));
    media.lastPeer.events.onIceCandidate({ candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 });
    await placed;
    expect(relay.actions()).toEqual(['CALL_OFFER', 'CALL_CANDIDATE']);
  });

  // The other side's refusal is kept apart from a normal end by endReason, while the hang-up sent
  // back still carries NORMAL.
  it('a busy answer ends the call with reason busy and says hang-up back', async () => {
    const { relay, service, placed } = await dialing();
    await placed;
    relay.deliver(CALLER, from(CALLER, 'CALL_BUSY', { reason: 'REJECTED' }));
    await flush();
    expect(service.endReason).toBe('busy');
    expect(relay.actions()).toEqual(['CALL_OFFER', 'CALL_HANGUP NORMAL']);
  });

  it('hanging up while sharing the screen puts the camera back first', async () => {
    const { relay, service, media, placed } = await dialing(true);
    await placed;
    relay.deliver(CALLER, from(CALLER, 'CALL_ANSWER', { sdp: 'x', type: 'answer' }));
    await flush();
    // Stream 0 is the camera and microphone capture and stream 1 the screen. Sender 1 carries the
    // video, so sharing swaps the track on that sender.
    const camera = media.streams[0]!.tracks.find((t) => t.kind === 'video')!;
    await service.startScreenShare();
    expect(service.isScreenSharing).toBe(true);
    expect(media.lastPeer.senders[1]!.track).not.toBe(camera);
    const sender = media.lastPeer.senders[1]!;
    await service.hangup();
    // Ending the call must undo the swap as well: the sender holds the camera track again, the
    // sharing flag is off and the screen track is stopped, which ends the capture.
    expect(sender.track).toBe(camera);
    expect(service.isScreenSharing).toBe(false);
    expect(media.streams[1]!.tracks[0]!.stopped).toBe(true);
  });

  it('keeps the chosen audio route where the platform cannot switch it, and logs that', async () => {
    const { relay, service, media, logger, placed } = await dialing();
    await placed;
    // Replaced after the call is placed but before it connects, so both later uses fail: the one
    // made on connecting and the one in setAudioRoute. That is why two log lines are expected.
    media.setSpeakerphone = () => {
      throw new Error('This browser has no speakerphone switch');
    };
    relay.deliver(CALLER, from(CALLER, 'CALL_ANSWER', { sdp: 'x', type: 'answer' }));
    await flush();
    service.setAudioRoute('Earpiece');
    // The choice is kept even though the switch threw, and the error does not reach the caller.
    expect(service.audioRoute).toBe('Earpiece');
    expect(
      logger.lines.filter(
        (l) => l === '[Business WebRTC] Failed setting audio route: This browser has no speakerphone switch',
      ),
    ).toHaveLength(2);
  });
});
