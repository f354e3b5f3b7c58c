/*
 * Checks callTransition as a pure function, with no timers, relay or media involved. One table
 * lists steps that move the call or cause effects, with the expected phase, end reason and effects
 * in order; a second lists events that must change nothing. Two longer tests chain snapshots by
 * hand, feeding each result into the next event, to show that call ids shield a new call from old
 * timers and that a second offer cannot displace the first.
 */
import { describe, expect, it } from 'vitest';
import { callTransition, IDLE, type CallEvent, type CallSnapshot } from './call-machine';

/**
 * Builds a snapshot that differs from IDLE only where the test needs it. The id is 7, so an event
 * carrying 7 belongs to this call and one carrying 6 to an earlier call.
 */
const at = (over: Partial<CallSnapshot>): CallSnapshot => ({
  ...IDLE,
  callId: 7,
  remotePin: 'R-PIN',
  ...over,
});
/**
 * Flattens a step into plain values for the table. A send effect keeps its action and fields, as
 * in 'send CALL_RINGING {}', while the others keep just their kind, so delays and the ids inside
 * effects are not compared here.
 */
const kinds = (event: CallEvent, s: CallSnapshot) => {
  const step = callTransition(s, event);
  return {
    phase: step.next.phase,
    reason: step.next.endReason,
    effects: step.effects.map((e) =>
      e.kind === 'send' ? `send ${e.action} ${JSON.stringify(e.fields)}` : e.kind,
    ),
  };
};

