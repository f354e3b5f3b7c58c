/*
 * Runs one call at a time by feeding relay packets, screen actions and timers as events into
 * callTransition, storing the snapshot that comes back and carrying out its effects in order. An
 * incoming packet passes its sender check, then reaches apply, and the resulting effects send
 * packets, start timers or touch the media. Placing and accepting are async flows beside that
 * path: they note the call id and check it again after waiting, because the call may have ended
 * meanwhile. Media and the peer connection are held by CallSessionMedia. Incoming calls need
 * initialize first, since it connects the relay and adds the listener.
 */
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
  type IceServerGroup,
  type SessionDescription,
} from './call-media';
import { callTransition, IDLE, type CallEffect, type CallEvent, type CallSnapshot } from './call-machine';
import { CallSessionMedia, stopAll } from './call-session-media';
import {
  CallSignals,
  answerOf,
  candidateFields,
  candidateOf,
  readCallPacket,
  type CallPacket,
  type CallRelay,
} from './call-signalling';
import {
  defaultIceServers,
  fetchIceServers,
  webFetchJson,
  type FetchJson,
  type IceSettings,
} from './ice-servers';
import { pinHashOf, safetyNumber } from './safety-number';

const LOG = '[Business WebRTC] ';

export interface CallServiceDeps {
  relay: CallRelay;
  media: CallMedia;
  fetchJson: FetchJson;
  /**
   * Gives the ringingSince stamp and is handed to CallSignals; the ring, idle and duration timers
   * use the global setTimeout and setInterval, so replacing the clock does not move them.
   */
  clock: Clock;
  logger: Logger;
  /** This side's PIN: the business code (per account once accounts carry their own). */
  ownPin: () => string;
  /**
   * A function rather than a value, so each use reads the settings as they are at that moment.
   */
  settings: () => IceSettings;
}

/** The texts a call screen shows when a call cannot go on. */
export const CALL_NOTICES = {
  microphoneRefused: 'Microphone access was refused, so the call was declined.',
  cameraOrMicRefused: 'Camera or microphone access was refused, so the call could not start.',
} as const;

/**
 * The console's call endpoint: rings on an incoming offer, answers a second caller busy, declines an
 * unanswered call after 30 s, places and accepts calls, and keeps the safety number. Observable: every
 * change notifies. Packets count as the far side's only when the relay says they came from the hash of
 * the PIN they name, so nobody else can answer, hang up or inject candidates into a call.
 */
export class BusinessWebRTCService extends ChangeNotifier {
  /**
   * Replaced only in apply; the getters below read from it, so phase, direction and remote PIN
   * change together.
   */
  private snap: CallSnapshot = IDLE;
  ownPin: string | null = null;
  safetyNumber = '';
  /** The number the far side computes (its PIN first); shown too so both read the same pair. */
  remoteSafetyNumber = '';
  duration = 0;
  audioRoute = 'Speaker';
  /**
   * The name sent with an incoming offer, or the dialled PIN on an outgoing call.
   */
  callerName = '';
  /** The last notice of a call that could not go on, for the call screen. */
  notice: string | null = null;
  /** When the current incoming call started ringing (epoch ms). */
  ringingSince: number | null = null;
  /**
   * Starts with the defaults, so a peer can be opened even if no list was ever fetched.
   */
  iceServers: IceServerGroup[];

  private initialized = false;
  /**
   * The offer behind the ringing call, kept until it is accepted or declined. A value here does
   * not prove that a call still rings, which is why acceptCall checks the phase as well.
   */
  private pendingOffer: CallPacket | null = null;
  /**
   * The answer event carries no session description, so the description waits here for
   * applyAnswer.
   */
  private pendingAnswer: SessionDescription | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private durationTimer: ReturnType<typeof setInterval> | null = null;
  private readonly signals: CallSignals;
  private readonly callMedia: CallSessionMedia;

