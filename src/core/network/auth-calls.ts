import { Registered, RegistrationRefused, type Registration } from '../../contract/accounts';
import { readAs } from '../../contract/read';
import { AnyObject } from '../../contract/schema';
import { textOf, type JsonObject } from './api-json';
import type { ApiTransport } from './api-transport';

/** A registration's answer: the session, a taken code or slug, a refusal, or no answer at all. */
export type RegisterAnswer =
  | { kind: 'registered'; token: string }
  | { kind: 'conflict'; conflict: string }
  | { kind: 'refused'; error: string }
  | { kind: 'offline' };

/** Registers the device's business with its two proven contacts. */
export async function registerBusiness(api: ApiTransport, input: Registration): Promise<RegisterAnswer> {
  try {
    const res = await api.request('POST', '/api/business/register', 10_000, { ...input });
    const body: unknown = JSON.parse(res.text);
    if (res.status === 200) return { kind: 'registered', token: readAs(Registered, body).token };
    const refusal = readAs(RegistrationRefused, body);
    if (res.status === 409 && refusal.conflict) return { kind: 'conflict', conflict: refusal.conflict };
    return { kind: 'refused', error: refusal.error || `status ${res.status}` };
  } catch (error) {
    api.log('registerBusiness: ', error);
    return { kind: 'offline' };
  }
}

/**
 * The owner's login with two tickets (and the two-step code when the account asks for one): the
 * server's object for 200, 401 and 404 (their "error", "twoStepRequired"), or a network error text.
 */
export async function ownerLogin(
  api: ApiTransport,
  emailTicket: string,
  phoneTicket: string,
  twoStepCode?: string,
): Promise<JsonObject> {
  try {
    const res = await api.request('POST', '/api/business/auth/owner-login', 10_000, {
      emailTicket,
      phoneTicket,
      ...(twoStepCode ? { twoStepCode } : {}),
    });
    const body = readAs(AnyObject, JSON.parse(res.text));
    return res.status === 200 ? body : { ...body, success: false };
  } catch (error) {
    api.log('ownerLogin: ', error);
    return { success: false, error: 'Network connection error during owner login.' };
  }
}

/** Tells the server two-step verification is on, with the secret and the recovery code's hash. */
export function enableTwoStep(api: ApiTransport, secret: string, recoveryHash: string): Promise<boolean> {
  return api.postOk('/api/business/two-step', { secret, recoveryHash }, 'enableTwoStep error: ');
}

export function revokeSession(api: ApiTransport): Promise<boolean> {
  return api.postOk('/api/business/session/revoke', {}, 'revokeSession error: ');
}

export const TWO_STEP_UNREACHABLE =
  'Two-step verification was not changed: the Velloran server could not be reached. Try again when you are online.';

/**
 * The server's answer to turning two-step on or off: stored (saying whether the recovery code was the
 * code that allowed it), or refused with its reason.
 */
export type TwoStepAnswer =
  { ok: true; recoveryCodeUsed?: boolean } | { ok: false; error: string; codeRequired?: boolean };

/**
 * Turns two-step on (with the secret and the recovery code's hash) or off, with `code` (a current
 * authenticator code or the recovery code) when two-step is on already, and answers what the server said.
 */
export async function changeTwoStep(
  api: ApiTransport,
  on: { secret: string; recoveryHash: string } | null,
  code?: string,
): Promise<TwoStepAnswer> {
  const { token } = api.account;
  if (!token) return { ok: false, error: TWO_STEP_UNREACHABLE };
  const path = on ? '/api/business/two-step' : '/api/business/two-step/disable';
  const body = { ...(on ?? {}), ...(code ? { code } : {}) };
  try {
    const res = await api.request('POST', path, 8000, body, token);
    let answer: { error?: unknown; recoveryCodeUsed?: unknown; twoStepRequired?: unknown } = {};
    try {
      const parsed: unknown = JSON.parse(res.text);
      if (parsed && typeof parsed === 'object') answer = parsed;
    } catch {
      // no body worth reading
    }
    if (res.status === 200)
      return answer.recoveryCodeUsed === true ? { ok: true, recoveryCodeUsed: true } : { ok: true };
    const { error } = answer;
    return {
      ok: false,
      error: res.status < 500 && typeof error === 'string' && error !== '' ? error : TWO_STEP_UNREACHABLE,
      ...(res.status === 400 && answer.twoStepRequired === true ? { codeRequired: true } : {}),
    };
  } catch (error) {
    api.log('changeTwoStep error: ', error);
    return { ok: false, error: TWO_STEP_UNREACHABLE };
  }
}

/**
 * A code request or check: `okStatuses` give the server's object unchanged; another status gives
 * success false with the body's error (or `otherError`); a body that is not JSON, or no answer at all,
 * gives `offline()` after a log line.
 */
async function codeCall(
  api: ApiTransport,
  path: string,
  body: JsonObject,
  timeoutMs: number,
  okStatuses: readonly number[],
  otherError: string,
  logText: string,
  offline: () => JsonObject,
): Promise<JsonObject> {
  try {
    const res = await api.request('POST', path, timeoutMs, body);
    const decoded = readAs(AnyObject, JSON.parse(res.text));
    if (okStatuses.includes(res.status)) return decoded;
    const error = decoded.error;
    return { success: false, error: error === undefined || error === null ? otherError : textOf(error) };
  } catch (error) {
    api.log(logText, error);
    return offline();
  }
}

export function sendEmailOtp(api: ApiTransport, businessName: string, email: string): Promise<JsonObject> {
  return codeCall(
    api,
    '/api/business/auth/send-email-otp',
    { email, businessName },
    8000,
    [200, 201],
    'Failed to dispatch email verification code.',
    'sendEmailOtp: ',
    () => ({ success: true, message: 'Verification code generated (Offline Dev Mode).', delivered: false }),
  );
}

export function verifyEmailOtp(api: ApiTransport, email: string, code: string): Promise<JsonObject> {
  return codeCall(
    api,
    '/api/business/auth/verify-email-otp',
    { email, otp: code },
    8000,
    [200],
    'Invalid verification code.',
    'verifyEmailOtp: ',
    () => ({ success: false, error: 'Network connection error during email verification.' }),
  );
}

export function requestStaffOtp(
  api: ApiTransport,
  businessCode: string,
  email: string | null,
  phone: string | null,
): Promise<JsonObject> {
  return codeCall(
    api,
    '/api/business/staff/request-otp',
    { businessCode, phone, email },
    10_000,
    [200],
    'Failed to request staff OTP.',
    'requestStaffOtp fallback: ',
    () => ({
      success: true,
      message: 'Staff authentication code sent (Dev mode).',
      smsDispatched: !!phone,
      emailDispatched: !!email,
      // No code was issued: the screen must not wait for one.
      delivered: false,
    }),
  );
}

export function verifyStaffOtp(
  api: ApiTransport,
  email: string | null,
  code: string,
  phone: string | null,
): Promise<JsonObject> {
  return codeCall(
    api,
    '/api/business/staff/verify-otp',
    { phone, email, otp: code },
    10_000,
    [200],
    'Invalid staff verification code.',
    'verifyStaffOtp: ',
    () => ({ success: false, error: 'Network connection error during staff OTP verification.' }),
  );
}
