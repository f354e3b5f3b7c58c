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
      if (res.status !== 200 || body?.success !== true || typeof body.storedAt !== 'number') {
        this.logger.log(`${LOG}upload refused: ${res.status} ${String(body?.error ?? '')}`.trimEnd());
        return { ok: false };
      }
      return { ok: true, storedAtMs: body.storedAt };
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
      const snapshot = body?.snapshot;
      if (res.status !== 200 || !snapshot || typeof snapshot !== 'object' || Array.isArray(snapshot)) {
        this.logger.log(`${LOG}read refused: ${res.status} ${String(body?.error ?? '')}`.trimEnd());
        return { ok: false };
      }
      const storedAt = body.storedAt;
      return {
        ok: true,
        snapshot: snapshot as JsonObject,
        storedAtMs: typeof storedAt === 'number' ? storedAt : 0,
      };
    } catch (error) {
      this.logger.log(`${LOG}read failed: ${errorText(error)}`);
      return { ok: false };
    }
  }
}
