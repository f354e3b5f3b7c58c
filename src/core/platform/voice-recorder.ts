/**
 * Voice-note recording port: the microphone through `getUserMedia` and `MediaRecorder` in the browser,
 * a scripted fake in tests. A running recording holds the microphone until it is stopped or cancelled,
 * so the browser's microphone light goes off with either.
 *
 *   const rec = await voiceRecorder().start();   // rejects with MicrophoneRefusedError when refused
 *   const audio = await rec.stop();              // the recorded audio, or null when nothing came out
 *
 * `recordingStep` is the studios' recording state machine: pure, so its rules are tested as a table.
 */

export interface VoiceRecording {
  /** Ends the recording; the audio recorded, or null when the recorder produced nothing. Never throws. */
  stop(): Promise<Blob | null>;
  /** Ends the recording and drops what was recorded. */
  cancel(): void;
}

export interface VoiceRecorder {
  /** Asks for the microphone (the browser may prompt) and starts recording. */
  start(): Promise<VoiceRecording>;
}

/** The microphone was refused, by the user or by the page's permissions. */
export class MicrophoneRefusedError extends Error {
  constructor() {
    super('Microphone permission required for voice notes');
    this.name = 'MicrophoneRefusedError';
  }
}

/**
 * Audio types in order of preference: AAC in MP4 first (what the notes were made as, and what Safari
 * records), then Opus in WebM (Chromium, Firefox) and Ogg. The store's extension follows the type.
 */
export const AUDIO_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
] as const;

/** The first type the recorder supports, or null to let it pick its own. */
export function bestAudioType(isTypeSupported: (type: string) => boolean): string | null {
  for (const type of AUDIO_TYPES) {
    try {
      if (isTypeSupported(type)) return type;
    } catch {
      // a browser that throws for a type it does not know: not supported
    }
  }
  return null;
}

/** The note's audio settings: the voice as spoken, no processing that would colour it. */
const CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    channelCount: 2,
    sampleRate: 44_100,
    autoGainControl: false,
    echoCancellation: false,
    noiseSuppression: false,
  },
};

const BITS_PER_SECOND = 128_000;

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export const webVoiceRecorder = {
  async start(): Promise<VoiceRecording> {
    const devices = globalThis.navigator?.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function' || typeof MediaRecorder === 'undefined') {
      throw new Error('this browser cannot record audio');
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia(CONSTRAINTS);
    } catch (error) {
      if (isRefusal(error)) throw new MicrophoneRefusedError();
      throw error;
    }
    let recorder: MediaRecorder;
    try {
      const mimeType = bestAudioType((t) => MediaRecorder.isTypeSupported(t));
      recorder = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: BITS_PER_SECOND,
      });
      recorder.start();
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    });
    const ended = new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.addEventListener('error', () => resolve(), { once: true });
    });
    const end = () => {
      if (recorder.state !== 'inactive') recorder.stop();
      stopTracks(stream);
    };
    return {
      async stop() {
        try {
          end();
          await ended;
        } catch {
          return null;
        }
        if (chunks.length === 0) return null;
        const blob = new Blob(chunks, { type: recorder.mimeType || chunks[0]!.type });
        return blob.size > 0 ? blob : null;
      },
      cancel() {
        try {
          end();
        } catch {
          // already ended
        }
        chunks.length = 0;
      },
    };
  },
} satisfies VoiceRecorder;

/** A recorder that answers as told; for tests. */
export class FakeVoiceRecorder implements VoiceRecorder {
  /** What the next `start` does: record, refuse, or fail with an error. */
  next: 'record' | 'refuse' | Error = 'record';
  /** What the next `stop` answers. */
  audio: Blob | null = new Blob(['voice'], { type: 'audio/webm' });
  /** Recordings still holding the microphone. */
  live = 0;

  async start(): Promise<VoiceRecording> {
    if (this.next === 'refuse') throw new MicrophoneRefusedError();
    if (this.next instanceof Error) throw this.next;
    this.live++;
    let open = true;
    const close = () => {
      if (open) this.live--;
      open = false;
    };
    return {
      stop: async () => {
        close();
        return this.audio;
      },
      cancel: close,
    };
  }
}

let current: VoiceRecorder = webVoiceRecorder;

export function voiceRecorder(): VoiceRecorder {
  return current;
}

export function setVoiceRecorder(next: VoiceRecorder): void {
  current = next;
}

// ---- the recording state machine ----

/** An attached note: its stored file and the length shown and published. */
export interface VoiceNote {
  readonly path: string;
  readonly seconds: number;
}

/**
 * `attempt` numbers each recording, so an answer that arrives for an earlier one (a microphone granted
 * after the studio gave up waiting, a file saved after a cancel) is recognised and dropped.
 */
export type RecordingState =
  | { readonly phase: 'idle'; readonly attempt: number; readonly note: VoiceNote | null }
  | { readonly phase: 'starting'; readonly attempt: number; readonly note: VoiceNote | null }
  | {
      readonly phase: 'recording';
      readonly attempt: number;
      readonly note: VoiceNote | null;
      readonly startedAtMs: number;
      readonly seconds: number;
    }
  | {
      readonly phase: 'stopping';
      readonly attempt: number;
      readonly note: VoiceNote | null;
      readonly seconds: number;
    };

