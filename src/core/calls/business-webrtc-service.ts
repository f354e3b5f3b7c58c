import { BusinessCallEndReason, BusinessCallState } from '../models/enums';
import { businessRelay, type RelayMessage } from '../network/business-relay-client';
import { systemClock, type Clock } from '../platform/clock';
import { appConfig } from '../platform/config';
import { consoleLogger, errorText, type Logger } from '../platform/logger';
import { ChangeNotifier } from '../platform/observable';
import {
  webCallMedia,
  type CallMedia,
  type CallPeer,
  type CallStream,
  type CallTrack,
  type IceCandidate,
  type IceServerGroup,
  type SessionDescription,
} from './call-media';
import { callTransition, IDLE, type CallEffect, type CallEvent, type CallSnapshot } from './call-machine';
import { pinHashOf, safetyNumber } from './safety-number';

const LOG = '[Business WebRTC] ';
const ICE_PATH = '/api/v1/webrtc/ice-servers';
export const ICE_FETCH_TIMEOUT_MS = 4_000;

/** What the service needs of the relay client. */
export interface CallRelay {
  connect(pinHash: string): Promise<void>;
  addListener(listener: (message: RelayMessage) => void): void;
  dispatchEncryptedPayload(
    destPinHash: string,
    messageId: string,
    payload: Record<string, unknown>,
  ): Promise<boolean>;
}

export type FetchJson = (url: string, timeoutMs: number) => Promise<{ status: number; body: unknown }>;

export interface CallServiceDeps {
  relay: CallRelay;
  media: CallMedia;
  fetchJson: FetchJson;
  clock: Clock;
  logger: Logger;
  /** This side's PIN: the business code (per account once accounts carry their own). */
  ownPin: () => string;
  settings: () => { callServerBaseUrls: string[]; stunServers: string[] };
}

export const webFetchJson: FetchJson = async (url, timeoutMs) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), cache: 'no-store' });
  return { status: res.status, body: res.status === 200 ? await res.json() : null };
};

/** The texts a call screen shows when a call cannot go on. */
export const CALL_NOTICES = {
  microphoneRefused: 'Microphone access was refused, so the call was declined.',
  cameraOrMicRefused: 'Camera or microphone access was refused, so the call could not start.',
} as const;

const hostOf = (base: string): string => {
  try {
    return new URL(base).hostname;
  } catch {
    return '';
  }
};

/**
 * The console's call endpoint: rings on an incoming offer, answers a second caller busy, declines an
 * unanswered call after 30 s, places and accepts calls, and keeps the safety number. Observable: every
 * change notifies. Packets count as the far side's only when the relay says they came from the hash of
 * the PIN they name, so nobody else can answer, hang up or inject candidates into a call.
 */
export class BusinessWebRTCService extends ChangeNotifier {
  private snap: CallSnapshot = IDLE;
  ownPin: string | null = null;
  safetyNumber = '';
  /** The number the far side computes (its PIN first); shown too so both read the same pair. */
  remoteSafetyNumber = '';
  duration = 0;
  audioRoute = 'Speaker';
  isScreenSharing = false;
  micMuted = false;
  cameraOff = false;
  callerName = '';
  /** The last notice of a call that could not go on, for the call screen. */
  notice: string | null = null;
  localStream: CallStream | null = null;
  remoteStream: CallStream | null = null;
  screenStream: CallStream | null = null;
  /** When the current incoming call started ringing (epoch ms). */
  ringingSince: number | null = null;
  iceServers: IceServerGroup[];

