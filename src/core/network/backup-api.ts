import type { Static, TSchema } from 'typebox';
import { ReadBackup, StoreBackup } from '../../contract/backups';
import { readAs } from '../../contract/read';
import { errorText, type Logger } from '../platform/logger';
import type { BusinessApiClient, JsonObject } from './business-api-client';

const LOG = '[Velloran Cloud Backup] ';

/** Uploads carry the business's settings and lists; give them longer than a list read. */
const UPLOAD_TIMEOUT_MS = 15_000;
const READ_TIMEOUT_MS = 10_000;

export type BackupUpload = { ok: true; storedAtMs: number } | { ok: false };

/** The newest backup, none stored (`snapshot: null`), or no answer. */
export type BackupRead =
  { ok: true; snapshot: JsonObject; storedAtMs: number } | { ok: true; snapshot: null } | { ok: false };

function bodyOf(text: string): JsonObject | null {
  try {
    const body: unknown = JSON.parse(text);
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as JsonObject) : null;
  } catch {
    return null;
  }
}

/** The answer read by its schema, or null when it does not have that shape. */
function answer<T extends TSchema>(schema: T, body: JsonObject | null): Static<T> | null {
  try {
    return readAs(schema, body);
  } catch {
    return null;
  }
}

/**
 * Velloran Cloud backups of the business, under its session: upload a snapshot, read the newest one.
 * Never throws; a failure logs one line and answers `ok: false`.
 */
export class BackupApi {
  constructor(
    private readonly client: BusinessApiClient,
    private readonly logger: Logger,
  ) {}

  private get path(): string {
    return `/api/business/${encodeURIComponent(this.client.account.businessId)}/backup`;
  }

  /** Stored only when the server says so: its own time of storing comes back. */
  async upload(snapshot: JsonObject): Promise<BackupUpload> {
    const { token } = this.client.account;
    if (!token) return { ok: false };
    try {
      const res = await this.client.request('PUT', this.path, UPLOAD_TIMEOUT_MS, { snapshot }, token);
      const body = bodyOf(res.text);
      const stored = res.status === 200 ? answer(StoreBackup.response[200], body) : null;
      if (!stored) {
        this.logger.log(`${LOG}upload refused: ${res.status} ${String(body?.error ?? '')}`.trimEnd());
        return { ok: false };
      }
      return { ok: true, storedAtMs: stored.storedAt };
    } catch (error) {
      this.logger.log(`${LOG}upload failed: ${errorText(error)}`);
      return { ok: false };
    }
  }

  async latest(): Promise<BackupRead> {
    const { token } = this.client.account;
    if (!token) return { ok: false };
    try {
      const res = await this.client.request('GET', this.path, READ_TIMEOUT_MS, undefined, token);
      if (res.status === 404) return { ok: true, snapshot: null };
      const body = bodyOf(res.text);
      const read = res.status === 200 ? answer(ReadBackup.response[200], body) : null;
      if (!read) {
        this.logger.log(`${LOG}read refused: ${res.status} ${String(body?.error ?? '')}`.trimEnd());
        return { ok: false };
      }
      return { ok: true, snapshot: read.snapshot, storedAtMs: read.storedAt };
    } catch (error) {
      this.logger.log(`${LOG}read failed: ${errorText(error)}`);
      return { ok: false };
    }
  }
}
