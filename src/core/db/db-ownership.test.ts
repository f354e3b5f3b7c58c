/*
 * Tests how DbOwnership passes one lock between tabs, with FakeLocks in place of the browser's
 * lock manager. The tabs of a test share one FakeLocks, so they compete for the same holder and
 * queue, while hand-over requests travel over BroadcastChannel. The last test passes no lock
 * manager at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DbOwnership, type DbOwnershipStatus } from './db-ownership';

type Callback = (lock: Lock | null) => unknown;

/** One origin's lock manager: one exclusive holder, a queue, ifAvailable, steal and abort signals. */
class FakeLocks {
  private holder: { abort(error: Error): void } | null = null;
  private readonly queue: (() => void)[] = [];

  request(
    name: string,
    optionsOrCallback: LockOptions | Callback,
    maybeCallback?: Callback,
  ): Promise<unknown> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = (
      typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback
    ) as Callback;
    return new Promise((resolve, reject) => {
      const grant = () => {
        const me = { abort: (error: Error) => reject(error) };
        this.holder = me;
        void Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then((value) => {
          // A request whose lock was stolen is no longer the holder, so its callback ending late
          // must not release the new holder's lock.
          if (this.holder === me) this.release();
          resolve(value);
        });
      };
      if (options.steal) {
        const old = this.holder;
        this.holder = null;
        // This rejection is how the old owner learns of the loss: DbOwnership's catch then
        // switches it to 'other-tab' and runs its release handler. Queued requests stay queued
        // behind the new holder.
        old?.abort(new DOMException('The lock was stolen', 'AbortError'));
        grant();
      } else if (!this.holder) {
        grant();
      } else if (options.ifAvailable) {
        void Promise.resolve(callback(null)).then(resolve);
      } else {
        this.queue.push(grant);
        options.signal?.addEventListener('abort', () => {
          const i = this.queue.indexOf(grant);
          // takeOver aborts its request when the wait runs out. Left in the queue, the grant would
          // later give the lock to a request that has already failed.
          if (i >= 0) this.queue.splice(i, 1);
          reject(new DOMException('Aborted', 'AbortError'));
        });
      }
    });
  }

  private release(): void {
    this.holder = null;
    this.queue.shift()?.();
  }
}

const tabs: DbOwnership[] = [];

function tab(
  locks: FakeLocks,
  timeoutMs = 2000,
): { ownership: DbOwnership; seen: DbOwnershipStatus[]; closes: number[] } {
  const ownership = new DbOwnership(locks as unknown as LockManager, timeoutMs);
  tabs.push(ownership);
  const seen: DbOwnershipStatus[] = [];
  const closes: number[] = [];
  ownership.subscribe((s) => seen.push(s));
  ownership.setReleaseHandler(async () => {
    closes.push(Date.now());
  });
  return { ownership, seen, closes };
}

afterEach(() => {
  // Every tab listens on the same channel name, so one left open would still hear the release
  // requests of later tests. splice(0) also empties the list for the next test.
  for (const t of tabs.splice(0)) t.close();
});

describe('database ownership across tabs', () => {
  it('gives the database to the first tab and the other-tab status to the second', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    const second = tab(locks);
    expect(await first.ownership.settled()).toBe('owner');
    expect(await second.ownership.settled()).toBe('other-tab');
  });

  it('moves ownership on take-over after the owner closed its database, and back again', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    const second = tab(locks);
    await Promise.all([first.ownership.settled(), second.ownership.settled()]);

    expect(await second.ownership.takeOver()).toBe('handed');
    expect(second.ownership.status).toBe('owner');
    expect(first.ownership.status).toBe('other-tab');
    expect(first.closes).toHaveLength(1);

    await first.ownership.takeOver();
    expect(first.ownership.status).toBe('owner');
    expect(second.ownership.status).toBe('other-tab');
    expect(second.closes).toHaveLength(1);
    // The initial 'owner' is absent because the free lock was granted inside the constructor,
    // before tab() subscribed.
    expect(first.seen).toEqual(['other-tab', 'owner']);
  });

  it('takes the lock from an owner that does not answer, which then learns it lost it', async () => {
    const locks = new FakeLocks();
    const frozen = tab(locks);
    await frozen.ownership.settled();
    // A frozen tab hears nothing.
    frozen.ownership.close();
    // The owner's channel is closed, so the release request goes unheard; after 50 ms the wait is
    // aborted and the lock is stolen.
    const second = tab(locks, 50);
    expect(await second.ownership.settled()).toBe('other-tab');

    expect(await second.ownership.takeOver()).toBe('taken');
    expect(second.ownership.status).toBe('owner');
    // Polled because the stolen lock's rejection reaches the old owner asynchronously, possibly
    // after takeOver has resolved.
    await expect.poll(() => frozen.ownership.status).toBe('other-tab');
    expect(frozen.closes).toHaveLength(1);
  });

  it('is the owner at once where the browser has no Web Locks', async () => {
    const alone = new DbOwnership(null);
    tabs.push(alone);
    expect(alone.status).toBe('owner');
    await expect(alone.takeOver()).resolves.toBe('handed');
  });
});
