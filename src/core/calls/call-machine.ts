/**
 * The call's lifecycle as a pure function of (snapshot, event): the next snapshot and the effects the
 * service carries out. Every timer event names the call it was started for, so a timer left over from
 * an earlier call never moves a newer one.
 */
import { BusinessCallEndReason, BusinessCallState } from '../models/enums';

export type CallDirection = 'incoming' | 'outgoing';

export interface CallSnapshot {
  readonly phase: BusinessCallState;
  /**
   * Null while idle; set by the offer or dial that starts a call, and kept until the return to
   * idle.
   */
  readonly direction: CallDirection | null;
  /** Counts calls; timers carry the id of the call that started them. */
  readonly callId: number;
  /**
   * Kept through the terminated phase, so closing packets can still be addressed and the far
   * side's late ones still match.
   */
  readonly remotePin: string | null;
  readonly isVideo: boolean;
  readonly endReason: BusinessCallEndReason;
}

/**
 * Just the starting point. A later return to idle gives a new object that keeps its call id, so
 * test for idle by the phase and not by comparing with this constant.
 */
export const IDLE: CallSnapshot = Object.freeze({
  phase: BusinessCallState.idle,
  direction: null,
  callId: 0,
  remotePin: null,
  isVideo: false,
  endReason: BusinessCallEndReason.normal,
});

/**
 * Applies to incoming calls only; dialling starts no ring timer.
 */
export const RING_LIMIT_MS = 30_000;
/**
 * How long an ended call stays in the terminated phase, during which a new offer is answered busy.
 */
export const HANGUP_IDLE_MS = 300;
export const REJECT_IDLE_MS = 250;

/** Events; packets from the far side arrive here only once their sender has been checked. */
export type CallEvent =
  | { type: 'offer'; from: string; isVideo: boolean }
  | { type: 'ringing' }
  | { type: 'answer'; hasPeer: boolean }
  | { type: 'answerApplied'; callId: number }
  | { type: 'busy' }
  | { type: 'remoteHangup' }
  | { type: 'hangup' }
  | { type: 'reject' }
  | { type: 'ringTimeout'; callId: number }
  | { type: 'idleTimer'; callId: number }
  | { type: 'dial'; to: string; isVideo: boolean }
  | { type: 'accepted'; callId: number };

/**
 * Plain data with no behaviour; the service carries the effects out in array order.
 */
export type CallEffect =
  | { kind: 'safetyNumber' }
  | { kind: 'send'; action: 'CALL_RINGING' | 'CALL_BUSY' | 'CALL_HANGUP'; fields: Record<string, unknown> }
  | { kind: 'shortBusy'; to: string }
  | { kind: 'startRingTimer'; callId: number; ms: number }
  | { kind: 'cancelRingTimer' }
  | { kind: 'dropPendingOffer' }
  | { kind: 'applyAnswer'; callId: number }
  | { kind: 'startDuration' }
  | { kind: 'applyAudioRoute' }
  | { kind: 'endCall' }
  | { kind: 'idleAfter'; callId: number; ms: number };

export interface CallStep {
  readonly next: CallSnapshot;
  readonly effects: readonly CallEffect[];
}

/**
 * Returns the very same object, which tells the service that nothing changed and spares a
 * notification.
 */
const same = (s: CallSnapshot): CallStep => ({ next: s, effects: [] });
const isLive = (s: CallSnapshot) =>
  s.phase !== BusinessCallState.idle && s.phase !== BusinessCallState.terminated;

/** Hang-up steps: "CALL_HANGUP" back only while the call was live; idle again after 300 ms. */
function hangup(s: CallSnapshot, endReason: BusinessCallEndReason): CallStep {
  const effects: CallEffect[] = [{ kind: 'cancelRingTimer' }];
  // Looks at the phase before this step. It also stops an endless exchange: a hang-up that reaches
  // an already terminated side is not answered with another.
  if (isLive(s)) effects.push({ kind: 'send', action: 'CALL_HANGUP', fields: { reason: 'NORMAL' } });
  effects.push({ kind: 'endCall' }, { kind: 'idleAfter', callId: s.callId, ms: HANGUP_IDLE_MS });
  return { next: { ...s, phase: BusinessCallState.terminated, endReason }, effects };
}

/**
 * The caller receives CALL_BUSY, ends with the reason busy and sends a CALL_HANGUP back. This side
 * is terminated by then, so it sends nothing more.
 */
