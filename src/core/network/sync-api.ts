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

/** Sends changes in order. */
export interface ChangeSender {
  /**
   * One answer per change, in order; shorter than `changes` when the rest could not be sent (they
   * wait), and then ending with an 'unreachable' answer or at the point the sending stopped.
   */
  send(changes: readonly PendingChange[]): Promise<PushAnswer[]>;
}

/** Changes per request: the server takes up to 200. */
export const BATCH_SIZE = 100;

const seg = encodeURIComponent;

const ROUTES: Record<ChangeKind, { method: 'PUT' | 'DELETE'; path: (biz: string, id: string) => string }> = {
  'product.put': { method: 'PUT', path: (b, id) => `/api/business/${b}/products/${seg(id)}` },
  'product.delete': { method: 'DELETE', path: (b, id) => `/api/business/${b}/products/${seg(id)}` },
  'order.put': { method: 'PUT', path: (b, id) => `/api/business/${b}/orders/${seg(id)}` },
  'setting.put': { method: 'PUT', path: (b, id) => `/api/business/${b}/settings/${seg(id)}` },
  'settings.put': { method: 'PUT', path: (b, id) => `/api/business/${b}/setting-groups/${seg(id)}` },
  'bank.put': { method: 'PUT', path: (b, id) => `/api/business/${b}/bank-accounts/${seg(id)}` },
  'bank.delete': { method: 'DELETE', path: (b, id) => `/api/business/${b}/bank-accounts/${seg(id)}` },
  'staff.put': { method: 'PUT', path: (b, id) => `/api/business/${b}/staff-members/${seg(id)}` },
  'staff.delete': { method: 'DELETE', path: (b, id) => `/api/business/${b}/staff-members/${seg(id)}` },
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

  /**
   * The changes in requests of BATCH_SIZE, applied by the server in order. A batch the server turns
   * away as a whole (one malformed change) goes again change by change, so each gets its own answer.
   */
  async send(changes: readonly PendingChange[]): Promise<PushAnswer[]> {
    const answers: PushAnswer[] = [];
    for (let i = 0; i < changes.length; i += BATCH_SIZE) {
      const part = changes.slice(i, i + BATCH_SIZE);
      const got = await this.sendBatch(part);
      answers.push(...got);
      if (got.length < part.length || got.at(-1)?.kind === 'unreachable') break;
    }
    return answers;
  }

  private async sendBatch(changes: readonly PendingChange[]): Promise<PushAnswer[]> {
    let res;
    try {
      res = await this.client.sessionRequest('POST', (biz) => `/api/business/${biz}/changes`, 15_000, {
        changes: changes.map((c) => ({
          changeId: c.changeId,
          kind: c.kind,
          recordId: c.recordId,
          body: c.body,
        })),
      });
    } catch (error) {
      this.logger.log(`${LOG}push of ${changes.length} changes waits: ${errorText(error)}`);
      return [{ kind: 'unreachable' }];
    }
    if (!res) return [{ kind: 'unreachable' }];
    if (res.status === 400) return this.oneByOne(changes);
    if (res.status < 200 || res.status >= 300) return [{ kind: 'unreachable' }];
    const results = parseRow(res.text)?.results;
    if (!Array.isArray(results)) return [{ kind: 'unreachable' }];
    const answers: PushAnswer[] = [];
    for (const r of results as JsonObject[]) {
      const answer = answerOf(Number(r.status), r.row, r.error);
      answers.push(answer);
      if (answer.kind === 'unreachable') break;
    }
    return answers;
  }

  private async oneByOne(changes: readonly PendingChange[]): Promise<PushAnswer[]> {
    const answers: PushAnswer[] = [];
    for (const change of changes) {
      const answer = await this.sendOne(change);
      answers.push(answer);
      if (answer.kind === 'unreachable') break;
    }
    return answers;
  }

  /** One change to its own endpoint. */
  async sendOne(change: PendingChange): Promise<PushAnswer> {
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
      return answerOf(res.status, parseRow(res.text), parseRow(res.text)?.error);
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

function answerOf(status: number, row: unknown, error: unknown): PushAnswer {
  if (status >= 200 && status < 300) {
    return { kind: 'applied', row: row && typeof row === 'object' ? (row as JsonObject) : null };
  }
  if (status >= 400 && status < 500 && !RETRIED.has(status)) {
    return { kind: 'refused', error: typeof error === 'string' && error ? error : `refused (${status})` };
  }
  return { kind: 'unreachable' };
}
