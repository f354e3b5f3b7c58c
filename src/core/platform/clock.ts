/** Time source, so tests can pin "now". */
export interface Clock {
  now(): Date;
  nowMs(): number;
}

export const systemClock = {
  now: () => new Date(),
  nowMs: () => Date.now(),
} satisfies Clock;

/** A clock that stands still until moved; for tests. */
export class FakeClock implements Clock {
  constructor(private ms: number = Date.UTC(2026, 0, 15, 12, 0, 0)) {}
  now(): Date {
    return new Date(this.ms);
  }
  nowMs(): number {
    return this.ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Timers on the clock: `after` runs `run` once `ms` have passed and answers its cancel. */
export interface Timers {
  after(ms: number, run: () => void): () => void;
}

export const systemTimers = {
  after: (ms: number, run: () => void) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
} satisfies Timers;

/** Timers on a FakeClock: they run when `advance` moves the clock past them; for tests. */
export class FakeTimers implements Timers {
  private pending: { at: number; run: () => void }[] = [];

  constructor(readonly clock: FakeClock) {}

  after(ms: number, run: () => void): () => void {
    const entry = { at: this.clock.nowMs() + Math.max(0, ms), run };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((p) => p !== entry);
    };
  }

  /** The waits not yet run, in ms from now, soonest first. */
  get waits(): number[] {
    const now = this.clock.nowMs();
    return this.pending.map((p) => p.at - now).sort((a, b) => a - b);
  }

  /** Moves the clock, running each timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.clock.nowMs() + ms;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.clock.set(Math.max(this.clock.nowMs(), due.at));
      due.run();
    }
    this.clock.set(end);
  }
}
