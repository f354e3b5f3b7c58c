/*
 * Reads a business's stored settings with one authenticated GET and sorts the answer into a result
 * whose `ok` the caller checks before using the data. A missing token or a status other than 200
 * gives `{ ok: false }` silently, while a failed request or unreadable body is logged first.
 */
import { MerchantBankAccount } from '../models';
import { errorText, type Logger } from '../platform/logger';
import type { BusinessApiClient } from './business-api-client';

const LOG = '[Velloran Settings] ';
const READ_TIMEOUT_MS = 10_000;

/** The business's settings as the server holds them; bank accounts only in an owner's answer. */
export type ServerSettingsRead =
  | { ok: true; settings: ReadonlyMap<string, string>; bankAccounts: readonly MerchantBankAccount[] | null }
  | { ok: false };

/** Reads what the consoles of the business stored on the server. Never throws. */
export async function readServerSettings(
  api: BusinessApiClient,
  logger: Logger,
): Promise<ServerSettingsRead> {
  const { token, businessId } = api.account;
  if (!token) return { ok: false };
  try {
    const res = await api.request(
      'GET',
      `/api/business/${encodeURIComponent(businessId)}/settings`,
      READ_TIMEOUT_MS,
      undefined,
      token,
    );
    if (res.status !== 200) return { ok: false };
    const body = JSON.parse(res.text) as { settings?: unknown; bankAccounts?: unknown };
    const settings = new Map<string, string>();
    if (body.settings && typeof body.settings === 'object') {
      for (const [key, value] of Object.entries(body.settings)) {
        // A value that is not a string is skipped, not converted: 5 is left out, not stored as
        // "5".
        if (typeof value === 'string') settings.set(key, value);
      }
    }
    // Null means the answer held no list, unlike an empty one. Only a literal `true` becomes 1 for
    // `isDefault`; "true" gives 0.
    const bankAccounts = Array.isArray(body.bankAccounts)
      ? body.bankAccounts
          .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
          .map((a) => MerchantBankAccount.fromMap({ ...a, isDefault: a.isDefault === true ? 1 : 0 } as never))
          .filter((a) => a.id !== '')
      : null;
    return { ok: true, settings, bankAccounts };
  } catch (error) {
    logger.log(`${LOG}read failed: ${errorText(error)}`);
    return { ok: false };
  }
}