export type RecordingEvent =
  /** The microphone button while idle. */
  | { readonly type: 'start' }
  /** The recorder is running for that attempt. */
  | { readonly type: 'started'; readonly attempt: number; readonly nowMs: number }
  /** The recorder could not start for that attempt. */
  | { readonly type: 'failed'; readonly attempt: number; readonly refused: boolean; readonly message: string }
  /** The display timer. */
  | { readonly type: 'tick'; readonly nowMs: number }
  /** The microphone button while recording: keep the note. */
  | { readonly type: 'stop'; readonly nowMs: number }
  /** "Cancel", or the studio closing: nothing of this recording is kept. */
  | { readonly type: 'cancel' }
  /** The recording of that attempt was saved at `path`, or produced no file. */
  | { readonly type: 'saved'; readonly attempt: number; readonly path: string | null }
  /** The note's delete or detach mark. */
  | { readonly type: 'detach' };

/** What the studio must do after a step. */
export type RecordingEffect =
  /** Ask the recorder to start. */
  | 'begin'
  /** Stop the running recording and save its audio. */
  | 'finish'
  /** Stop the running recording and drop it. */
  | 'abort'
  /** A recording that started too late: stop it at once. */
  | 'release';

export type RecordingNotice =
  | { readonly kind: 'refused' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'empty' };

export interface RecordingStep {
  readonly state: RecordingState;
  readonly effect?: RecordingEffect;
  /** A file no note refers to any more: remove it. */
  readonly discard?: string;
  readonly notice?: RecordingNotice;
}

export const IDLE: RecordingState = { phase: 'idle', attempt: 0, note: null };

/** A stop within the first second still makes a note long enough to hear. */
export const SHORTEST_NOTE_SECONDS = 3;

const elapsedSeconds = (startedAtMs: number, nowMs: number) =>
  Math.max(0, Math.floor((nowMs - startedAtMs) / 1000));

/** The red notice a studio shows for a recording notice. */
export function recordingNoticeText(notice: RecordingNotice): string {
  switch (notice.kind) {
    case 'refused':
      return 'Microphone permission required for voice notes';
    case 'error':
      return `Recording error: ${notice.message}`;
    case 'empty':
      return 'Recording error: no audio was recorded';
  }
}

/**
 * One step of recording. A new recording replaces the attached note only once it has a file: a stop
 * that produced nothing, or a cancel, leaves no note at all (never the earlier note's file under the
 * new length).
 */
export function recordingStep(state: RecordingState, event: RecordingEvent): RecordingStep {
  const { note } = state;
  const stale = 'attempt' in event && event.attempt !== state.attempt;
  switch (event.type) {
    case 'start':
      if (state.phase !== 'idle') return { state };
      return { state: { phase: 'starting', attempt: state.attempt + 1, note }, effect: 'begin' };
    case 'started':
      if (stale || state.phase !== 'starting') return { state, effect: 'release' };
      return {
        state: { phase: 'recording', attempt: state.attempt, note, startedAtMs: event.nowMs, seconds: 0 },
      };
    case 'failed':
      if (stale || state.phase !== 'starting') return { state };
      return {
        state: { phase: 'idle', attempt: state.attempt, note },
        notice: event.refused ? { kind: 'refused' } : { kind: 'error', message: event.message },
      };
    case 'tick': {
      if (state.phase !== 'recording') return { state };
      const seconds = elapsedSeconds(state.startedAtMs, event.nowMs);
      return seconds === state.seconds ? { state } : { state: { ...state, seconds } };
    }
    case 'stop':
      if (state.phase !== 'recording') return { state };
      return {
        state: {
          phase: 'stopping',
          attempt: state.attempt,
          note,
          seconds: elapsedSeconds(state.startedAtMs, event.nowMs),
        },
        effect: 'finish',
      };
    case 'cancel':
      if (state.phase === 'idle') return { state };
      // A later answer of this attempt (its microphone, its file) is stale from here on.
      return {
        state: { phase: 'idle', attempt: state.attempt + 1, note: null },
        ...(state.phase === 'recording' ? { effect: 'abort' as const } : {}),
        ...(note ? { discard: note.path } : {}),
      };
    case 'saved': {
      if (stale || state.phase !== 'stopping') return event.path ? { state, discard: event.path } : { state };
      const idle = { phase: 'idle' as const, attempt: state.attempt };
      const replaced = note && note.path !== event.path ? { discard: note.path } : {};
      if (!event.path) return { state: { ...idle, note: null }, notice: { kind: 'empty' }, ...replaced };
      const seconds = state.seconds > 0 ? state.seconds : SHORTEST_NOTE_SECONDS;
      return { state: { ...idle, note: { path: event.path, seconds } }, ...replaced };
    }
    case 'detach':
      if (!note) return { state };
      return { state: { ...state, note: null }, discard: note.path };
  }
}
