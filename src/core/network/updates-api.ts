import { readAs } from '../../contract/read';
import {
  StartUpload,
  UploadMedia,
  UploadPart,
  UploadProgress,
  type UpdatePublish,
} from '../../contract/updates';
import type { BusinessUpdateItem } from '../models';
import { consoleLogger, errorText, type Logger } from '../platform/logger';
import type { BusinessApiClient, FetchResult } from './business-api-client';

const LOG = '[Velloran Updates Client] ';

type Method = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: Method;
  url: string;
  headers: Record<string, string>;
  body?: Blob | string;
  timeoutMs: number;
  /** Bytes of the body sent so far. */
  onUploadProgress?(sent: number, total: number): void;
}

/** Rejects when no answer came (offline, refused connection, time-out). */
export type HttpTransport = (req: HttpRequest) => Promise<{ status: number; text: string }>;

/** XMLHttpRequest, the one browser request that reports upload progress. */
export const xhrTransport: HttpTransport = (req) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url);
    xhr.timeout = req.timeoutMs;
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    if (req.onUploadProgress) {
      const report = req.onUploadProgress;
      xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : e.loaded);
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new TypeError('network error'));
    xhr.ontimeout = () => reject(new DOMException('timed out', 'TimeoutError'));
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
    xhr.send(req.body ?? null);
  });

/** fetch, where there is no XMLHttpRequest (Node); progress is reported once the body is sent. */
export const fetchTransport: HttpTransport = async (req) => {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    signal: AbortSignal.timeout(req.timeoutMs),
  });
  const size = typeof req.body === 'string' ? req.body.length : (req.body?.size ?? 0);
  req.onUploadProgress?.(size, size);
  return { status: res.status, text: await res.text() };
};

export const defaultTransport = (): HttpTransport =>
  typeof XMLHttpRequest === 'undefined' ? fetchTransport : xhrTransport;

/** An answer, or the red notice that tells the merchant why there is none. */
export type PublishAnswer<T> = { ok: true; value: T } | { ok: false; message: string };

type Answer<T> = { ok: true; value: T } | { ok: false; message: string; answered: boolean };

/** Files above this go up in parts of this size, each well within the server's request time-out. */
export const PART_BYTES = 4 * 1024 * 1024;
/** Tries per part before the upload gives up; the waits between them grow. */
const PART_TRIES = 3;

/** What an update names when it is published: its media as ids of files already uploaded. */
export type { UpdatePublish } from '../../contract/updates';

export const NOT_SIGNED_IN =
  'Could not publish: this device is not signed in to the business account yet. Your draft is kept.';
export const OFFLINE =
  'Could not publish: the server cannot be reached. Your draft is kept; try again when online.';
export const SESSION_REFUSED =
  'Could not publish: the account refused this session. Sign in again and retry.';
export const SERVER_FAILED = 'Could not publish: the server could not store the update. Please try again.';

class BadAnswer extends Error {}

const mediaIdOf = (json: Record<string, unknown>) => (typeof json.mediaId === 'string' ? json.mediaId : null);

/** A slow link still gets through: half a minute plus a second for every 100 KB. */
const partTimeout = (bytes: number) => 30_000 + Math.ceil(bytes / 100_000) * 1000;

/** A media URL the server answers ("/media/…"), made absolute when the API lives elsewhere. */
const address = (baseUrl: string, path: unknown): string | null =>
  typeof path === 'string' && path.startsWith('/media/') ? baseUrl + path : null;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** An own update as the server answers it; null when the record is not one. */
export function ownUpdateFromJson(o: unknown, baseUrl: string): BusinessUpdateItem | null {
  if (!o || typeof o !== 'object') return null;
  const u = o as Record<string, unknown>;
  const createdAt = new Date(text(u.createdAt) ?? '');
  const kind = u.kind === 'photo' || u.kind === 'video' || u.kind === 'text' ? u.kind : null;
  if (typeof u.id !== 'string' || !kind || Number.isNaN(createdAt.getTime())) return null;
  const voice = address(baseUrl, u.voiceNoteUrl);
  return {
    id: u.id,
    businessName: text(u.businessName) ?? '',
    text: text(u.text) ?? '',
    createdAt,
    isOwn: true,
    mediaPath: address(baseUrl, u.mediaUrl),
    kind,
    isVideo: kind === 'video',
    viewers: [],
    textColor: text(u.textColor),
    fontFamily: text(u.fontFamily),
    hasVoiceNote: voice !== null,
    voiceNoteSeconds: typeof u.voiceNoteSeconds === 'number' ? u.voiceNoteSeconds : null,
    voiceNotePath: voice,
    tag: text(u.tag),
  };
}

/**
 * The business's updates on its account: media uploads with progress, the update that names them,
 * and the own updates still up. Never throws; a failure is the red notice to show.
 */