  constructor(private readonly deps: CallServiceDeps) {
    super();
    this.iceServers = defaultIceServers(this.deps.settings());
    this.signals = new CallSignals(deps.relay, deps.clock);
    this.callMedia = new CallSessionMedia({
      media: deps.media,
      logger: deps.logger,
      notify: () => this.notifyListeners(),
      sendCandidate: (c) => this.sendSignalingMessage('CALL_CANDIDATE', candidateFields(c)),
    });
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
  get pendingOfferPayload(): CallPacket | null {
    return this.pendingOffer;
  }
  get localStream(): CallStream | null {
    return this.callMedia.localStream;
  }
  get remoteStream(): CallStream | null {
    return this.callMedia.remoteStream;
  }
  get screenStream(): CallStream | null {
    return this.callMedia.screenStream;
  }
  get isScreenSharing(): boolean {
    return this.callMedia.isScreenSharing;
  }
  get micMuted(): boolean {
    return this.callMedia.micMuted;
  }
  get cameraOff(): boolean {
    return this.callMedia.cameraOff;
  }
  private get peer(): CallPeer | null {
    return this.callMedia.peer;
  }

  /** Runs once (the flag is set before anything is awaited); later calls only refresh the own PIN. */
  async initialize(): Promise<void> {
    const pin = this.deps.ownPin();
    // The null check keeps the first run from counting as a change; later on, a different PIN
    // needs a new connection because the relay is joined under the PIN's hash. The listener is not
    // added a second time.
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

  /** Asks the call server for the list; kept unchanged on any failure. */
  async fetchDynamicIceServers(): Promise<void> {
    const servers = await fetchIceServers(this.deps.fetchJson, this.deps.settings, this.deps.logger);
    if (servers) this.iceServers = servers;
  }

  // ---- incoming signalling ----

  private handleIncomingRelayPacket(message: RelayMessage): void {
    try {
      const read = readCallPacket(message);
      if (!read) return;
      const { action, senderPIN, packet: p } = read;
      // Offers go ahead of the sender check because an idle service has no remote PIN to compare
      // with.
      if (action === 'CALL_OFFER') return this.handleIncomingOffer(p, senderPIN);
      // While idle the remote PIN is null, so any packet but an offer is dropped. After a call
      // ends the PIN stays until the idle timer fires, so a late hang-up from the far side still
      // gets through.
      if (senderPIN !== this.snap.remotePin) return;
      switch (action) {
        case 'CALL_ANSWER':
          // Must be stored before the event is applied: the applyAnswer effect runs inside apply
          // and reads it at once.
          this.pendingAnswer = answerOf(p);
          return this.apply({ type: 'answer', hasPeer: this.peer !== null });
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

  private handleIncomingOffer(payload: CallPacket, senderPIN: string): void {
    // Only an idle service takes over the offer and name. If A is ringing and B calls, A's offer
    // stays in place and B just gets the busy reply from the machine. The fields are set before
    // apply, because apply notifies the screen that shows them.
    if (this.snap.phase === BusinessCallState.idle) {
      this.pendingOffer = payload;
      this.callerName = typeof payload.callerName === 'string' ? payload.callerName : senderPIN;
      this.notice = null;
    }
    // Anything but a literal true, including a missing field, makes this an audio call.
    this.apply({ type: 'offer', from: senderPIN, isVideo: payload.isVideo === true });
  }

  private handleIncomingCandidate(p: CallPacket): void {
    try {
      this.callMedia.receiveCandidate(candidateOf(p));
    } catch (error) {
      this.deps.logger.log(`${LOG}Error handling incoming candidate: ${errorText(error)}`);
    }
  }

  // ---- the machine ----

  private apply(event: CallEvent): void {
    const { next, effects } = callTransition(this.snap, event);
    // Comparing by identity works because callTransition hands back the same object when the state
    // stays as it was.
    const changed = next !== this.snap;
    // The new snapshot has to be in place before the effects run, since they read the remote PIN
    // from it: for an offer, CALL_RINGING goes to the PIN that this very step has set.
    this.snap = next;
    for (const effect of effects) this.run(effect);
    // Effects alone are enough to notify, for example when a second caller is answered busy and
    // the snapshot stays the same.
    if (changed || effects.length) this.notifyListeners();
  }

  private run(effect: CallEffect): void {
    switch (effect.kind) {
      case 'safetyNumber': {
        const remote = this.snap.remotePin ?? '';
        // The two numbers use the same PINs in opposite order, so this side's first number is
        // computed like the far side's second one.
        this.safetyNumber = safetyNumber(this.ownPin, remote);
        this.remoteSafetyNumber = safetyNumber(remote, this.ownPin ?? '');
        return;
      }
      case 'send':
        void this.sendSignalingMessage(effect.action, effect.fields);
        return;
      case 'shortBusy':
        // Addressed to the second caller directly; sendSignalingMessage would send it to the party
        // of the current call.
        this.signals.busy(this.ownPin, effect.to);
        return;
      case 'startRingTimer':
        // Clearing comes first, both to keep a single ring timer and because it resets
        // ringingSince, which the next line sets.
        this.clearRingTimer();
        this.ringingSince = this.deps.clock.nowMs();
        this.ringTimer = setTimeout(() => {
          this.ringTimer = null;
          // The id ties the timeout to this call, so the machine ignores it if another call is
          // ringing by then.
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
        // A route picked before the call was connected has only been stored, so it takes effect
        // here.
        this.callMedia.applyAudioRoute(this.audioRoute);
        return;
      case 'endCall':
        this.cleanup();
        return;
      case 'idleAfter':
        // This timer is not kept or cancelled; the call id makes a late one harmless. If call 7 is
        // hung up twice, two timers run: the first returns to idle, and the second finds the phase
        // already idle, or call 8 under way, and changes nothing.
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
      // The call can end, or its peer can be replaced, while the description is being set; the
      // answer must not touch what came after.
      if (!this.isCurrent(callId) || this.peer !== peer) return;
      // WebRTC takes remote candidates only once a remote description is set, so the queued ones
      // are drained after this point.
      this.callMedia.remoteDescriptionSet = true;
      await this.callMedia.drainQueuedCandidates();
      // The phase moves to connected only here, and the machine checks the id once more in case
      // the call ended during the drain.
      this.apply({ type: 'answerApplied', callId });
    } catch (error) {
      this.deps.logger.log(`${LOG}Error processing signaling packet: ${errorText(error)}`);
    }
  }

  private isCurrent(callId: number): boolean {
    // The id alone is not enough, because an ended call keeps its id until the next one starts:
    // after call 7 is hung up the snapshot still says 7, but its phase is terminated.
    const phase = this.snap.phase;
    return (
      this.snap.callId === callId &&
      phase !== BusinessCallState.idle &&
      phase !== BusinessCallState.terminated
    );
  }

  private startDurationTimer(): void {
    // Stopping an earlier interval first keeps duration from advancing more than once a second.
    // The count is reset here and not at the end of a call, so the final length stays readable.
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

  private async sendSignalingMessage(action: string, fields: CallPacket): Promise<void> {
    // Still set in the terminated phase, which is what lets the closing CALL_HANGUP or CALL_BUSY
    // find its receiver. Once idle it is null and nothing is sent.
    const remote = this.snap.remotePin;
    if (!remote) return;
    await this.signals.send(this.ownPin, remote, action, fields);
  }

  /** Media and peer connection go; the timers of the call stop. */
  private cleanup(): void {
    this.stopDurationTimer();
    // Dropped so that an answer to this call cannot be applied to the next one.
    this.pendingAnswer = null;
    this.callMedia.release();
  }

  private async endWith(event: 'busy' | 'remoteHangup' | 'hangup'): Promise<void> {
    // Done before the wait below, so the ring limit cannot fire while the screen share is
    // stopping. Without a screen share there is no wait, and the event is applied before this
    // method first returns.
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
    // Sets ownPin, which the next check needs to refuse a call to oneself.
    await this.initialize();
    // The short terminated phase counts as busy too, so a call placed within 300 ms of a hang-up
    // returns false.
    if (this.snap.phase !== BusinessCallState.idle || remotePin === '' || remotePin === this.ownPin)
      return false;
    this.notice = null;
    this.callerName = remotePin;
    this.apply({ type: 'dial', to: remotePin, isVideo: options.video });
    // Read after the dial event, which has just raised the id; an earlier read would give the
    // previous call's id.
    const callId = this.snap.callId;
    try {
      await this.fetchDynamicIceServers();
      // Null means that media was refused or the call ended during the prompt; capture has already
      // dealt with both.
      const stream = await this.capture(options.video, CALL_NOTICES.cameraOrMicRefused, callId);
      if (!stream) return false;
      const peer = this.callMedia.openPeer(this.iceServers, stream);
      const offer = await peer.createOffer();
      await peer.setLocalDescription(offer);
      if (!this.isCurrent(callId)) return false;
      await this.sendSignalingMessage('CALL_OFFER', {
        isVideo: options.video,
        callerName: options.callerName,
        sdp: offer.sdp ?? '',
        type: offer.type,
      });
      // Candidates follow the offer because the callee knows no remote PIN before it, and its
      // sender check would drop them.
      this.callMedia.flushOutgoingCandidates();
      // True means that the offer was sent, not that anyone has answered.
      return true;
    } catch (error) {
      this.deps.logger.log(`${LOG}Error placing call: ${errorText(error)}`);
      // Hangs up only its own call; a late failure must not end one that started afterwards.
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
      // The fetch is one more wait after the capture, so the call may be gone; the stream is
      // stopped rather than attached to a new peer.
      if (!this.isCurrent(callId)) return stopAll(stream);
      const peer = this.callMedia.openPeer(this.iceServers, stream);
      await peer.setRemoteDescription({
        type: (typeof offer.type === 'string' ? offer.type : 'offer') as SessionDescription['type'],
        sdp: String(offer.sdp ?? ''),
      });
      if (this.peer !== peer) return;
      this.callMedia.remoteDescriptionSet = true;
      await this.callMedia.drainQueuedCandidates();
      const answer = await peer.createAnswer();
      await peer.setLocalDescription(answer);
      if (!this.isCurrent(callId) || this.peer !== peer) return;
      // The answer goes out before the accepted event, so a failure in sending ends the call
      // without it having shown as connected.
      await this.sendSignalingMessage('CALL_ANSWER', { sdp: answer.sdp ?? '', type: answer.type });
      this.callMedia.flushOutgoingCandidates();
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
      // If the call ended while the prompt was open, the refusal no longer matters and no notice
      // appears.
      if (this.isCurrent(callId)) {
        this.notice = refusedNotice;
        // An incoming call is declined with CALL_BUSY, while an outgoing one ends with
        // CALL_HANGUP.
        if (this.snap.direction === 'incoming') this.rejectCall();
        else await this.hangup();
      }
      return null;
    }
    // Permission can arrive after the call has ended; stopping the stream keeps the microphone and
    // camera from staying on.
    if (!this.isCurrent(callId)) {
      stopAll(stream);
      return null;
    }
    this.callMedia.localStream = stream;
    this.notifyListeners();
    return stream;
  }

  toggleMute(): void {
    this.callMedia.toggleMute();
  }

  toggleCamera(): void {
    this.callMedia.toggleCamera();
  }

  /** "Speaker" or "Earpiece"; kept even where the platform cannot switch (that is logged). */
  setAudioRoute(route: string): void {
    this.audioRoute = route;
    // Before the connection the route is only stored, and the applyAudioRoute effect uses it
    // later.
    if (this.snap.phase === BusinessCallState.connected) this.callMedia.applyAudioRoute(this.audioRoute);
    this.notifyListeners();
  }

  /** Shares the screen in place of the camera on a video call. */
  async startScreenShare(): Promise<void> {
    // Does nothing on an audio call.
    if (!this.snap.isVideo) return;
    await this.callMedia.startScreenShare();
  }

  stopScreenShare(): Promise<void> {
    return this.callMedia.stopScreenShare();
  }
}

let instance: BusinessWebRTCService | null = null;
let ownPinSource: () => string = () => '';

/** The process-wide call service, created at first use; `ownPin` gives this side's PIN. */
export function businessCalls(ownPin?: () => string): BusinessWebRTCService {
  // Replaces the source even when the service already exists; the new PIN takes effect at the next
  // initialize.
  if (ownPin) ownPinSource = ownPin;
  instance ??= new BusinessWebRTCService({
    relay: businessRelay(),
    media: webCallMedia,
    fetchJson: webFetchJson,
    clock: systemClock,
    logger: consoleLogger,
    // Wrapped in a function so that it looks up ownPinSource on each call instead of keeping the
    // first one.
    ownPin: () => ownPinSource(),
    settings: () => ({
      callServerBaseUrls: appConfig().callServerBaseUrls,
      stunServers: appConfig().stunServers,
    }),
  });
  return instance;
}
