import { recordOf, type ChangeRecord, type LocalChange, type PendingChange } from '../../db/pending-changes';
import type { ChangeSender } from '../../network/sync-api';
import { RetryBackoff } from '../../platform/backoff';
import { systemTimers, type Timers } from '../../platform/clock';
import { errorText } from '../../platform/logger';
import { STATE_LOG as LOG, type SliceContext } from '../slice-context';

/** A change the server refused: shown until it is sent again or let go. */
export interface FailedChange {
  readonly changeId: string;
  readonly kind: string;
  readonly recordId: string;
  readonly error: string;
}

export interface OutboxDeps {
  sender: ChangeSender;
  /** Whether the device believes it has a connection (a push after a change is tried only then). */
  isOnline: () => boolean;
  /** Calls `run` each time the connection returns. */
  onOnline: (run: () => void) => void;
  /** Calls `run` each time the app comes back into view. */
  onVisible: (run: () => void) => void;
  /** The wait after a change before it goes out, so a burst of taps is one push. */
  debounceMs: number;
  /** The retry waits after a push that found no server: the first, doubling up to the longest. */
  retryFirstMs: number;
  retryMaxMs: number;
  timers: Timers;
  /** Where in its range each retry wait falls (0 to 1); secure random unless a test pins it. */
  random?: () => number;
  /**
   * Gives a record this device made a new id after the server found its id taken by another record
   * of the business; false when it could not (the change then waits for the next push).
   */
  renumber: (record: 'order' | 'product', id: string) => Promise<boolean>;
}

function browserOnline(run: () => void): void {
  if (typeof window !== 'undefined') window.addEventListener('online', run);
}

function browserVisible(run: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') run();
  });
}

export const defaultOutboxTiming = {
  isOnline: () => typeof navigator !== 'undefined' && navigator.onLine === true,
  onOnline: browserOnline,
  onVisible: browserVisible,
  debounceMs: 300,
  retryFirstMs: 2_000,
  retryMaxMs: 60_000,
  timers: systemTimers,
  renumber: async () => false,
};

/** How one pass over the outbox ended. */
type PassEnd = 'done' | 'unreachable' | 'renumbered';

/** Changes sent before their acknowledgements are written. */
const PUSH_PART = 200;

const keyOf = (record: ChangeRecord, id: string) => `${record}\u0000${id}`;

/**
 * The changes the device made that the server has not acknowledged yet, and their push. A change's row
 * goes only once the server answered it, so a push cut short (reload, crash, lost connection) sends
 * the same change again under the same id, and the server applies it once.
 */
export class OutboxSlice {
  pendingCount = 0;
  failedChanges: readonly FailedChange[] = [];
  // Records with a change not yet acknowledged (pending or failed): a refresh keeps their local rows.
  private waiting = new Set<string>();
  // Records whose change is on its way to the file: not in a read of the outbox that started before.
  private readonly sending = new Map<string, number>();
  private running: Promise<boolean> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private holds = 0;
  private readonly released: (() => void)[] = [];
  private readonly retries: RetryBackoff;
  // Changes stored since the push read the outbox: shown with what is left of that read.
  private arrived: string[] = [];

  constructor(
    private readonly ctx: SliceContext,
    private readonly deps: OutboxDeps,
  ) {
    this.retries = new RetryBackoff({
      firstMs: deps.retryFirstMs,
      maxMs: deps.retryMaxMs,
      timers: deps.timers,
      random: deps.random,
    });
    ctx.db.subscribeLocalChanges((changes, stored) => this.changed(changes, stored));
    deps.onOnline(() => void this.push());
    deps.onVisible(() => {
      if (this.pendingCount > 0) void this.push();
    });
  }

  /** Whether a push that found no server is waiting to be tried again by itself. */
  get retryWaiting(): boolean {
    return this.retries.waiting;
  }

  async load(): Promise<void> {
    this.apply(await this.ctx.db.pendingChanges());
  }

  /** Whether the record has a change the server has not acknowledged. */
  isPending(record: ChangeRecord, id: string): boolean {
    const key = keyOf(record, id);
    return this.waiting.has(key) || this.sending.has(key);
  }

