import { recordOf, type ChangeRecord, type LocalChange, type PendingChange } from '../../db/pending-changes';
import type { ChangeSender } from '../../network/sync-api';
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
  /** The wait after a change before it goes out, so a burst of taps is one push. */
  debounceMs: number;
}

function browserOnline(run: () => void): void {
  if (typeof window !== 'undefined') window.addEventListener('online', run);
}

export const defaultOutboxTiming = {
  isOnline: () => typeof navigator !== 'undefined' && navigator.onLine === true,
  onOnline: browserOnline,
  debounceMs: 1500,
};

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

  constructor(
    private readonly ctx: SliceContext,
    private readonly deps: OutboxDeps,
  ) {
    ctx.db.subscribeLocalChanges((changes, stored) => this.changed(changes, stored));
    deps.onOnline(() => void this.push());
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
    let result: boolean;
    do {
      this.again = false;
      result = await this.pushOnce();
    } while (this.again && result);
    return result;
  }

  private async pushOnce(): Promise<boolean> {
    if (this.holds > 0) await new Promise<void>((resume) => this.released.push(resume));
    let allAcknowledged = true;
    try {
      const changes = await this.ctx.db.pendingChanges();
      this.apply(changes);
      const pending = changes.filter((c) => c.state === 'pending');
      // In parts, so a long outbox is acknowledged as it goes rather than only at its end.
      for (let i = 0; i < pending.length; i += PUSH_PART) {
        const part = pending.slice(i, i + PUSH_PART);
        const answers = await this.deps.sender.send(part);
        const acknowledged: number[] = [];
        let reached = true;
        for (let k = 0; k < part.length; k++) {
          const change = part[k]!;
          const answer = answers[k];
          if (!answer || answer.kind === 'unreachable') {
            reached = false;
            break;
          }
          if (answer.kind === 'applied') {
            acknowledged.push(change.seq);
            continue;
          }
          allAcknowledged = false;
          this.ctx.logger.log(`${LOG}Change ${change.kind} ${change.recordId} refused: ${answer.error}`);
          await this.ctx.db.failChange(change.changeId, answer.error);
        }
        await this.ctx.db.acknowledgeChanges(acknowledged);
        if (!reached) return false;
      }
      return allAcknowledged;
    } catch (error) {
      this.ctx.logger.log(`${LOG}Push stopped: ${errorText(error)}`);
      return false;
    } finally {
      await this.reload();
    }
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
