import type { ApiExchange } from '../../network/business-api-client';
import type { ChangeSender } from '../../network/sync-api';
import type { SliceContext } from '../slice-context';

/** The lists a refresh reads from the server. */
export type ServerList = 'products' | 'orders' | 'deposits' | 'disputes' | 'inquiries';

/** What the shell's indicator shows, most pressing first. */
export type ConnectionState = 'offline' | 'unreachable' | 'connected' | 'deviceOnly';

export interface SyncStatusDeps {
  isOnline(): boolean;
  /** Calls `run` whenever the browser's online flag changes. */
  onConnectivity(run: () => void): void;
  /** The business whose lists are read now, and whether the device holds a session to read them with. */
  businessId(): string;
  hasSession(): boolean;
}

export const browserConnectivity = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onConnectivity: (run: () => void) => {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', run);
    window.addEventListener('offline', run);
  },
};

const READ_KEY = 'velloran.listsRead';
/** Lists the device keeps only in memory: each start reads them anew. */
const MEMORY_ONLY: ReadonlySet<ServerList> = new Set(['deposits']);
const PUSH_KEY = 'velloran.lastPushAt';

const LIST_PATHS: readonly [RegExp, ServerList][] = [
  [/^\/api\/business\/[^/]+\/products(?:\/pages)?(?:\?|$)/, 'products'],
  [/^\/api\/business\/[^/]+\/orders(?:\/pages)?(?:\?|$)/, 'orders'],
  [/^\/api\/business\/[^/]+\/inquiries(?:\/pages)?(?:\?|$)/, 'inquiries'],
  [/^\/api\/wallet\/manual\/pending(?:\?|$)/, 'deposits'],
  [/^\/api\/rma\/business\/[^/?]+(?:\?|$)/, 'disputes'],
];

export function listOfPath(method: string, path: string): ServerList | null {
  if (method !== 'GET') return null;
  for (const [pattern, list] of LIST_PATHS) if (pattern.test(path)) return list;
  return null;
}

/** No answer, or a gateway's answer for a server behind it that did not answer. */
const unanswered = (status: number | null) =>
  status === null || status === 502 || status === 503 || status === 504;

/**
 * Whether the device can reach the server, when it last delivered changes, and which lists have been
 * read from the server for this business: until one is, an empty list on the device means "not here
 * yet", not "none".
 */
export class SyncStatusSlice {
  online: boolean;
  /** Null until a request went out in this run. */
  serverReachable: boolean | null = null;
  /** When the server last answered a push of this device's changes. */
  lastPushAt: number | null = null;
  /** Lists the server answered for `readFor`, kept across restarts. */
  private read = new Set<ServerList>();
  private readFor = '';
  /** This run's outcome per list, applied at the end of the refresh that read it. */
  private seen = new Map<ServerList, boolean>();
  /** Lists whose last read in this run failed: they show what the device holds. */
  private failed = new Set<ServerList>();
  /** A refresh is running, or the start-up's is still to come. */
  private refreshing = false;

  constructor(
    private readonly ctx: SliceContext,
    private readonly deps: SyncStatusDeps,
  ) {
    this.online = deps.isOnline();
    deps.onConnectivity(() => {
      const online = deps.isOnline();
      if (online === this.online) return;
      this.online = online;
      ctx.notify();
    });
    ctx.api.observeExchanges((exchange) => this.observe(exchange));
  }

  async load(): Promise<void> {
    const [read, pushed] = await Promise.all([
      this.ctx.preferences.getString(READ_KEY),
      this.ctx.preferences.getString(PUSH_KEY),
    ]);
    try {
      const stored = JSON.parse(read ?? 'null') as { businessId?: unknown; lists?: unknown } | null;
      if (stored && typeof stored.businessId === 'string' && Array.isArray(stored.lists)) {
        this.readFor = stored.businessId;
        this.read = new Set(
          stored.lists.filter((l): l is ServerList => typeof l === 'string') as ServerList[],
        );
      }
    } catch {
      // unreadable: every list is read once more
    }
    const at = Number(pushed);
    this.lastPushAt = pushed !== null && Number.isFinite(at) && at > 0 ? at : null;
  }

  get connection(): ConnectionState {
    if (!this.online) return 'offline';
    // A business the server has not registered (no session): nothing it holds is on the server.
    if (!this.deps.hasSession()) return 'deviceOnly';
    return this.serverReachable === false ? 'unreachable' : 'connected';
  }

  /** True while the first read of `list` for this business is on its way: show loading, not empty. */
  isReading(list: ServerList): boolean {
    if (!this.refreshing || !this.deps.hasSession()) return false;
    this.followBusiness();
    return !this.read.has(list) && !this.failed.has(list);
  }

  /** A refresh starts now, or (at start-up) will once the stored lists are in. */
  refreshStarted(): void {
    this.refreshing = true;
  }

  /** The refresh applied what it read: the lists it was answered for are now the device's own. */
  refreshEnded(): void {
    this.followBusiness();
    this.refreshing = false;
    let newlyRead = false;
    for (const [list, answered] of this.seen) {
      if (!answered) this.failed.add(list);
      else {
        this.failed.delete(list);
        if (!this.read.has(list)) {
          this.read.add(list);
          newlyRead = true;
        }
      }
    }
    this.seen.clear();
    if (newlyRead) {
      void this.ctx.preferences.setString(
        READ_KEY,
        JSON.stringify({
          businessId: this.readFor,
          lists: [...this.read].filter((l) => !MEMORY_ONLY.has(l)),
        }),
      );
    }
    // No notification of its own: the refresh sends one as it ends.
  }

  /** The outbox's sender, reporting each push the server answered. */
  watchPushes(sender: ChangeSender): ChangeSender {
    return {
      send: async (changes) => {
        const answers = await sender.send(changes);
        if (answers.some((a) => a.kind !== 'unreachable')) {
          this.lastPushAt = this.ctx.clock.nowMs();
          void this.ctx.preferences.setString(PUSH_KEY, String(this.lastPushAt));
          this.ctx.notify();
        }
        return answers;
      },
    };
  }

  private observe({ method, path, status }: ApiExchange): void {
    const reachable = !unanswered(status);
    const list = listOfPath(method, path.split('#')[0] ?? path);
    if (list) this.seen.set(list, reachable);
    if (reachable === this.serverReachable) return;
    this.serverReachable = reachable;
    this.ctx.notify();
  }

  /** Another business signed in: nothing read for the last one counts for it. */
  private followBusiness(): void {
    const id = this.deps.businessId();
    if (id === this.readFor) return;
    this.readFor = id;
    this.read = new Set();
    this.failed = new Set();
  }
}
