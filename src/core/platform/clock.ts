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