  /**
   * Sends every pending change, oldest first, until all are answered or the server cannot be reached:
   * true when each was acknowledged. A call while a push runs joins it, and the push goes round once
   * more for the changes made meanwhile.
   */
  push(): Promise<boolean> {
    // Another tab owns the database, and its own outbox.
    if (this.ctx.db.writesRefused) return Promise.resolve(false);
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = this.runPushes().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  /**
   * Holds pushes back until the returned release is called: a refresh merging with what is pending
   * must not see a change acknowledged after the server's lists were read.
   */
  hold(): () => void {
    this.holds++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--this.holds === 0) for (const resume of this.released.splice(0)) resume();
    };
  }

  /** Sends a failed change again at the next push. */
  async retry(changeId: string): Promise<void> {
    await this.ctx.db.retryChange(changeId);
    await this.reload();
    void this.push();
  }

  /** Lets a refused change go: the record follows the server again from the next refresh. */
  async discard(changeId: string): Promise<void> {
    await this.ctx.db.acknowledgeChange(changeId);
    await this.reload();
  }

  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.retries.succeeded();
    this.waiting = new Set();
    this.pendingCount = 0;
    this.failedChanges = [];
  }

  private changed(changes: readonly LocalChange[], stored: Promise<boolean>): void {
    const keys = changes.map((c) => keyOf(recordOf(c.kind), c.recordId));
    for (const key of keys) this.sending.set(key, (this.sending.get(key) ?? 0) + 1);
    void stored.then(async (ok) => {
      for (const key of keys) {
        const left = (this.sending.get(key) ?? 1) - 1;
        if (left > 0) this.sending.set(key, left);
        else this.sending.delete(key);
        if (ok) this.waiting.add(key);
      }
      if (ok) this.arrived.push(...keys);
      if (!ok) return this.reload();
      // No notification of its own: the operation that made the change has just sent one.
      this.pendingCount += changes.length;
      this.schedule();
    });
  }

  private schedule(): void {
    if (!this.deps.isOnline()) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.push();
    }, this.deps.debounceMs);
  }

  private async runPushes(): Promise<boolean> {
    let end: PassEnd;
    let allAcknowledged: boolean;
    let renumbers = 0;
    do {
      this.again = false;
      ({ end, allAcknowledged } = await this.pushOnce());
      // A renumbered record goes up again at once under its new id; a bounded number of rounds, so
      // a server that keeps finding ids taken cannot hold the push in a loop.
      if (end === 'renumbered' && ++renumbers <= 20) this.again = true;
    } while (this.again && end !== 'unreachable');
    if (end === 'unreachable') {
      // Nothing is lost by waiting, but nobody should have to tap for it: the push tries again.
      this.retries.failed(() => void this.push());
      return false;
    }
    this.retries.succeeded();
    return allAcknowledged && end === 'done';
  }

  private async pushOnce(): Promise<{ end: PassEnd; allAcknowledged: boolean }> {
    if (this.holds > 0) await new Promise<void>((resume) => this.released.push(resume));
    let allAcknowledged = true;
    let changes: PendingChange[];
    this.arrived = [];
    try {
      changes = await this.ctx.db.pendingChanges();
    } catch (error) {
      this.ctx.logger.log(`${LOG}Push stopped: ${errorText(error)}`);
      return { end: 'unreachable', allAcknowledged: false };
    }
    this.show(changes);
    // What is left of the outbox as answers come in, so no read of it is needed after them.
    const left = new Map(changes.map((c) => [c.seq, c]));
    const pending = changes.filter((c) => c.state === 'pending');
    let end: PassEnd = 'done';
    try {
      // In parts, so a long outbox is acknowledged as it goes rather than only at its end.
      for (let i = 0; i < pending.length && end === 'done'; i += PUSH_PART) {
        const part = pending.slice(i, i + PUSH_PART);
        const answers = await this.deps.sender.send(part);
        const acknowledged: number[] = [];
        for (let k = 0; k < part.length; k++) {
          const change = part[k]!;
          const answer = answers[k];
          if (!answer || answer.kind === 'unreachable') {
            end = 'unreachable';
            break;
          }
          if (answer.kind === 'applied') {
            acknowledged.push(change.seq);
            left.delete(change.seq);
            continue;
          }
          if (answer.kind === 'taken') {
            // Only the create is renumbered; the record's later changes follow it under the new id.
            const record = recordOf(change.kind);
            if (change.create && (record === 'order' || record === 'product')) {
              if (!(await this.deps.renumber(record, change.recordId))) end = 'unreachable';
            }
            if (end === 'done') end = 'renumbered';
            continue;
          }
          allAcknowledged = false;
          this.ctx.logger.log(`${LOG}Change ${change.kind} ${change.recordId} refused: ${answer.error}`);
          await this.ctx.db.failChange(change.changeId, answer.error);
          left.set(change.seq, { ...change, state: 'failed', error: answer.error });
        }
        await this.ctx.db.acknowledgeChanges(acknowledged);
      }
    } catch (error) {
      this.ctx.logger.log(`${LOG}Push stopped: ${errorText(error)}`);
      end = 'unreachable';
    }
    if (end === 'renumbered') await this.reload();
    else this.show([...left.values()]);
    return { end, allAcknowledged: allAcknowledged && end !== 'unreachable' };
  }

  /** Shows what is left of the outbox after a push; notifies only when what screens show changed. */
  private show(changes: readonly PendingChange[]): void {
    const before = { pending: this.pendingCount, failed: this.failedChanges };
    this.apply(changes);
    for (const key of this.arrived) this.waiting.add(key);
    this.pendingCount += this.arrived.length;
    if (before.pending !== this.pendingCount || before.failed !== this.failedChanges) this.ctx.notify();
  }

  /** Reads the outbox again; notifies only when what screens show of it changed. */
  private async reload(): Promise<void> {
    const before = { pending: this.pendingCount, failed: this.failedChanges };
    try {
      this.apply(await this.ctx.db.pendingChanges());
    } catch (error) {
      this.ctx.logger.log(`${LOG}Outbox not read: ${errorText(error)}`);
    }
    if (before.pending !== this.pendingCount || before.failed !== this.failedChanges) this.ctx.notify();
  }

  private apply(changes: readonly PendingChange[]): void {
    const waiting = new Set<string>();
    const failed: FailedChange[] = [];
    let pending = 0;
    for (const c of changes) {
      waiting.add(keyOf(recordOf(c.kind), c.recordId));
      if (c.state === 'failed') {
        failed.push({ changeId: c.changeId, kind: c.kind, recordId: c.recordId, error: c.error ?? '' });
      } else pending++;
    }
    this.waiting = waiting;
    this.pendingCount = pending;
    if (failed.length > 0 || this.failedChanges.length > 0) this.failedChanges = failed;
  }
}
