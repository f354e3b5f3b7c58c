/**
 * One tab per origin owns the database: the one holding the Web Lock. The OPFS pool allows a single
 * holder, so another tab shows the "open in another tab" screen until the user moves ownership to it.
 */

export type DbOwnershipStatus = 'pending' | 'owner' | 'other-tab';

export const DB_OWNER_LOCK = 'velloran-db-owner';
const CHANNEL = 'velloran-db-owner';
/** How long a take-over waits for the owner to hand over before taking the lock from it. */
const HANDOVER_TIMEOUT_MS = 3000;

interface ReleaseRequest {
  readonly type: 'release';
  readonly from: string;
}

type Listener = (status: DbOwnershipStatus) => void;

export class DbOwnership {
  private current: DbOwnershipStatus = 'pending';
  private readonly listeners = new Set<Listener>();
  private releaseLock: (() => void) | null = null;
  private beforeRelease: () => Promise<void> = async () => {};
  private readonly tabId = `${Date.now()}_${Math.random().toString(36).slice(2)}`;
  private readonly channel: BroadcastChannel | null;
  private settledWaiters: ((s: DbOwnershipStatus) => void)[] = [];

  constructor(
    private readonly locks: LockManager | null = globalThis.navigator?.locks ?? null,
    private readonly handoverTimeoutMs = HANDOVER_TIMEOUT_MS,
  ) {
    this.channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
    if (this.channel)
      this.channel.onmessage = (e: MessageEvent<ReleaseRequest>) => void this.onMessage(e.data);
    if (!this.locks) {
      // Without Web Locks there is no way to coordinate; behave as the only tab.
      this.set('owner');
      return;
    }
    void this.acquire({ ifAvailable: true }).then((granted) => {
      if (!granted) this.set('other-tab');
    });
  }

  /**
   * Requests the lock and, once granted, holds it until released. Resolves true when granted, false when
   * not available (ifAvailable) or the request was aborted.
   */
  private acquire(options: LockOptions): Promise<boolean> {
    const locks = this.locks;
    if (!locks) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      locks
        .request(DB_OWNER_LOCK, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return this.hold();
        })
        .catch(() => {
          resolve(false);
          // Another tab took the lock from this one.
          if (this.releaseLock) {
            this.releaseLock = null;
            this.set('other-tab');
            void this.beforeRelease().catch(() => {});
          }
        });
    });
  }

  get status(): DbOwnershipStatus {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The status once the first lock request has been answered. */
  settled(): Promise<DbOwnershipStatus> {
    if (this.current !== 'pending') return Promise.resolve(this.current);
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  /** Runs before this tab gives the lock away (closes the database). */
  setReleaseHandler(handler: () => Promise<void>): void {
    this.beforeRelease = handler;
  }

  /**
   * Asks the owning tab to close and hand over, then holds the lock; resolves once this tab owns it:
   * 'handed' when the owner let go, 'taken' when it did not answer and its files may still be open.
   */
  async takeOver(): Promise<'handed' | 'taken'> {
    if (!this.locks || this.current === 'owner') return 'handed';
    this.channel?.postMessage({ type: 'release', from: this.tabId } satisfies ReleaseRequest);
    const waiting = new AbortController();
    const timer = setTimeout(() => waiting.abort(), this.handoverTimeoutMs);
    const granted = await this.acquire({ signal: waiting.signal });
    clearTimeout(timer);
    // The owner did not answer (a frozen tab): take the lock; the pool install retries until its handles go.
    if (granted) return 'handed';
    await this.acquire({ steal: true });
    return 'taken';
  }

  /** Stops listening for hand-over requests (the lock stays as it is). */
  close(): void {
    this.channel?.close();
  }

  private hold(): Promise<void> {
    this.set('owner');
    return new Promise<void>((resolve) => {
      this.releaseLock = resolve;
    });
  }

  private async onMessage(message: ReleaseRequest): Promise<void> {
    if (message?.type !== 'release' || message.from === this.tabId || this.current !== 'owner') return;
    const release = this.releaseLock;
    this.releaseLock = null;
    // Not the owner from here on, so nothing reopens the file while it closes; the lock goes once it is shut.
    this.set('other-tab');
    try {
      await this.beforeRelease();
    } catch {
      // Closing failed; the worker is gone either way and the lock must not stay held.
    } finally {
      release?.();
    }
  }

  private set(status: DbOwnershipStatus): void {
    if (this.current === status) return;
    this.current = status;
    if (status !== 'pending') {
      const waiters = this.settledWaiters;
      this.settledWaiters = [];
      for (const w of waiters) w(status);
    }
    for (const l of this.listeners) l(status);
  }
}

let shared: DbOwnership | null = null;

/** This tab's ownership of the database, created at first use. */
export function dbOwnership(): DbOwnership {
  shared ??= new DbOwnership();
  return shared;
}
