/*
 * Carries a business's customer conversations, broadcasts, storefront settings and auto-pilot
 * switches between the console and the server. The functions keep no state: they read the token
 * and business id from the transport's account at the moment of the call. Failures come back as
 * values, not exceptions: the two reads give `ok: false`, so a failed read stays distinct from an
 * empty list, and the writes give null, false or an error text. Marking a conversation read is the
 * exception in form, as it hands the whole exchange to `api.postOk`.
 */
import {
  inquiryMessageFromJson,
  inquirySnapshotFromJson,
  type CustomerBroadcast,
  type InquiryMessage,
  type InquirySnapshot,
} from '../models';
import { SendBroadcast, type StorefrontPatch } from '../../contract/conversations';
import { readAs } from '../../contract/read';
import type { JsonObject } from './api-json';
import type { ApiTransport, FetchResult } from './api-transport';

/**
 * Encoding keeps the id inside one path segment: `a/b` becomes `a%2Fb` and cannot add a segment.
 */
const bizPath = (api: ApiTransport): string => encodeURIComponent(api.account.businessId);

/** The business's customer conversations with their threads; `ok: false` when the server did not answer. */
export async function fetchInquiriesResult(
  api: ApiTransport,
  after: string | null = null,
): Promise<FetchResult<InquirySnapshot>> {
  const { token } = api.account;
  if (!token) return { ok: false };
  try {
    // Null and an empty string both leave the query off. Encoding keeps a `+` or `&` in the value
    // from being read as query syntax.
    const since = after ? `?after=${encodeURIComponent(after)}` : '';
    const res = await api.request(
      'GET',
      `/api/business/${bizPath(api)}/inquiries${since}`,
      8000,
      undefined,
      token,
    );
    if (res.status !== 200) return { ok: false };
    // Text that is not JSON throws into the catch, while JSON the parser turns down comes back
    // falsy; both end as a failed read.
    const snapshot = inquirySnapshotFromJson(JSON.parse(res.text));
    return snapshot ? { ok: true, value: snapshot } : { ok: false };
  } catch (error) {
    api.log('fetchInquiries fallback: ', error);
    return { ok: false };
  }
}

/** The broadcasts the server delivered for the business, newest first. */
export async function fetchBroadcastsResult(api: ApiTransport): Promise<FetchResult<CustomerBroadcast[]>> {
  const { token } = api.account;
  if (!token) return { ok: false };
  try {
    const res = await api.request('GET', `/api/business/${bizPath(api)}/broadcasts`, 8000, undefined, token);
    if (res.status !== 200) return { ok: false };
    const body = JSON.parse(res.text) as { broadcasts?: unknown };
    // A body without the array is a failed read, not an empty list, so the caller can tell "none
    // yet" from "no usable answer".
    if (!Array.isArray(body.broadcasts)) return { ok: false };
    // Nothing is sorted here, so the order is the one the server sent.
    const list: CustomerBroadcast[] = [];
    for (const b of body.broadcasts as Record<string, unknown>[]) {
      // A missing or non-text `sentAt` becomes NaN and so an invalid date, which lets the single
      // `getTime` check below catch missing and unparsable dates alike.
      const sentAt = new Date(typeof b.sentAt === 'string' ? b.sentAt : NaN);
      if (typeof b.title !== 'string' || typeof b.message !== 'string' || Number.isNaN(sentAt.getTime()))
        continue;
      // A missing count does not drop the broadcast: it is kept with 0 recipients.
      const delivered = typeof b.delivered === 'number' && Number.isFinite(b.delivered) ? b.delivered : 0;
      list.push({ title: b.title, message: b.message, sentAt, recipientCount: delivered });
    }
    return { ok: true, value: list };
  } catch (error) {
    api.log('fetchBroadcasts fallback: ', error);
    return { ok: false };
  }
}

/** Sends the business's reply (and bill lines) to a conversation; the stored message, or null. */
export async function sendInquiryReply(
  api: ApiTransport,
  inquiryId: string,
  text: string,
  bill: readonly { productId: string; quantity: number }[] | null,
): Promise<InquiryMessage | null> {
  const { token } = api.account;
  if (!token) return null;
  try {
    // Bill lines are rebuilt with their two fields, so anything else on the caller's objects stays
    // behind. No bill goes out as an explicit null, while an empty array goes out as an empty
    // array.
    const res = await api.request(
      'POST',
      `/api/business/${bizPath(api)}/inquiries/${encodeURIComponent(inquiryId)}/messages`,
      6000,
      { text, bill: bill ? bill.map((l) => ({ productId: l.productId, quantity: l.quantity })) : null },
      token,
    );
    if (res.status !== 200) return null;
    const body: unknown = JSON.parse(res.text);
    // The conversation id comes from the argument, not from the answer, which is read for its
    // `message` alone.
    return inquiryMessageFromJson(inquiryId, (body as { message?: unknown }).message);
  } catch (error) {
    api.log('sendInquiryReply error: ', error);
    return null;
  }
}

