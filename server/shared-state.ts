import { randomBytes } from 'node:crypto';

/** One counter of a fixed-window limit. */
export interface CounterKey {
  key: string;
  limit: number;
}

export type SharedHandler = (message: unknown, from: string) => void;

/** A place taken from a limit shared by every instance, until it is given back. */
export interface Held {
  /** Gives the place back; a second call does nothing. */
  release(): Promise<void>;
}

/**
 * What the server instances sharing one database must agree on: frames fanned out by channel,
 * counters in a time window, sessions that have ended, and cache entries gone stale. The in-process
 * engine serves one process (the default, and SQLite's); the PostgreSQL engine serves every instance
 * on one PostgreSQL.
 */
export interface SharedState {
  readonly engine: 'local' | 'postgres';
  /** This instance's name in what it publishes. */
  readonly instanceId: string;
  /** Whether no other instance can be listening now (publishing would reach no one). */
  readonly alone: boolean;
  /**
   * Sends `message` (JSON) to the channel's subscribers on every other instance, in the order it was
   * published. This instance's own subscribers do not get it: what is local is handled in place.
   */
  publish(channel: string, message: unknown): void;
  subscribe(channel: string, handler: SharedHandler): () => void;
  /**
   * Counts one against every key in the current window of `windowMs`, or none when any key is at its
   * limit; answers whether it counted. Windows start at multiples of `windowMs`, the same on every
   * instance.
   */
  take(keys: readonly CounterKey[], windowMs: number): Promise<boolean>;
  /**
   * Takes one of `limit` places under `key` over every instance, or answers null when all are taken.
   * A place is held until released; the places of an instance that died come back after
   * `HOLD_EXPIRY_MS`.
   */
  hold(key: string, limit: number): Promise<Held | null>;
  /** Tells every instance that the sessions of these token hashes have ended or changed. */
  endSessions(hashes: readonly string[]): void;
  onSessionsEnded(handler: (hashes: readonly string[]) => void): () => void;
  /** Tells every instance that what it keeps under `key` of cache `cache` is stale. */
  invalidate(cache: string, key: string): void;
  onInvalidate(cache: string, handler: (key: string) => void): () => void;
  /**
   * Told when messages may have been missed (the engine's connection dropped and came back): what is
   * kept on the strength of messages must be dropped or asked for again.
   */
  onResync(handler: () => void): () => void;
  /**
   * Which of these instances (by `instanceId`) still hold their connection to the engine: one that
   * was killed holds none. Rejects when the engine cannot tell.
   */
  connected(ids: readonly string[]): Promise<Set<string>>;
  close(): Promise<void>;
}

const SESSIONS = 'sessions';
/** The cache of live sessions; its key is a session's token hash. */
export const SESSION_CACHE = 'session-cache';
/** The cache of the customers' relay identities; its key is a conversation just opened. */
export const CALL_IDENTITIES = 'call-identities';
const INVALIDATE = 'invalidate';

/** The part both engines share: the named messages built on publish/subscribe. */
export abstract class BaseState implements SharedState {
  abstract readonly engine: 'local' | 'postgres';
  abstract readonly alone: boolean;
  readonly instanceId = randomBytes(6).toString('hex');
  protected readonly handlers = new Map<string, Set<SharedHandler>>();
  private readonly resyncs = new Set<() => void>();

  abstract publish(channel: string, message: unknown): void;
  abstract take(keys: readonly CounterKey[], windowMs: number): Promise<boolean>;
  abstract hold(key: string, limit: number): Promise<Held | null>;
  abstract connected(ids: readonly string[]): Promise<Set<string>>;
  abstract close(): Promise<void>;

