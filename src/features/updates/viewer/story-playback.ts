import {
  DEFAULT_STORY_SECONDS,
  storyTapAction,
  videoDisplaySeconds,
} from '../../../core/updates/story-rules';

/** A press held this long is a long press (pause), not a tap. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this before the long press is not tapping. */
export const TAP_SLOP_PX = 18;

export interface PlaybackTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: PlaybackTimers = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PlaybackHooks {
  /** An update came on screen (also the first one). */
  onShow(index: number): void;
  /** The run is over: past the last update, or closed. Called once. */
  onClose(): void;
}

/** What the viewer draws from; a new object on every change. */
export interface PlaybackSnapshot {
  readonly index: number;
  /** Held down: the reply bar hides and a video pauses. */
  readonly paused: boolean;
  /** Whether the current segment is filling. */
  readonly running: boolean;
  readonly durationMs: number;
  /** Time shown of the current update when the snapshot was taken. */
  readonly elapsedMs: number;
  /** A video's player is not ready yet (its segment waits at 0). */
  readonly waitingForMedia: boolean;
  readonly closed: boolean;
}

export interface StoryStart {
  /** Display time, or 'media' when a video must load first (then `mediaReady`). */
  readonly seconds: number | 'media';
}

/**
 * The viewer's clock and rules without a screen: one segment runs over the current update's display
 * time and moves on when it completes; a long press, a playing voice note, a focused reply field and a
 * loading video each hold it, and it resumes from the same point once nothing holds it. Presses are
 * told here so a release after a long press never also counts as a tap.
 */
export class StoryPlayback {
  private index: number;
  private durationMs = DEFAULT_STORY_SECONDS * 1000;
  private elapsedMs = 0;
  private runningSince: number | null = null;
  private completion: unknown = null;
  private pressed = false;
  private voicePlaying = false;
  private typing = false;
  private waitingForMedia = false;
  private closed = false;
  private press: { x: number; y: number; timer: unknown } | null = null;
  private listeners = new Set<() => void>();
  private snap: PlaybackSnapshot;

  constructor(
    private readonly count: number,
    startIndex: number,
    private readonly startOf: (index: number) => StoryStart,
    private readonly hooks: PlaybackHooks,
    private readonly timers: PlaybackTimers = browserTimers,
  ) {
    this.index = Math.min(Math.max(0, startIndex), Math.max(0, count - 1));
    this.snap = this.take();
  }

  /** Shows the start update; separate from construction so the hooks may use the controller. */
  start(): void {
    if (this.count === 0) this.close();
    else this.show(this.index);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): PlaybackSnapshot => this.snap;

  /** The current segment's fill, 0 to 1. */
  progress(): number {
    return Math.min(1, this.elapsedNow() / this.durationMs);
  }

  next(): void {
    if (this.closed) return;
    if (this.index < this.count - 1) this.show(this.index + 1);
    else this.close();
  }

  prev(): void {
    if (this.closed || this.index === 0) return;
    this.show(this.index - 1);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelPress();
    this.stopClock();
    this.changed();
    this.hooks.onClose();
  }

  /** A video's player is ready: its own length when known, else the default, from the start. */
  mediaReady(index: number, durationSeconds: number): void {
    if (index !== this.index || !this.waitingForMedia || this.closed) return;
    this.waitingForMedia = false;
    this.durationMs = videoDisplaySeconds(durationSeconds) * 1000;
    this.elapsedMs = 0;
    this.update();
  }

  /** The voice player of update `index` started or stopped; a late word from another update is ignored. */
  voicePlayingChanged(index: number, playing: boolean): void {
    if (index !== this.index || this.closed) return;
    this.voicePlaying = playing;
    this.update();
  }

  /** The reply field gained or lost focus: a reply being typed keeps the update on screen. */
  replyFocused(focused: boolean): void {
    this.typing = focused;
    this.update();
  }

  pressStart(x: number, y: number): void {
    if (this.closed) return;
    this.cancelPress();
    // A press on the update takes the focus from the reply field, whether or not it says so.
    if (this.typing) {
      this.typing = false;
      this.update();
    }
    const timer = this.timers.setTimeout(() => {
      if (!this.press) return;
      this.press.timer = null;
      this.pressed = true;
      this.update();
    }, LONG_PRESS_MS);
    this.press = { x, y, timer };
  }

  /** A finger that wanders off before the long press is neither a tap nor a hold. */
  pressMove(x: number, y: number): void {
    const press = this.press;
    if (!press || press.timer === null) return;
    if (Math.hypot(x - press.x, y - press.y) > TAP_SLOP_PX) this.cancelPress();
  }

  /** The finger lifted at `x` of a surface `width` wide. */
  pressEnd(x: number, width: number): void {
    const press = this.press;
    this.press = null;
    if (!press) return;
    if (press.timer !== null) {
      this.timers.clearTimeout(press.timer);
      if (storyTapAction(x, width) === 'prev') this.prev();
      else this.next();
      return;
    }
    this.pressed = false;
    this.update();
  }

  /** The press was taken away (scroll, system gesture): a hold ends, nothing is tapped. */
  pressCancel(): void {
    const held = this.press !== null && this.press.timer === null;
    this.cancelPress();
    if (held) {
      this.pressed = false;
      this.update();
    }
  }

  dispose(): void {
    this.cancelPress();
    this.stopClock();
    this.closed = true;
    this.listeners.clear();
  }

  private cancelPress(): void {
    if (this.press?.timer != null) this.timers.clearTimeout(this.press.timer);
    this.press = null;
  }

  private show(index: number): void {
    this.stopClock();
    this.index = index;
    this.elapsedMs = 0;
    this.voicePlaying = false;
    const { seconds } = this.startOf(index);
    this.waitingForMedia = seconds === 'media';
    this.durationMs = (seconds === 'media' ? DEFAULT_STORY_SECONDS : seconds) * 1000;
    this.hooks.onShow(index);
    this.update();
  }

  private elapsedNow(): number {
    return this.elapsedMs + (this.runningSince === null ? 0 : this.timers.now() - this.runningSince);
  }

  private shouldRun(): boolean {
    return !this.closed && !this.pressed && !this.voicePlaying && !this.typing && !this.waitingForMedia;
  }

  private stopClock(): void {
    if (this.runningSince !== null) {
      this.elapsedMs = this.elapsedNow();
      this.runningSince = null;
    }
    if (this.completion !== null) this.timers.clearTimeout(this.completion);
    this.completion = null;
  }

  /** Starts or stops the clock to match what holds it, then tells the screen. */
  private update(): void {
    const run = this.shouldRun();
    if (!run) this.stopClock();
    else if (this.runningSince === null) {
      this.runningSince = this.timers.now();
      const remaining = Math.max(0, this.durationMs - this.elapsedMs);
      this.completion = this.timers.setTimeout(() => {
        this.completion = null;
        this.next();
      }, remaining);
    }
    this.changed();
  }

  private changed(): void {
    this.snap = this.take();
    for (const l of [...this.listeners]) l();
  }

  private take(): PlaybackSnapshot {
    return {
      index: this.index,
      paused: this.pressed,
      running: this.runningSince !== null,
      durationMs: this.durationMs,
      elapsedMs: this.elapsedNow(),
      waitingForMedia: this.waitingForMedia,
      closed: this.closed,
    };
  }
}