  private initialized = false;
  private peer: CallPeer | null = null;
  private pendingOffer: Record<string, unknown> | null = null;
  private remoteDescriptionSet = false;
  private queuedCandidates: IceCandidate[] = [];
  /** Our own candidates wait until our description has gone out, or the far side would drop them. */
  private outgoingCandidates: IceCandidate[] | null = null;
  private savedCameraTrack: CallTrack | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private durationTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: CallServiceDeps) {
    super();
    this.iceServers = this.defaultIceServers();
  }

  get callState(): BusinessCallState {
    return this.snap.phase;
  }
  get endReason(): BusinessCallEndReason {
    return this.snap.endReason;
  }
  get isVideo(): boolean {
    return this.snap.isVideo;
  }
  get remotePin(): string | null {
    return this.snap.remotePin;
  }
  get direction(): 'incoming' | 'outgoing' | null {
    return this.snap.direction;
  }
  get pendingOfferPayload(): Record<string, unknown> | null {
    return this.pendingOffer;
  }

  /** Runs once (the flag is set before anything is awaited); later calls only refresh the own PIN. */
  async initialize(): Promise<void> {
    const pin = this.deps.ownPin();
    const changed = this.ownPin !== null && this.ownPin !== pin;
    this.ownPin = pin;
    if (this.initialized) {
      if (changed) void this.deps.relay.connect(pinHashOf(pin));
      return;
    }
    this.initialized = true;
    void this.deps.relay.connect(pinHashOf(pin));
    this.deps.relay.addListener((m) => this.handleIncomingRelayPacket(m));
    void this.fetchDynamicIceServers();
  }

  // ---- ICE servers ----

  private defaultIceServers(): IceServerGroup[] {
    const { callServerBaseUrls, stunServers } = this.deps.settings();
    const own = callServerBaseUrls
      .slice(0, 2)
      .map(hostOf)
      .filter(Boolean)
      .map((h) => `stun:${h}:3478`);
    const urls = [...stunServers, ...own];
    // TURN comes only from the ICE endpoint, which mints its credentials per request.
    return urls.length ? [{ urls }] : [];
  }

  /** Asks the call server for the list; kept unchanged on any failure. */
  async fetchDynamicIceServers(): Promise<void> {
    const [primary, fallback] = this.deps.settings().callServerBaseUrls;
    try {
      let answer: { status: number; body: unknown };
      try {
        answer = await this.deps.fetchJson(`${primary}${ICE_PATH}`, ICE_FETCH_TIMEOUT_MS);
      } catch (error) {
        if (!fallback) throw error;
        answer = await this.deps.fetchJson(`${fallback}${ICE_PATH}`, ICE_FETCH_TIMEOUT_MS);
      }
      const body = answer.body as { iceServers?: unknown } | null;
      if (answer.status !== 200 || !body || !Array.isArray(body.iceServers)) {
        throw new Error(`Unexpected answer (status ${answer.status})`);
      }
      const stun = this.deps.settings().stunServers;
      const groups = body.iceServers.filter((g): g is IceServerGroup => !!g && typeof g === 'object');
      this.iceServers = [...(stun.length ? [{ urls: stun }] : []), ...groups];
      this.deps.logger.log(`${LOG}Fetched dynamic ICE servers: ${this.iceServers.length} groups`);
    } catch (error) {
      this.deps.logger.log(`${LOG}Error fetching dynamic ICE servers: ${errorText(error)}`);
    }
  }

  // ---- incoming signalling ----

  private handleIncomingRelayPacket(message: RelayMessage): void {
    try {
      let payload: unknown = message.payload;
      if (typeof payload === 'string') payload = JSON.parse(payload);
      if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return;
      const p = payload as Record<string, unknown>;
      const action = p.action == null ? '' : String(p.action);
      if (!action.startsWith('CALL_')) return;
      const senderPIN = p.senderPIN == null ? '' : String(p.senderPIN);
      // The relay stamps the hash the sending socket registered; a PIN the packet merely claims is not enough.
      const from = typeof message.fromPinHash === 'string' ? message.fromPinHash.toLowerCase() : '';
      if (senderPIN === '' || from !== pinHashOf(senderPIN)) return;
      if (action === 'CALL_OFFER') return this.handleIncomingOffer(p, senderPIN);
      if (senderPIN !== this.snap.remotePin) return;
      switch (action) {
        case 'CALL_ANSWER':
          return this.handleIncomingAnswer(p);
        case 'CALL_CANDIDATE':
          return this.handleIncomingCandidate(p);
        case 'CALL_RINGING':
          return this.apply({ type: 'ringing' });
        case 'CALL_BUSY':
          void this.endWith('busy');
          return;
        case 'CALL_HANGUP':
          void this.endWith('remoteHangup');
          return;
      }
    } catch (error) {
      this.deps.logger.log(`${LOG}Error processing signaling packet: ${errorText(error)}`);
    }
  }

  private handleIncomingOffer(payload: Record<string, unknown>, senderPIN: string): void {
    if (this.snap.phase === BusinessCallState.idle) {
      this.pendingOffer = payload;
      this.callerName = typeof payload.callerName === 'string' ? payload.callerName : senderPIN;
      this.notice = null;
    }
    this.apply({ type: 'offer', from: senderPIN, isVideo: payload.isVideo === true });
  }

  private handleIncomingAnswer(payload: Record<string, unknown>): void {
    this.pendingAnswer = { type: 'answer', sdp: String(payload.sdp ?? '') };
    if (typeof payload.type === 'string')
      this.pendingAnswer.type = payload.type as SessionDescription['type'];
    this.apply({ type: 'answer', hasPeer: this.peer !== null });
  }
  private pendingAnswer: SessionDescription | null = null;

  private handleIncomingCandidate(p: Record<string, unknown>): void {
    try {
      const candidate: IceCandidate = {
        candidate: String(p.candidate ?? ''),
        sdpMid: p.sdpMid == null ? null : String(p.sdpMid),
        sdpMLineIndex: typeof p.sdpMLineIndex === 'number' ? p.sdpMLineIndex : null,
      };
      if (!this.peer || !this.remoteDescriptionSet) {
        this.queuedCandidates.push(candidate);
        return;
      }
      this.peer.addIceCandidate(candidate).catch((error: unknown) => {
        this.deps.logger.log(`${LOG}Error handling incoming candidate: ${errorText(error)}`);
      });
    } catch (error) {
      this.deps.logger.log(`${LOG}Error handling incoming candidate: ${errorText(error)}`);
    }
  }

  private async drainQueuedCandidates(): Promise<void> {
    const peer = this.peer;
    if (!peer || !this.remoteDescriptionSet) return;
    const queued = [...this.queuedCandidates];
    this.queuedCandidates = [];
    for (const candidate of queued) {
      try {
        await peer.addIceCandidate(candidate);
      } catch (error) {
        this.deps.logger.log(`${LOG}Error adding queued candidate: ${errorText(error)}`);
      }
    }
  }

  // ---- the machine ----

  private apply(event: CallEvent): void {
    const { next, effects } = callTransition(this.snap, event);
    const changed = next !== this.snap;
    this.snap = next;
    for (const effect of effects) this.run(effect);
    if (changed || effects.length) this.notifyListeners();
  }

  private run(effect: CallEffect): void {
    switch (effect.kind) {
      case 'safetyNumber': {
        const remote = this.snap.remotePin ?? '';
        this.safetyNumber = safetyNumber(this.ownPin, remote);
        this.remoteSafetyNumber = safetyNumber(remote, this.ownPin ?? '');
        return;
      }
      case 'send':
        void this.sendSignalingMessage(effect.action, effect.fields);
        return;
      case 'shortBusy':
        void this.deps.relay.dispatchEncryptedPayload(
          pinHashOf(effect.to),
          `busy_${this.deps.clock.nowMs()}`,
          {
            action: 'CALL_BUSY',
            senderPIN: this.ownPin,
          },
        );
        return;
      case 'startRingTimer':
        this.clearRingTimer();
        this.ringingSince = this.deps.clock.nowMs();
        this.ringTimer = setTimeout(() => {
          this.ringTimer = null;
          this.apply({ type: 'ringTimeout', callId: effect.callId });
        }, effect.ms);
        return;
      case 'cancelRingTimer':
        this.clearRingTimer();
        return;
      case 'dropPendingOffer':
        this.pendingOffer = null;
        return;
      case 'applyAnswer':
        void this.applyAnswer(effect.callId);
        return;
      case 'startDuration':
        this.startDurationTimer();
        return;
      case 'applyAudioRoute':
        this.applyAudioRouting();
        return;
      case 'endCall':
        this.cleanup();
        return;
      case 'idleAfter':
        setTimeout(() => this.apply({ type: 'idleTimer', callId: effect.callId }), effect.ms);
        return;
    }
  }

  private async applyAnswer(callId: number): Promise<void> {
    const peer = this.peer;
    const answer = this.pendingAnswer;
    if (!peer || !answer) return;
    try {
      await peer.setRemoteDescription(answer);
      if (!this.isCurrent(callId) || this.peer !== peer) return;
      this.remoteDescriptionSet = true;
      await this.drainQueuedCandidates();
      this.apply({ type: 'answerApplied', callId });
    } catch (error) {
      this.deps.logger.log(`${LOG}Error processing signaling packet: ${errorText(error)}`);
    }
  }

  private isCurrent(callId: number): boolean {
    const phase = this.snap.phase;
    return (
      this.snap.callId === callId &&
      phase !== BusinessCallState.idle &&
      phase !== BusinessCallState.terminated
    );
  }

  private startDurationTimer(): void {
    this.stopDurationTimer();
    this.duration = 0;
    this.durationTimer = setInterval(() => {
      this.duration++;
      this.notifyListeners();
    }, 1_000);
  }

  private stopDurationTimer(): void {
    if (this.durationTimer) clearInterval(this.durationTimer);
    this.durationTimer = null;
  }

  private clearRingTimer(): void {
    if (this.ringTimer) clearTimeout(this.ringTimer);
    this.ringTimer = null;
    this.ringingSince = null;
  }

  private applyAudioRouting(): void {
    try {
      this.deps.media.setSpeakerphone(this.audioRoute === 'Speaker');
    } catch (error) {
      this.deps.logger.log(`${LOG}Failed setting audio route: ${errorText(error)}`);
    }
  }

  private async sendSignalingMessage(action: string, fields: Record<string, unknown>): Promise<void> {
    const remote = this.snap.remotePin;
    if (!remote) return;
    const timestamp = this.deps.clock.nowMs();
    const payload = { action, senderPIN: this.ownPin, timestamp, ...fields };
    await this.deps.relay.dispatchEncryptedPayload(pinHashOf(remote), `call_${timestamp}`, payload);
  }

  /** Media and peer connection go; the timers of the call stop. */
  private cleanup(): void {
    this.stopDurationTimer();
    this.remoteDescriptionSet = false;
    this.queuedCandidates = [];
    this.outgoingCandidates = null;
    this.pendingAnswer = null;
    try {
      stopAll(this.localStream);
      stopAll(this.remoteStream);
      stopAll(this.screenStream);
      this.peer?.close();
    } catch (error) {
      this.deps.logger.log(`${LOG}Error during cleanup: ${errorText(error)}`);
    }
    this.localStream = null;
    this.remoteStream = null;
    this.screenStream = null;
    this.isScreenSharing = false;
    this.savedCameraTrack = null;
    this.peer = null;
    this.micMuted = false;
    this.cameraOff = false;
  }

  private async endWith(event: 'busy' | 'remoteHangup' | 'hangup'): Promise<void> {
    this.clearRingTimer();
    if (this.isScreenSharing) await this.stopScreenShare();
    this.apply({ type: event });
  }

  // ---- operations ----

  async hangup(): Promise<void> {
    await this.endWith('hangup');
  }

  rejectCall(): void {
    this.apply({ type: 'reject' });
  }

  /** Calls another business (or customer) by its PIN; false when a call is already under way. */
  async placeCall(remotePin: string, options: { video: boolean; callerName: string }): Promise<boolean> {
    await this.initialize();
    if (this.snap.phase !== BusinessCallState.idle || remotePin === '' || remotePin === this.ownPin)
      return false;
    this.notice = null;
    this.callerName = remotePin;
    this.apply({ type: 'dial', to: remotePin, isVideo: options.video });
    const callId = this.snap.callId;
    try {
      await this.fetchDynamicIceServers();
      const stream = await this.capture(options.video, CALL_NOTICES.cameraOrMicRefused, callId);
      if (!stream) return false;
      const peer = this.openPeer(stream);
      const offer = await peer.createOffer();
      await peer.setLocalDescription(offer);
      if (!this.isCurrent(callId)) return false;
      await this.sendSignalingMessage('CALL_OFFER', {
        isVideo: options.video,
        callerName: options.callerName,
        sdp: offer.sdp ?? '',
        type: offer.type,
      });
      this.flushOutgoingCandidates();
      return true;
    } catch (error) {
      this.deps.logger.log(`${LOG}Error placing call: ${errorText(error)}`);
      if (this.isCurrent(callId)) await this.hangup();
      return false;
    }
  }

  /** Accepts the ringing incoming call: captures media, answers the offer, and the call is connected. */
  async acceptCall(): Promise<void> {
    const offer = this.pendingOffer;
    if (this.snap.phase !== BusinessCallState.ringing || this.snap.direction !== 'incoming' || !offer) return;
    const callId = this.snap.callId;
    // The user answered: the ring limit no longer applies, however long the permission prompt takes.
    this.clearRingTimer();
    try {
      const stream = await this.capture(this.snap.isVideo, CALL_NOTICES.microphoneRefused, callId);
      if (!stream) return;
      await this.fetchDynamicIceServers();
      if (!this.isCurrent(callId)) return stopAll(stream);
      const peer = this.openPeer(stream);
      await peer.setRemoteDescription({
        type: (typeof offer.type === 'string' ? offer.type : 'offer') as SessionDescription['type'],
        sdp: String(offer.sdp ?? ''),
      });
      if (this.peer !== peer) return;
      this.remoteDescriptionSet = true;
      await this.drainQueuedCandidates();
      const answer = await peer.createAnswer();
      await peer.setLocalDescription(answer);
      if (!this.isCurrent(callId) || this.peer !== peer) return;
      await this.sendSignalingMessage('CALL_ANSWER', { sdp: answer.sdp ?? '', type: answer.type });
      this.flushOutgoingCandidates();
      this.pendingOffer = null;
      this.apply({ type: 'accepted', callId });
    } catch (error) {
      this.deps.logger.log(`${LOG}Error accepting call: ${errorText(error)}`);
      if (this.isCurrent(callId)) await this.hangup();
    }
  }

  /** Captures media; a refusal gives the notice and declines (or ends) the call instead of hanging. */
  private async capture(video: boolean, refusedNotice: string, callId: number): Promise<CallStream | null> {
    let stream: CallStream;
    try {
      stream = await this.deps.media.getUserMedia({ audio: true, video });
    } catch (error) {
      this.deps.logger.log(`${LOG}Media capture failed: ${errorText(error)}`);
      if (this.isCurrent(callId)) {
        this.notice = refusedNotice;
        if (this.snap.direction === 'incoming') this.rejectCall();
        else await this.hangup();
      }
      return null;
    }
    if (!this.isCurrent(callId)) {
      stopAll(stream);
      return null;
    }
    this.localStream = stream;
    this.notifyListeners();
    return stream;
  }

  private openPeer(stream: CallStream): CallPeer {
    this.outgoingCandidates = [];
    const peer = this.deps.media.createPeer(this.iceServers, {
      onIceCandidate: (c) => {
        if (this.peer !== peer) return;
        if (this.outgoingCandidates) this.outgoingCandidates.push(c);
        else void this.sendCandidate(c);
      },
      onRemoteStream: (s) => {
        if (this.peer !== peer) return;
        this.remoteStream = s;
        this.notifyListeners();
      },
    });
    this.peer = peer;
    for (const track of stream.getTracks()) peer.addTrack(track, stream);
    return peer;
  }

  private sendCandidate(c: IceCandidate): Promise<void> {
    return this.sendSignalingMessage('CALL_CANDIDATE', {
      candidate: c.candidate,
      sdpMid: c.sdpMid,
      sdpMLineIndex: c.sdpMLineIndex,
    });
  }

  private flushOutgoingCandidates(): void {
    const waiting = this.outgoingCandidates ?? [];
    this.outgoingCandidates = null;
    for (const c of waiting) void this.sendCandidate(c);
  }

  toggleMute(): void {
    this.micMuted = !this.micMuted;
    for (const t of this.localStream?.getAudioTracks() ?? []) t.enabled = !this.micMuted;
    this.notifyListeners();
  }

  toggleCamera(): void {
    this.cameraOff = !this.cameraOff;
    for (const t of this.localStream?.getVideoTracks() ?? []) t.enabled = !this.cameraOff;
    this.notifyListeners();
  }

  /** "Speaker" or "Earpiece"; kept even where the platform cannot switch (that is logged). */
  setAudioRoute(route: string): void {
    this.audioRoute = route;
    if (this.snap.phase === BusinessCallState.connected) this.applyAudioRouting();
    this.notifyListeners();
  }

  /** Shares the screen in place of the camera on a video call. */
  async startScreenShare(): Promise<void> {
    const peer = this.peer;
    if (!peer || !this.snap.isVideo || this.isScreenSharing) return;
    try {
      const screen = await this.deps.media.getDisplayMedia(() => void this.stopScreenShare());
      const track = screen.getVideoTracks()[0];
      const sender = peer.getSenders().find((s) => s.track?.kind === 'video');
      if (!track || !sender || this.peer !== peer) {
        stopAll(screen);
        return;
      }
      this.savedCameraTrack = sender.track;
      await sender.replaceTrack(track);
      this.screenStream = screen;
      this.isScreenSharing = true;
      this.notifyListeners();
    } catch (error) {
      this.deps.logger.log(`${LOG}Error starting screen share: ${errorText(error)}`);
    }
  }

  async stopScreenShare(): Promise<void> {
    if (!this.isScreenSharing) return;
    try {
      stopAll(this.screenStream);
      this.screenStream = null;
      const saved = this.savedCameraTrack;
      if (this.peer && saved) {
        const sender = this.peer.getSenders().find((s) => s.track === null || s.track.kind === 'video');
        await sender?.replaceTrack(saved);
      }
      this.savedCameraTrack = null;
      this.isScreenSharing = false;
      this.notifyListeners();
    } catch (error) {
      this.deps.logger.log(`${LOG}Error stopping screen share: ${errorText(error)}`);
      this.isScreenSharing = false;
      this.notifyListeners();
    }
  }
}

function stopAll(stream: CallStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

let instance: BusinessWebRTCService | null = null;
let ownPinSource: () => string = () => '';

/** The process-wide call service, created at first use; `ownPin` gives this side's PIN. */
export function businessCalls(ownPin?: () => string): BusinessWebRTCService {
  if (ownPin) ownPinSource = ownPin;
  instance ??= new BusinessWebRTCService({
    relay: businessRelay(),
    media: webCallMedia,
    fetchJson: webFetchJson,
    clock: systemClock,
    logger: consoleLogger,
    ownPin: () => ownPinSource(),
    settings: () => ({
      callServerBaseUrls: appConfig().callServerBaseUrls,
      stunServers: appConfig().stunServers,
    }),
  });
  return instance;
}
