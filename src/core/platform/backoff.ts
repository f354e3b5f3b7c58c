import { secureRandomInt } from './random';
import { systemTimers, type Timers } from './clock';

export interface BackoffOptions {
  /** The first wait; each failure after it doubles the wait up to `maxMs`. */
  firstMs: number;
  maxMs: number;
  timers?: Timers;
  /** A number in [0, 1]: where in the upper half of the wait the try lands. */
  random?: () => number;
}

const secureFraction = () => secureRandomInt(1_000_001) / 1_000_000;

/**
 * Tries again after failures, waiting longer each time, with jitter so that many devices coming back
 * together do not knock at the same moment. The wait is drawn from the upper half of the doubled
 * wait; a success starts over from the first.
 */
export class RetryBackoff {
  private failures = 0;
  private cancel: (() => void) | null = null;
  private readonly timers: Timers;
  private readonly random: () => number;

  constructor(private readonly opts: BackoffOptions) {
    this.timers = opts.timers ?? systemTimers;
    this.random = opts.random ?? secureFraction;
  }

  /** The wait before the next try, from the failures so far. */
  nextWaitMs(): number {
    const full = Math.min(this.opts.maxMs, this.opts.firstMs * 2 ** Math.min(this.failures, 30));
    return Math.round(full / 2 + (full / 2) * Math.min(1, Math.max(0, this.random())));
  }

  /** Counts a failure and runs `retry` after the next wait, in place of any try already waiting. */
  failed(retry: () => void): number {
    const wait = this.nextWaitMs();
    this.failures++;
    this.stop();
    this.cancel = this.timers.after(wait, () => {
      this.cancel = null;
      retry();
    });
    return wait;
  }

  /** A success: the next failure waits the first wait again, and no try stays waiting. */
  succeeded(): void {
    this.failures = 0;
    this.stop();
  }

  get waiting(): boolean {
    return this.cancel !== null;
  }

  /** Drops the waiting try, keeping the count of failures. */
  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
