/*
 * Drives the recording state machine through scripted event lists and checks the final state
 * together with the effects, discarded files and notices gathered on the way. No microphone or
 * timer takes part, because the times are plain numbers inside the events. A second group checks
 * which audio type is picked from what a browser supports, and that the store's file extension
 * fits that type.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE,
  bestAudioType,
  recordingNoticeText,
  recordingStep,
  type RecordingEvent,
  type RecordingState,
  type RecordingStep,
} from './voice-recorder';
import { extensionOf } from './media-store';

/**
 * An arbitrary start time: only differences from it count, so a stop at T0 + 5400 gives floor(5400
 * / 1000) = 5 seconds.
 */
const T0 = 1_000_000;
const earlier = { path: 'tmp/vn_1.weba', seconds: 7 };

/** Runs the events from `from`, keeping every step's effects. */
function run(from: RecordingState, events: readonly RecordingEvent[]): RecordingStep[] {
  const steps: RecordingStep[] = [];
  let state = from;
  for (const event of events) {
    // Each event meets the state the previous one left, so the order of the list is part of the
    // case.
    const step = recordingStep(state, event);
    steps.push(step);
    state = step.state;
  }
  return steps;
}

/**
 * The assertion relies on a non-empty list; a case without events would get undefined here.
 */
const last = <T>(list: readonly T[]): T => list[list.length - 1]!;

describe('recordingStep', () => {
  const withNote: RecordingState = { ...IDLE, note: earlier };
  const start = { type: 'start' } as const;
  // IDLE has attempt 0 and the first start raises it to 1, so an answer must carry 1 to be
  // accepted. A cancel raises it again to 2, which makes the same answer stale: a late microphone
  // is then released.
  const started = (nowMs = T0) => ({ type: 'started', attempt: 1, nowMs }) as const;
  // Takes milliseconds since T0. stop(600) floors to 0 seconds, which the saved step replaces with
  // SHORTEST_NOTE_SECONDS, while stop(2_000) stays at 2.
  const stop = (ms: number) => ({ type: 'stop', nowMs: T0 + ms }) as const;
  // A null path stands for a recording without a file. A stale answer that does have a path gets
  // that path discarded, since no note will refer to it.
  const saved = (path: string | null, attempt = 1) => ({ type: 'saved', attempt, path }) as const;

  it.each<{
    name: string;
    from: RecordingState;
    events: RecordingEvent[];
    phase: RecordingState['phase'];
    note: { path: string; seconds: number } | null;
    /**
     * Left out, the effects go unchecked; a missing discards or notice instead asserts that there
     * were none.
     */
    effects?: (string | undefined)[];
    discards?: string[];
    notice?: string;
  }>([
    {
      name: 'a recording kept after 5.4 s attaches a 5 s note',
      from: IDLE,
      events: [start, started(), stop(5_400), saved('tmp/vn_2.weba')],
      phase: 'idle',
      note: { path: 'tmp/vn_2.weba', seconds: 5 },
      effects: ['begin', undefined, 'finish', undefined],
    },
    {
      name: 'a stop within the first second attaches 3 s',
      from: IDLE,
      events: [start, started(), stop(600), saved('tmp/vn_2.weba')],
      phase: 'idle',
      note: { path: 'tmp/vn_2.weba', seconds: 3 },
    },
    {
      name: 'a stop that produced no file attaches nothing, not even the earlier note',
      from: withNote,
      events: [start, started(), stop(4_000), saved(null)],
      phase: 'idle',
      note: null,
      discards: [earlier.path],
      notice: 'Recording error: no audio was recorded',
    },
    {
      name: 'a new recording replaces the earlier note and its file',
      from: withNote,
      events: [start, started(), stop(2_000), saved('tmp/vn_2.weba')],
      phase: 'idle',
      note: { path: 'tmp/vn_2.weba', seconds: 2 },
      discards: [earlier.path],
    },
    {
      name: 'cancelling a second recording drops the earlier note',
      from: withNote,
      events: [start, started(), { type: 'cancel' }],
      phase: 'idle',
      note: null,
      effects: ['begin', undefined, 'abort'],
      discards: [earlier.path],
    },
    {
      name: 'a refused microphone leaves the attached note and says why',
      from: withNote,
      events: [start, { type: 'failed', attempt: 1, refused: true, message: 'Permission denied' }],
      phase: 'idle',
      note: earlier,
      notice: 'Microphone permission required for voice notes',
    },
    {
      name: 'a recorder that fails to start gives its error',
      from: IDLE,
      events: [start, { type: 'failed', attempt: 1, refused: false, message: 'no microphone found' }],
      phase: 'idle',
      note: null,
      notice: 'Recording error: no microphone found',
    },
    {
      name: 'a microphone granted after a cancel is released at once',
      from: IDLE,
      events: [start, { type: 'cancel' }, started()],
      phase: 'idle',
      note: null,
      effects: ['begin', undefined, 'release'],
    },
    {
      name: 'a file saved after a cancel is removed, not attached',
      from: IDLE,
      events: [start, started(), stop(3_000), { type: 'cancel' }, saved('tmp/vn_2.weba')],
      phase: 'idle',
      note: null,
      discards: ['tmp/vn_2.weba'],
    },
    {
      name: 'the microphone button does nothing while the recorder is starting',
      from: IDLE,
      events: [start, start, stop(0)],
      phase: 'starting',
      note: null,
      effects: ['begin', undefined, undefined],
    },
    {
      name: 'detaching drops the note and its file',
      from: withNote,
      events: [{ type: 'detach' }],
      phase: 'idle',
      note: null,
      discards: [earlier.path],
    },
  ])('$name', ({ from, events, phase, note, effects, discards, notice }) => {
    const steps = run(from, events);
    const end = last(steps).state;
    expect(end.phase).toBe(phase);
    expect(end.note).toEqual(note);
    if (effects) expect(steps.map((s) => s.effect)).toEqual(effects);
    // Gathered over all steps rather than the last one, so a file dropped twice, or dropped early,
    // fails the case.
    expect(steps.flatMap((s) => (s.discard ? [s.discard] : []))).toEqual(discards ?? []);
    const notices = steps.flatMap((s) => (s.notice ? [recordingNoticeText(s.notice)] : []));
    expect(notices).toEqual(notice ? [notice] : []);
  });

  it('counts whole seconds from the start, however the timer drifts', () => {
    // Seconds come from the start time, not from counting ticks: 999 ms still floors to 0, and the
    // next tick jumps straight to 12 although none came between.
    const steps = run(IDLE, [
      start,
      started(),
      { type: 'tick', nowMs: T0 + 999 },
      { type: 'tick', nowMs: T0 + 12_050 },
    ]);
    // The starting phase carries no seconds, hence the null for the first step.
    expect(steps.map((s) => (s.state.phase === 'recording' ? s.state.seconds : null))).toEqual([
      null,
      0,
      0,
      12,
    ]);
  });
});