export class UpdatesApi {
  constructor(
    private readonly client: BusinessApiClient,
    private readonly transport: HttpTransport = defaultTransport(),
    private readonly logger: Logger = consoleLogger,
  ) {}

  private refusal(status: number, body: string): string {
    if (status === 401 || status === 403) return SESSION_REFUSED;
    if (status >= 400 && status < 500) {
      try {
        const error = (JSON.parse(body) as { error?: unknown }).error;
        if (typeof error === 'string' && error) return `Could not publish: ${error}`;
      } catch {
        // not the server's JSON: the general notice
      }
    }
    return SERVER_FAILED;
  }

  private async call<T>(
    method: Method,
    path: string,
    body: Blob | string | undefined,
    headers: Record<string, string>,
    timeoutMs: number,
    read: (json: Record<string, unknown>, baseUrl: string) => T | null,
    onUploadProgress?: (sent: number, total: number) => void,
  ): Promise<Answer<T>> {
    const { baseUrl, account } = this.client.connection();
    if (!account.token) return { ok: false, message: NOT_SIGNED_IN, answered: false };
    const url = `${baseUrl}/api/business/${encodeURIComponent(account.businessId)}${path}`;
    try {
      const res = await this.transport({
        method,
        url,
        headers: { ...headers, Authorization: `Bearer ${account.token}` },
        body,
        timeoutMs,
        onUploadProgress,
      });
      if (res.status !== 200) {
        return { ok: false, message: this.refusal(res.status, res.text), answered: true };
      }
      let value: T | null = null;
      try {
        value = read(JSON.parse(res.text) as Record<string, unknown>, baseUrl);
      } catch {
        // handled below with the same notice
      }
      if (value === null) throw new BadAnswer(`unexpected answer to ${method} ${path}`);
      return { ok: true, value };
    } catch (error) {
      this.logger.log(`${LOG}${method} ${path} failed: ${errorText(error)}`);
      // An answer that is not the server's JSON came from something; no answer at all is offline.
      return error instanceof BadAnswer
        ? { ok: false, message: SERVER_FAILED, answered: true }
        : { ok: false, message: OFFLINE, answered: false };
    }
  }

  /** Uploads one file, in parts when it is large; its media id on the account. */
  async uploadMedia(
    file: Blob,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<PublishAnswer<string>> {
    const type = file.type || 'application/octet-stream';
    if (file.size <= PART_BYTES) {
      return this.call(
        'POST',
        '/media',
        file,
        { 'Content-Type': type },
        partTimeout(file.size),
        (json) => readAs(UploadMedia.response[200], json).mediaId,
        onProgress,
      );
    }
    const started = await this.call(
      'POST',
      '/media/uploads',
      JSON.stringify({ type, size: file.size }),
      { 'Content-Type': 'application/json' },
      10_000,
      (json) => readAs(StartUpload.response[200], json).uploadId,
    );
    if (!started.ok) return started;
    const path = `/media/uploads/${encodeURIComponent(started.value)}`;
    let offset = 0;
    for (let tries = 0; ;) {
      const end = Math.min(file.size, offset + PART_BYTES);
      const sent = await this.call(
        'PUT',
        `${path}?offset=${offset}`,
        file.slice(offset, end),
        { 'Content-Type': 'application/octet-stream' },
        partTimeout(end - offset),
        (json) => ({ received: readAs(UploadPart.response[200], json).received, mediaId: mediaIdOf(json) }),
        (bytes) => onProgress?.(offset + Math.min(bytes, end - offset), file.size),
      );
      if (sent.ok) {
        if (sent.value.mediaId) return { ok: true, value: sent.value.mediaId };
        offset = sent.value.received;
        tries = 0;
        continue;
      }
      if (sent.answered || ++tries >= PART_TRIES) return sent;
      await new Promise((resolve) => setTimeout(resolve, 500 * tries));
      // The part may have arrived with its answer lost: go on from what the server holds.
      const held = await this.call(
        'GET',
        path,
        undefined,
        {},
        8000,
        (json) => readAs(UploadProgress.response[200], json).received,
      );
      if (held.ok) offset = held.value;
    }
  }

  /** Stores the update on the account; the stored record (server time, media addresses). */
  async publish(update: UpdatePublish): Promise<PublishAnswer<BusinessUpdateItem>> {
    return this.call(
      'POST',
      '/updates',
      JSON.stringify(update),
      { 'Content-Type': 'application/json' },
      10_000,
      (json, baseUrl) => ownUpdateFromJson(json.update, baseUrl),
    );
  }

  /** The business's own updates of the last 24 hours, newest first. */
  async fetchOwn(): Promise<FetchResult<BusinessUpdateItem[]>> {
    const res = await this.call('GET', '/updates', undefined, {}, 8000, (json, baseUrl) =>
      Array.isArray(json.updates)
        ? json.updates.map((u) => ownUpdateFromJson(u, baseUrl)).filter((u) => u !== null)
        : null,
    );
    return res.ok ? res : { ok: false };
  }
}