function reject(s: CallSnapshot): CallStep {
  return {
    next: { ...s, phase: BusinessCallState.terminated },
    effects: [
      { kind: 'cancelRingTimer' },
      { kind: 'dropPendingOffer' },
      { kind: 'send', action: 'CALL_BUSY', fields: { reason: 'REJECTED' } },
      { kind: 'endCall' },
      { kind: 'idleAfter', callId: s.callId, ms: REJECT_IDLE_MS },
    ],
  };
}

/**
 * Shared by both sides: the caller gets here once the answer is applied, the callee once it has
 * accepted.
 */
function connect(s: CallSnapshot): CallStep {
  return {
    next: { ...s, phase: BusinessCallState.connected },
    effects: [{ kind: 'cancelRingTimer' }, { kind: 'startDuration' }, { kind: 'applyAudioRoute' }],
  };
}

export function callTransition(s: CallSnapshot, e: CallEvent): CallStep {
  switch (e.type) {
    case 'offer': {
      // Every phase but idle counts as busy, including the short terminated one, and the current
      // call is left untouched.
      if (s.phase !== BusinessCallState.idle)
        return { next: s, effects: [{ kind: 'shortBusy', to: e.from }] };
      // Computed once, so that the snapshot and the ring timer carry the same id.
      const callId = s.callId + 1;
      return {
        next: {
          phase: BusinessCallState.ringing,
          direction: 'incoming',
          callId,
          remotePin: e.from,
          isVideo: e.isVideo,
          endReason: s.endReason,
        },
        effects: [
          { kind: 'safetyNumber' },
          { kind: 'send', action: 'CALL_RINGING', fields: {} },
          { kind: 'startRingTimer', callId, ms: RING_LIMIT_MS },
        ],
      };
    }
    case 'dial': {
      if (s.phase !== BusinessCallState.idle) return same(s);
      return {
        next: {
          phase: BusinessCallState.dialing,
          direction: 'outgoing',
          callId: s.callId + 1,
          remotePin: e.to,
          isVideo: e.isVideo,
          endReason: BusinessCallEndReason.normal,
        },
        effects: [{ kind: 'safetyNumber' }],
      };
    }
    case 'ringing':
      // Only a dial leads to the dialing phase, so this moves outgoing calls alone; a repeated
      // ringing packet finds the phase already changed.
      return s.phase === BusinessCallState.dialing
        ? { next: { ...s, phase: BusinessCallState.ringing }, effects: [] }
        : same(s);
    case 'answer': {
      // Only the side that placed the call takes an answer; the callee's own answer goes the other way.
      const waiting = s.phase === BusinessCallState.dialing || s.phase === BusinessCallState.ringing;
      // Without a peer connection there is nothing to apply the answer to, so the event is
      // ignored.
      if (!waiting || s.direction !== 'outgoing' || !e.hasPeer) return same(s);
      // The phase stays as it is, because the call counts as connected only after answerApplied
      // reports that the description was set.
      return { next: s, effects: [{ kind: 'cancelRingTimer' }, { kind: 'applyAnswer', callId: s.callId }] };
    }
    case 'answerApplied': {
      const waiting = s.phase === BusinessCallState.dialing || s.phase === BusinessCallState.ringing;
      return e.callId === s.callId && waiting ? connect(s) : same(s);
    }
    case 'accepted':
      // The id and phase are checked again because accepting takes several waits, and the caller
      // may have hung up during one of them.
      return e.callId === s.callId && s.phase === BusinessCallState.ringing && s.direction === 'incoming'
        ? connect(s)
        : same(s);
    case 'busy':
      return hangup(s, BusinessCallEndReason.busy);
    case 'remoteHangup':
      return hangup(s, BusinessCallEndReason.normal);
    case 'hangup':
      return hangup(s, s.endReason);
    case 'reject':
      return reject(s);
    case 'ringTimeout':
      return e.callId === s.callId && s.phase === BusinessCallState.ringing && s.direction === 'incoming'
        ? reject(s)
        : same(s);
    case 'idleTimer':
      // Keeps callId, so the next call counts on from it: after call 7 comes 8, and timers left
      // from 7 no longer match.
      return e.callId === s.callId && s.phase === BusinessCallState.terminated
        ? { next: { ...s, phase: BusinessCallState.idle, remotePin: null, direction: null }, effects: [] }
        : same(s);
  }
}