/** Posts a broadcast for the server to deliver; the number of conversations it reached, or null. */
export async function sendBroadcast(
  api: ApiTransport,
  title: string,
  message: string,
  audience: string,
): Promise<number | null> {
  const { token } = api.account;
  if (!token) return null;
  try {
    const body = { title, message, audience };
    const res = await api.request('POST', `/api/business/${bizPath(api)}/broadcasts`, 8000, body, token);
    if (res.status !== 200) return null;
    // 0 is a successful send that reached no conversation, so callers must compare with null and
    // not test for truthiness.
    return readAs(SendBroadcast.response[200], JSON.parse(res.text)).delivered;
  } catch (error) {
    api.log('sendBroadcast error: ', error);
    return null;
  }
}

/**
 * There is no token check or try block here: the request and its outcome are left to `api.postOk`,
 * which also gets the log text.
 */
export function markInquiryReadRemote(api: ApiTransport, inquiryId: string): Promise<boolean> {
  return api.postOk(
    `/api/business/${bizPath(api)}/inquiries/${encodeURIComponent(inquiryId)}/read`,
    {},
    'markInquiryRead error: ',
  );
}

/** Publishes storefront settings to the public page; fields left out keep the server's values. */
export async function publishStorefront(api: ApiTransport, patch: StorefrontPatch): Promise<boolean> {
  // Only undefined is dropped; null, false and empty strings are sent as values. `{ a: undefined,
  // b: '' }` becomes `{ b: '' }`. Without the filter the emptiness check below would count `a` as
  // a change.
  const body: JsonObject = Object.fromEntries(
    Object.entries(patch).filter(([, value]) => value !== undefined),
  );
  // Nothing to change counts as success without a request. This stands before the session check,
  // so it holds even without a token.
  if (Object.keys(body).length === 0) return true;
  const { token } = api.account;
  if (!token) return false;
  try {
    const res = await api.request('PUT', `/api/business/${bizPath(api)}/storefront`, 6000, body, token);
    return res.status === 200;
  } catch (error) {
    api.log('publishStorefront error: ', error);
    return false;
  }
}

/**
 * Used wherever there is no reason from the server to show: no token, a thrown request, a status
 * outside 200 and 4xx, or a 4xx without an error text.
 */
export const SLUG_UNREACHABLE =
  'The Velloran server could not be reached, so the storefront URL was not changed. Try again when you are online.';

/** How the server answered a new storefront address. */
export type SlugClaim = { ok: true } | { ok: false; error: string };

/** Asks the server for the storefront address; a refusal carries the server's own reason. */
export async function claimStorefrontSlug(api: ApiTransport, slug: string): Promise<SlugClaim> {
  const { token } = api.account;
  if (!token) return { ok: false, error: SLUG_UNREACHABLE };
  try {
    // The same endpoint as `publishStorefront`, but here the refusal's text is kept, where that
    // function reduces it to false.
    const res = await api.request('PUT', `/api/business/${bizPath(api)}/storefront`, 8000, { slug }, token);
    if (res.status === 200) return { ok: true };
    // A 409 with `{"error":"Taken"}` gives "Taken"; a 409 with an empty or non-text error gives
    // the general text, and so does a 503, whose body is not read.
    if (res.status >= 400 && res.status < 500) {
      let error: unknown = null;
      // The inner try keeps an unparsable refusal out of the outer catch, so it is not logged as a
      // failed request; `error` stays null and the general text is used.
      try {
        error = (JSON.parse(res.text) as { error?: unknown }).error;
      } catch {
        // no body worth showing
      }
      return { ok: false, error: typeof error === 'string' && error !== '' ? error : SLUG_UNREACHABLE };
    }
    return { ok: false, error: SLUG_UNREACHABLE };
  } catch (error) {
    api.log('claimStorefrontSlug error: ', error);
    return { ok: false, error: SLUG_UNREACHABLE };
  }
}

/** Tells the server's auto-pilot whether to answer customers (switch on and no human take-over). */
export async function publishAgentSettings(
  api: ApiTransport,
  settings: { autoPilot?: boolean; humanTakeover?: boolean },
): Promise<boolean> {
  const { token } = api.account;
  if (!token) return false;
  try {
    // Unlike `publishStorefront`, an empty settings object is still sent, and success then depends
    // on the server's answer.
    const res = await api.request('PUT', `/api/business/${bizPath(api)}/agent`, 6000, { ...settings }, token);
    return res.status === 200;
  } catch (error) {
    api.log('publishAgentSettings error: ', error);
    return false;
  }
}