  subscribe(channel: string, handler: SharedHandler): () => void {
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Hands a message from another instance to this one's subscribers. */
  protected receive(channel: string, message: unknown, from: string): void {
    for (const handler of this.handlers.get(channel) ?? []) {
      try {
        handler(message, from);
      } catch {
        // One subscriber's fault does not keep the message from the others.
      }
    }
  }

  protected resync(): void {
    for (const handler of this.resyncs) handler();
  }

  endSessions(hashes: readonly string[]): void {
    if (hashes.length > 0) this.publish(SESSIONS, hashes);
  }

  onSessionsEnded(handler: (hashes: readonly string[]) => void): () => void {
    return this.subscribe(SESSIONS, (message) => {
      if (Array.isArray(message)) handler(message.filter((h): h is string => typeof h === 'string'));
    });
  }

  invalidate(cache: string, key: string): void {
    this.publish(INVALIDATE, { cache, key });
  }

  onInvalidate(cache: string, handler: (key: string) => void): () => void {
    return this.subscribe(INVALIDATE, (message) => {
      const m = message as { cache?: unknown; key?: unknown } | null;
      if (m && m.cache === cache && typeof m.key === 'string') handler(m.key);
    });
  }

  onResync(handler: () => void): () => void {
    this.resyncs.add(handler);
    return () => this.resyncs.delete(handler);
  }
}

interface Window {
  start: number;
  count: number;
}

/**
 * What several in-process instances have in common: tests run two servers in one process on one hub.
 * Every engine made without a hub has its own, so publishing reaches no one.
 */
export class LocalHub {
  readonly members = new Set<LocalState>();
  readonly counters = new Map<string, Window>();
  readonly holds = new Map<string, number>();
}

/** The in-process engine: counters in a map, messages handed over in memory. */
export class LocalState extends BaseState {
  readonly engine = 'local' as const;
  private sweptAt = 0;

  get alone(): boolean {
    return this.hub.members.size < 2;
  }

  constructor(
    private readonly hub = new LocalHub(),
    private readonly now: () => number = Date.now,
  ) {
    super();
    hub.members.add(this);
  }

  publish(channel: string, message: unknown): void {
    // A closed engine reaches no one, as a dead connection would not.
    if (this.hub.members.size < 2 || !this.hub.members.has(this)) return;
    // A copy, as a real engine would deliver, handed over after this turn as a real engine would.
    const text = JSON.stringify(message);
    queueMicrotask(() => {
      for (const member of this.hub.members) {
        if (member !== this) member.receive(channel, JSON.parse(text), this.instanceId);
      }
    });
  }

  take(keys: readonly CounterKey[], windowMs: number): Promise<boolean> {
    return Promise.resolve(this.takeNow(keys, windowMs));
  }

  connected(ids: readonly string[]): Promise<Set<string>> {
    const open = new Set([...this.hub.members].map((m) => m.instanceId));
    return Promise.resolve(new Set(ids.filter((id) => open.has(id))));
  }

  /** `take` without the promise, for callers on a hot path. */
  takeNow(keys: readonly CounterKey[], windowMs: number): boolean {
    const now = this.now();
    const start = now - (now % windowMs);
    const counters = this.hub.counters;
    if (now - this.sweptAt >= 60_000) this.sweep(now);
    const windowOf = (key: string): Window => {
      const name = `${windowMs}:${key}`;
      let w = counters.get(name);
      if (!w || w.start !== start) counters.set(name, (w = { start, count: 0 }));
      return w;
    };
    const windows = keys.map(({ key }) => windowOf(key));
    if (windows.some((w, i) => w.count >= keys[i]!.limit)) return false;
    for (const w of windows) w.count++;
    return true;
  }

  hold(key: string, limit: number): Promise<Held | null> {
    const holds = this.hub.holds;
    const held = holds.get(key) ?? 0;
    if (held >= limit) return Promise.resolve(null);
    holds.set(key, held + 1);
    let released = false;
    return Promise.resolve({
      release: () => {
        if (released) return Promise.resolve();
        released = true;
        const left = (holds.get(key) ?? 1) - 1;
        if (left > 0) holds.set(key, left);
        else holds.delete(key);
        return Promise.resolve();
      },
    });
  }

  /** Forgets the counts of windows long over, so memory follows the callers of late only. */
  private sweep(now: number): void {
    this.sweptAt = now;
    for (const [name, w] of this.hub.counters) {
      const windowMs = Number(name.slice(0, name.indexOf(':')));
      if (w.start + windowMs < now) this.hub.counters.delete(name);
    }
  }

  close(): Promise<void> {
    this.hub.members.delete(this);
    return Promise.resolve();
  }
}
