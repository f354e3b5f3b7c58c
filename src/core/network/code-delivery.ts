import { appConfig } from '../platform/config';
import { errorText, type Logger } from '../platform/logger';

export type DeliveryAnswer = { ok: true } | { ok: false; error: string };

/** Hands a code the device issued to the e-mail channel; the code itself never reaches a log or an answer. */
export type EmailCodeDelivery = (to: string, code: string, purpose: 'deletion') => Promise<DeliveryAnswer>;

export const EMAIL_DELIVERY_FAILED =
  'The code could not be sent. Check your connection and try again in a moment.';

const DELIVERY_TIMEOUT_MS = 10_000;
const LOG = '[Velloran Business Client] ';

/** The reference server's e-mail delivery channel (`emailDeliveryUrl`). */
export function webEmailCodeDelivery(
  logger: Logger,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): EmailCodeDelivery {
  return async (to, code, purpose) => {
    try {
      const res = await fetchFn(appConfig().emailDeliveryUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ to, code, purpose }),
        signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
      });
      const body = (await res.json().catch(() => null)) as { error?: unknown; delivered?: unknown } | null;
      // The channel may take the request yet fail to send (its mail relay down).
      if (res.ok && body?.delivered !== false) return { ok: true };
      logger.log(`${LOG}E-mail code delivery refused with status ${res.status}`);
      const error = typeof body?.error === 'string' && body.error !== '' ? body.error : EMAIL_DELIVERY_FAILED;
      return { ok: false, error };
    } catch (error) {
      logger.log(`${LOG}E-mail code delivery error: ${errorText(error)}`);
      return { ok: false, error: EMAIL_DELIVERY_FAILED };
    }
  };
}
