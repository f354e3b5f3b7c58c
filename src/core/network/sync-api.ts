import type { ChangeKind, PendingChange } from '../db/pending-changes';
import { consoleLogger, errorText, type Logger } from '../platform/logger';
import type { BusinessApiClient, JsonObject } from './business-api-client';

const LOG = '[Velloran Sync] ';

/** How the server answered one change. */
export type PushAnswer =
  /** Applied now or earlier (a replay): the stored row, when the change leaves one. */
  | { kind: 'applied'; row: JsonObject | null }
  /** Refused for good: sending it again gets the same answer. */
  | { kind: 'refused'; error: string }
  /** No answer, a server fault or no session (yet): the change waits for the next push. */
  | { kind: 'unreachable' };

/** Sends one change; anything but these answers has no way to the server. */
export interface ChangeSender {
  send(change: PendingChange): Promise<PushAnswer>;
}

const seg = encodeURIComponent;

const ROUTES: Record<ChangeKind, { method: 'PUT' | 'DELETE'; path: (biz: string, id: string) => string }> = {
  'product.put': { method: 'PUT', path: (b, id) => `/api/business/${b}/products/${seg(id)}` },
  'product.delete': { method: 'DELETE', path: (b, id) => `/api/business/${b}/products/${seg(id)}` },
  'order.put': { method: 'PUT', path: (b, id) => `/api/business/${b}/orders/${seg(id)}` },
  'setting.put': { method: 'PUT', path: (b, id) => `/api/business/${b}/settings/${seg(id)}` },
  'staff.put': { method: 'PUT', path: (b, id) => `/api/business/${b}/staff/${seg(id)}` },
  'staff.delete': { method: 'DELETE', path: (b, id) => `/api/business/${b}/staff/${seg(id)}` },
  'note.put': { method: 'PUT', path: (b, id) => `/api/business/${b}/notes/${seg(id)}` },
};

// A session that lapsed or a busy server is not the change's fault: it waits rather than fails.
const RETRIED = new Set([401, 408, 425, 429]);

/** The outbox's calls: each change to its own endpoint, with its change id as the idempotency key. */
export class SyncApi implements ChangeSender {
  constructor(
    private readonly client: BusinessApiClient,
    private readonly logger: Logger = consoleLogger,
  ) {}

  async send(change: PendingChange): Promise<PushAnswer> {
    const route = ROUTES[change.kind];
    if (!route) return { kind: 'refused', error: `unknown change ${change.kind}` };
    try {
      const res = await this.client.sessionRequest(
        route.method,
        (biz) => route.path(biz, change.recordId),
        10_000,
        route.method === 'PUT' ? ((change.body ?? {}) as JsonObject) : undefined,
        { 'Idempotency-Key': change.changeId },
      );
      if (!res) return { kind: 'unreachable' };
      if (res.status >= 200 && res.status < 300) return { kind: 'applied', row: parseRow(res.text) };
      if (res.status >= 400 && res.status < 500 && !RETRIED.has(res.status)) {
        return { kind: 'refused', error: errorOf(res.text) ?? `refused (${res.status})` };
      }
      return { kind: 'unreachable' };
    } catch (error) {
      this.logger.log(`${LOG}push of ${change.kind} waits: ${errorText(error)}`);
      return { kind: 'unreachable' };
    }
  }
}

function parseRow(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

function errorOf(text: string): string | null {
  const error = parseRow(text)?.error;
  return typeof error === 'string' && error.length > 0 ? error : null;
}
