import { useCallback, useEffect, useRef, useState } from 'react';
import { systemClock, type Clock } from '../../../core/platform/clock';
import { haptics } from '../../../core/platform/haptics';
import { errorText } from '../../../core/platform/logger';
import { mediaStore, type MediaStore } from '../../../core/platform/media-store';
import {
  IDLE,
  MicrophoneRefusedError,
  recordingNoticeText,
  recordingStep,
  voiceRecorder,
  type RecordingEvent,
  type RecordingState,
  type VoiceNote,
  type VoiceRecorder,
  type VoiceRecording,
} from '../../../core/platform/voice-recorder';
import { showSnackbar } from '../../../shared/widgets/overlays';

/** The display refreshes a few times a second so a whole second shows when it is reached. */
const TICK_MS = 250;

export interface VoiceNoteDeps {
  recorder?: VoiceRecorder;
  store?: MediaStore;
  clock?: Clock;
}

export interface VoiceNoteControls {
  readonly recording: RecordingState;
  readonly note: VoiceNote | null;
  /** The microphone button: start, or stop keeping the note. */
  toggle(): void;
  /** Ends a running recording without a note; an earlier note is dropped too. */
  cancel(): void;
  /** Drops the attached note and its file. */
  detach(): void;
  /**
   * Moves the attached note among the kept files for a publish and answers it with its new path. While
   * the publish runs and once it succeeded, closing the studio leaves the file alone.
   */
  keepForPublish(): Promise<VoiceNote | null>;
  /** The publish failed: the note is a draft again (removed with the studio, or now if it closed). */
  publishFailed(): void;
  publishSucceeded(): void;
}

/**
 * A studio's voice note: the recorder driven by the recording state machine, its draft file in the
 * media store, red notices for a refused or failing microphone. Closing the studio ends a running
 * recording (the microphone's tracks stop) and removes a note that was not published.
 */
export function useVoiceNote(
  kind: string,
  beforeRecording: () => Promise<void> | void,
  deps: VoiceNoteDeps = {},
): VoiceNoteControls {
  const recorder = deps.recorder ?? voiceRecorder();
  const store = deps.store ?? mediaStore();
  const clock = deps.clock ?? systemClock;
  const [recording, setRecording] = useState<RecordingState>(IDLE);
  const current = useRef<RecordingState>(IDLE);
  const running = useRef<VoiceRecording | null>(null);
  const live = useRef(true);
  /** 'draft' until a publish takes the note; the file then belongs to the update. */
  const owner = useRef<'draft' | 'publishing' | 'published'>('draft');

  const dispatch = useCallback(
    (event: RecordingEvent) => {
      const step = recordingStep(current.current, event);
      current.current = step.state;
      if (live.current) setRecording(step.state);
      if (step.discard) void store.remove(step.discard);
      if (step.notice && live.current) {
        showSnackbar(recordingNoticeText(step.notice), { tone: 'error', durationMs: 5000 });
      }
      switch (step.effect) {
        case 'begin': {
          const attempt = step.state.attempt;
          recorder.start().then(
            (rec) => {
              const next = dispatch({ type: 'started', attempt, nowMs: clock.nowMs() });
              if (next.effect === 'release') rec.cancel();
              else running.current = rec;
            },
            (error: unknown) =>
              dispatch({
                type: 'failed',
                attempt,
                refused: error instanceof MicrophoneRefusedError,
                message: errorText(error),
              }),
          );
          break;
        }
        case 'finish': {
          const attempt = step.state.attempt;
          const rec = running.current;
          running.current = null;
          void (async () => {
            let path: string | null = null;
            try {
              const audio = rec ? await rec.stop() : null;
              if (audio) path = await store.saveDraft(kind, audio);
            } catch {
              // no file: the machine attaches nothing and says so
            }
            dispatch({ type: 'saved', attempt, path });
          })();
          break;
        }
        case 'abort':
          running.current?.cancel();
          running.current = null;
          break;
      }
      return step;
    },
    [recorder, store, clock, kind],
  );

  const phase = recording.phase;
  useEffect(() => {
    if (phase !== 'recording') return;
    const timer = setInterval(() => dispatch({ type: 'tick', nowMs: clock.nowMs() }), TICK_MS);
    return () => clearInterval(timer);
  }, [phase, dispatch, clock]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      const before = current.current;
      dispatch({ type: 'cancel' });
      if (before.phase === 'idle' && before.note && owner.current === 'draft') {
        void store.remove(before.note.path);
      }
    };
  }, [dispatch, store]);

  const toggle = useCallback(() => {
    const now = current.current;
    if (now.phase === 'idle') {
      haptics().heavyImpact();
      void (async () => {
        await beforeRecording();
        dispatch({ type: 'start' });
      })();
    } else if (now.phase === 'recording') {
      haptics().mediumImpact();
      dispatch({ type: 'stop', nowMs: clock.nowMs() });
    }
  }, [beforeRecording, dispatch, clock]);

  const cancel = useCallback(() => {
    haptics().mediumImpact();
    dispatch({ type: 'cancel' });
  }, [dispatch]);

  const detach = useCallback(() => {
    dispatch({ type: 'detach' });
  }, [dispatch]);

  const keepForPublish = useCallback(async (): Promise<VoiceNote | null> => {
    const note = current.current.note;
    if (!note) return null;
    owner.current = 'publishing';
    const path = await store.keep(note.path);
    const kept = { ...note, path };
    // Only the path moved: the draft's choices stay as they are.
    if (current.current.note === note) {
      current.current = { ...current.current, note: kept };
      if (live.current) setRecording(current.current);
    }
    return kept;
  }, [store]);

  const publishFailed = useCallback(() => {
    owner.current = 'draft';
    // Closed while it was sending: nothing refers to the kept file any more.
    const note = current.current.note;
    if (!live.current && note) void store.remove(note.path);
  }, [store]);
  const publishSucceeded = useCallback(() => {
    owner.current = 'published';
  }, []);

  return {
    recording,
    note: recording.note,
    toggle,
    cancel,
    detach,
    keepForPublish,
    publishFailed,
    publishSucceeded,
  };
}