describe('bestAudioType', () => {
  it.each([
    {
      name: 'Safari records AAC as .m4a',
      supported: ['audio/mp4', 'audio/mp4;codecs=mp4a.40.2'],
      type: 'audio/mp4;codecs=mp4a.40.2',
      ext: 'm4a',
    },
    {
      name: 'Chromium records Opus in WebM',
      supported: ['audio/webm', 'audio/webm;codecs=opus'],
      type: 'audio/webm;codecs=opus',
      ext: 'weba',
    },
    {
      name: 'Ogg where only Ogg records',
      supported: ['audio/ogg;codecs=opus'],
      type: 'audio/ogg;codecs=opus',
      ext: 'ogg',
    },
  ])('$name', ({ supported, type, ext }) => {
    // The order of AUDIO_TYPES decides, not that of the supported list: the Safari case names
    // plain audio/mp4 first, yet the entry with the codec wins.
    const picked = bestAudioType((t) => supported.includes(t));
    expect(picked).toBe(type);
    // The picked type still has its codecs parameter, so the extension lookup must cope with it.
    expect(extensionOf(picked!)).toBe(ext);
  });

  it('lets the recorder choose when it supports none of the types, or throws on asking', () => {
    expect(bestAudioType(() => false)).toBeNull();
    expect(
      bestAudioType(() => {
        // The throw is caught separately for each type, so the loop tries them all before it
        // answers null.
        throw new Error('unknown type');
      }),
    ).toBeNull();
  });
});