describe('call lifecycle', () => {
  const incoming = at({ phase: 'ringing', direction: 'incoming' });
  const dialing = at({ phase: 'dialing', direction: 'outgoing' });
  const outRinging = at({ phase: 'ringing', direction: 'outgoing' });
  const connected = at({ phase: 'connected', direction: 'outgoing' });
  const terminated = at({ phase: 'terminated', direction: 'incoming' });
  // The steps for ending a live call. The terminated row spells out its own list, because there
  // the CALL_HANGUP is left out.
  const hangupSteps = ['cancelRingTimer', 'send CALL_HANGUP {"reason":"NORMAL"}', 'endCall', 'idleAfter'];

  // Each row holds a name, the starting snapshot, the event, and then the expected phase, end
  // reason and effects.
  it.each<[string, CallSnapshot, CallEvent, string, string, string[]]>([
    [
      'idle, offer',
      IDLE,
      { type: 'offer', from: 'X', isVideo: true },
      'ringing',
      'normal',
      ['safetyNumber', 'send CALL_RINGING {}', 'startRingTimer'],
    ],
    [
      'ringing, ring limit',
      incoming,
      { type: 'ringTimeout', callId: 7 },
      'terminated',
      'normal',
      ['cancelRingTimer', 'dropPendingOffer', 'send CALL_BUSY {"reason":"REJECTED"}', 'endCall', 'idleAfter'],
    ],
    ['dialing, ringing', dialing, { type: 'ringing' }, 'ringing', 'normal', []],
    [
      'dialing, answer with a peer',
      dialing,
      { type: 'answer', hasPeer: true },
      'dialing',
      'normal',
      ['cancelRingTimer', 'applyAnswer'],
    ],
    [
      'ringing (outgoing), answer with a peer',
      outRinging,
      { type: 'answer', hasPeer: true },
      'ringing',
      'normal',
      ['cancelRingTimer', 'applyAnswer'],
    ],
    [
      'dialing, answer applied',
      dialing,
      { type: 'answerApplied', callId: 7 },
      'connected',
      'normal',
      ['cancelRingTimer', 'startDuration', 'applyAudioRoute'],
    ],
    [
      'ringing (incoming), accepted',
      incoming,
      { type: 'accepted', callId: 7 },
      'connected',
      'normal',
      ['cancelRingTimer', 'startDuration', 'applyAudioRoute'],
    ],
    ['connected, busy', connected, { type: 'busy' }, 'terminated', 'busy', hangupSteps],
    ['ringing, busy', incoming, { type: 'busy' }, 'terminated', 'busy', hangupSteps],
    ['connected, hangup received', connected, { type: 'remoteHangup' }, 'terminated', 'normal', hangupSteps],
    [
      'ringing, hangup received (sends one back)',
      incoming,
      { type: 'remoteHangup' },
      'terminated',
      'normal',
      hangupSteps,
    ],
    [
      'terminated, hangup received (nothing sent)',
      terminated,
      { type: 'remoteHangup' },
      'terminated',
      'normal',
      ['cancelRingTimer', 'endCall', 'idleAfter'],
    ],
    [
      'ringing, offer from another',
      incoming,
      { type: 'offer', from: 'OTHER', isVideo: false },
      'ringing',
      'normal',
      ['shortBusy'],
    ],
    [
      'connected, offer',
      connected,
      { type: 'offer', from: 'OTHER', isVideo: false },
      'connected',
      'normal',
      ['shortBusy'],
    ],
    [
      'terminated, offer',
      terminated,
      { type: 'offer', from: 'OTHER', isVideo: false },
      'terminated',
      'normal',
      ['shortBusy'],
    ],
    [
      'ringing, local decline',
      incoming,
      { type: 'reject' },
      'terminated',
      'normal',
      ['cancelRingTimer', 'dropPendingOffer', 'send CALL_BUSY {"reason":"REJECTED"}', 'endCall', 'idleAfter'],
    ],
    ['terminated, idle timer', terminated, { type: 'idleTimer', callId: 7 }, 'idle', 'normal', []],
    ['idle, dial', IDLE, { type: 'dial', to: 'R', isVideo: false }, 'dialing', 'normal', ['safetyNumber']],
  ])('%s', (_name, from, event, phase, reason, effects) => {
    // The effects are compared as an array, so their order counts as well as their presence.
    expect(kinds(event, from)).toEqual({ phase, reason, effects });
  });

  // Rows with id 6 fail on the id alone, since their phase would allow the step. Rows with id 7
  // have the right id but the wrong phase, such as a ring limit that fires once the call is
  // connected.
  it.each<[string, CallSnapshot, CallEvent]>([
    ['a ring limit of an earlier call', incoming, { type: 'ringTimeout', callId: 6 }],
    ['a return to idle of an earlier call', terminated, { type: 'idleTimer', callId: 6 }],
    ['an answer applied for an earlier call', dialing, { type: 'answerApplied', callId: 6 }],
    ['an accept of an earlier call', incoming, { type: 'accepted', callId: 6 }],
    [
      'a ring limit once connected',
      at({ phase: 'connected', direction: 'incoming' }),
      { type: 'ringTimeout', callId: 7 },
    ],
    ['an answer without a peer connection', dialing, { type: 'answer', hasPeer: false }],
    ['an answer to the side that was called', incoming, { type: 'answer', hasPeer: true }],
    ['an answer once connected', connected, { type: 'answer', hasPeer: true }],
    ['ringing while connected', connected, { type: 'ringing' }],
    ['a dial while a call rings', incoming, { type: 'dial', to: 'Y', isVideo: false }],
    ['a return to idle while a newer call is live', incoming, { type: 'idleTimer', callId: 7 }],
  ])('%s changes nothing', (_name, from, event) => {
    // This compares by content; the tests below use toBe where it matters that the very same
    // object comes back.
    expect(callTransition(from, event)).toEqual({ next: from, effects: [] });
  });

  it('a new call gets a new id, so the timers of the one before cannot touch it', () => {
    // IDLE has id 0, so this call gets 1. Declining it and returning to idle both keep the 1, and
    // the second offer therefore gets 2.
    const first = callTransition(IDLE, { type: 'offer', from: 'A', isVideo: false }).next;
    const ended = callTransition(first, { type: 'reject' }).next;
    const idle = callTransition(ended, { type: 'idleTimer', callId: first.callId }).next;
    const second = callTransition(idle, { type: 'offer', from: 'B', isVideo: true }).next;
    expect(second.callId).toBe(first.callId + 1);
    expect(callTransition(second, { type: 'idleTimer', callId: first.callId }).next).toBe(second);
    // The second call is ringing and incoming, just what a ring timeout acts on, so only the id, 1
    // against 2, protects it.
    expect(callTransition(second, { type: 'ringTimeout', callId: first.callId }).next).toBe(second);
  });

  it('two offers in one tick: the first rings, the second is answered busy', () => {
    const one = callTransition(IDLE, { type: 'offer', from: 'A', isVideo: false });
    const two = callTransition(one.next, { type: 'offer', from: 'B', isVideo: false });
    // Identity matters here: the service compares snapshots by reference to tell whether the state
    // has changed.
    expect(two.next).toBe(one.next);
    // The busy reply names B, while the snapshot still belongs to A.
    expect(two.effects).toEqual([{ kind: 'shortBusy', to: 'B' }]);
    expect(one.next.remotePin).toBe('A');
  });
});
