import type { PlaybackTimers } from './story-playback';

/** The part of an audio element the voice player drives. */
export interface VoiceAudio {
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

export interface VoiceSnapshot {
  readonly playing: boolean;
  /** 0 to 1 of the note's length. */
  readonly progress: number;
}

/** Steps of the playback shown when the note has no file (or its file cannot play). */
export const SIMULATED_TICK_MS = 100;

const browserTimers: Pick<PlaybackTimers, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The voice player's rules: play and pause on one button, the note's file when there is one, else a
 * simulated run of 100 ms steps over the note's length. `onPlayingChanged` hears every start and stop
 * while the player lives, never after `dispose`, so a story that moved on is not held by its old note.
 */
export class VoicePlayback {
  private playing = false;
  private progress = 0;
  private ticks = 0;
  private tickFrom = 0;
  private timer: unknown = null;
  private audio: VoiceAudio | null = null;
  private disposed = false;
  // Each start gets a number, so a play() that settles after a pause or a later start is ignored.
  private run = 0;
  private listeners = new Set<() => void>();
  private snap: VoiceSnapshot = { playing: false, progress: 0 };

  constructor(
    private readonly lengthSeconds: number,
    private readonly onPlayingChanged: (playing: boolean) => void,
    private readonly timers: Pick<PlaybackTimers, 'setTimeout' | 'clearTimeout'> = browserTimers,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): VoiceSnapshot => this.snap;

  /** The note's playable file, or null when it has none (or it is missing). */
  setAudio(audio: VoiceAudio | null): void {
    this.audio = audio;
  }

  toggle(): void {
    if (this.disposed) return;
    const run = ++this.run;
    if (this.playing) {
      this.stopTimer();
      try {
        this.audio?.pause();
      } catch {
        // a failed pause changes nothing the player shows
      }
      this.playing = false;
      this.changed();
      this.onPlayingChanged(false);
      return;
    }
    if (this.progress >= 1) this.progress = 0;
    this.playing = true;
    this.changed();
    this.onPlayingChanged(true);
    const audio = this.audio;
    if (!audio) {
      this.simulate();
      return;
    }
    try {
      // Resumes where a pause left it, as the simulated run does.
      audio.currentTime = this.progress > 0 && this.progress < 1 ? this.progress * this.lengthSeconds : 0;
      audio.play().catch(() => this.playFailed(run));
    } catch {
      this.playFailed(run);
    }
  }

  /** The file's playing position. */
  position(ms: number): void {
    if (this.disposed || !this.playing || this.timer !== null || this.lengthSeconds <= 0) return;
    this.progress = Math.min(1, Math.max(0, ms / (this.lengthSeconds * 1000)));
    this.changed();
  }

  /** The file played to its end. */
  ended(): void {
    if (this.disposed || this.timer !== null) return;
    this.finish();
  }

  /** The file failed while playing. */
  audioError(): void {
    this.playFailed(this.run);
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    try {
      this.audio?.pause();
    } catch {
      // going away anyway
    }
    this.listeners.clear();
  }

  /** A file that will not play (gone from the server, unsupported) falls back to the simulated run. */
  private playFailed(run: number): void {
    if (this.disposed || run !== this.run || !this.playing) return;
    this.simulate();
  }

  private simulate(): void {
    this.stopTimer();
    this.ticks = 0;
    this.tickFrom = this.progress;
    this.scheduleTick();
  }

  private scheduleTick(): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      this.ticks += 1;
      const step = this.lengthSeconds > 0 ? 1 / (this.lengthSeconds * 10) : 1 / 10;
      // Counted in whole steps, so eighty steps of 1/80 reach 1 exactly.
      this.progress = this.tickFrom + this.ticks * step;
      if (this.progress >= 1 - 1e-9) {
        this.finish();
        return;
      }
      this.changed();
      this.scheduleTick();
    }, SIMULATED_TICK_MS);
  }

  private finish(): void {
    this.stopTimer();
    this.playing = false;
    this.progress = 0;
    this.changed();
    this.onPlayingChanged(false);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    this.snap = { playing: this.playing, progress: this.progress };
    for (const l of [...this.listeners]) l();
  }
}
