/*
 * Reads the wallet balance and sends the money decisions: settling a dispute, reviewing a deposit
 * and requesting a payout. The balance read handles its own session check and failures, while the
 * three writes go through `api.postOk` and pass on the caller's `requestId`.
 */
import { jsonCents } from '../models';
import { expectObject, type JsonObject } from './api-json';
import type { ApiTransport } from './api-transport';

/**
 * The wallet is looked up by the account's `walletOwner`, not by its business id.
 */
export async function fetchWalletBalance(api: ApiTransport): Promise<JsonObject | null> {
  const { token, walletOwner } = api.account;
  if (!token) return null;
  try {
    const res = await api.request(
      'GET',
      `/api/wallet/balance?phoneHash=${encodeURIComponent(walletOwner)}`,
      6000,
      undefined,
      token,
    );
    if (res.status !== 200) return null;
    const body = expectObject(JSON.parse(res.text));
    // A balance past the exact range is refused whole, so the shown balance keeps its last exact value.
    if (typeof body.balanceCents === 'number') jsonCents(body, 'balanceCents', 0);
    // The body is returned as it came; the `jsonCents` call above serves as a check whose result
    // is dropped. A body without a numeric `balanceCents` passes too, so callers must not assume
    // the field.
    return body;
  } catch (error) {
    api.log('fetchWalletBalance error: ', error);
    return null;
  }
}

/**
 * No id is made up here: a repeated call carries the same `requestId` only if the caller passes it
 * again.
 */
export function resolveDispute(
  api: ApiTransport,
  id: string,
  action: string,
  notes: string,
  requestId: string,
): Promise<boolean> {
  return api.postOk(
    `/api/rma/${encodeURIComponent(id)}/resolve`,
    { action, resolutionNotes: notes, requestId },
    'resolveDispute error: ',
  );
}

/**
 * The decision lies in the path alone: true posts to `/approve` and false to `/reject`, with the
 * same body.
 */
export function reviewDeposit(
  api: ApiTransport,
  id: string,
  approve: boolean,
  requestId: string,
): Promise<boolean> {
  return api.postOk(
    `/api/wallet/manual/${encodeURIComponent(id)}/${approve ? 'approve' : 'reject'}`,
    { agentId: 'ADMIN', requestId },
    'reviewDeposit error: ',
  );
}

/**
 * The amount is sent in cents without conversion, so 12.50 must arrive as 1250.
 */
export function requestPayout(
  api: ApiTransport,
  amountCents: number,
  rail: string,
  recipient: string,
  requestId: string,
): Promise<boolean> {
  return api.postOk(
    '/api/wallet/payouts',
    { amountCents, rail, recipient, requestId },
    'requestPayout error: ',
  );
}
