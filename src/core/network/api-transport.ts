import type { Clock } from '../platform/clock';
import type { JsonObject } from './api-json';

/** A list read that tells a failed fetch apart from an empty answer. */
export type FetchResult<T> = { ok: true; value: T } | { ok: false };

/**
 * A conditional list read. "Not modified" means the server still holds the list this client last
 * returned for the same read, so a caller that applied that list may skip rewriting it.
 */
export type ConditionalFetchResult<T> =
  | { ok: true; notModified: false; value: T; cursor?: string }
  | { ok: true; notModified: true }
  | { ok: false };

/** Whose business the calls address, and the session that proves it (none: no business call is made). */
export interface ApiAccount {
  businessId: string;
  walletOwner: string;
  businessCode: string;
  token: string | null;
}

export interface RawResponse {
  status: number;
  text: string;
  etag: string | null;
  /** Where a product or order list was read, for asking what changed since (list-changes-api). */
  listCursor?: string | null;
}

/**
 * What the call modules need of the client: its account, its clock, and its ways of sending. They take
 * this rather than the client, so the client can import them without them importing it back.
 */
export interface ApiTransport {
  readonly account: ApiAccount;
  readonly clock: Clock;
  request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    timeoutMs: number,
    body?: JsonObject,
    token?: string,
    extra?: Record<string, string>,
    /** Told the answer's headers as soon as they arrive, before its body. */
    onHeaders?: (headers: Headers) => void,
  ): Promise<RawResponse>;
  postOk(path: string, body: JsonObject, logText: string): Promise<boolean>;
  list<T>(
    path: string,
    timeoutMs: number,
    logText: string,
    map: (o: JsonObject) => T,
  ): Promise<FetchResult<T[]>>;
  conditionalList<T>(
    path: string,
    timeoutMs: number,
    logText: string,
    map: (o: JsonObject) => T,
  ): Promise<ConditionalFetchResult<T[]>>;
  log(text: string, error: unknown): void;
}
