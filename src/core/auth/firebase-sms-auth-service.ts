import { appConfig, type AppConfig } from '../platform/config';
import { systemClock, type Clock } from '../platform/clock';
import { consoleLogger, errorText, type Logger } from '../platform/logger';
import { secureRandomInt } from '../platform/random';

const LOG = '[SMS Auth] ';
const OWN_ID_PREFIX = 'vId_';
const CODE_LIFETIME_MS = 600_000;
const SEND_DELAY_MS = 900;
const REST_TIMEOUT_MS = 10_000;
const DELIVERY_TIMEOUT_MS = 8_000;
/** Wrong entries a pending code survives; the fifth removes it, so six digits cannot be walked through. */
export const MAX_WRONG_SMS_ATTEMPTS = 5;

export const INVALID_PHONE_MESSAGE = 'Invalid phone number format. Please include country dial code.';
export const SMS_DELIVERY_FAILED_MESSAGE =
  'The SMS code could not be delivered. Check your connection and try again.';

/** The answer of a code send. */
export interface FirebaseSmsResult {
  readonly success: boolean;
  readonly verificationId?: string;
  readonly errorMessage?: string;
}

interface PendingCode {
  readonly phone: string;
  readonly code: string;
  readonly expiresAt: Date;
  attempts: number;
}

export interface FirebaseSmsAuthDeps {
  clock: Clock;
  logger: Logger;
  fetch: typeof fetch;
  config: () => AppConfig;
  delay: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The dialled number in E.164 form: keeps digits and "+", leaves a number that already has its "+" alone,
 * reads a leading country code as such, and otherwise puts the dialling code in front.
 */
export function formatToE164(phone: string, dialCode: string): string {
  const cleaned = phone.replace(/[^\d+]/g, '');
  if (cleaned.startsWith('+')) return cleaned;
  const prefixDigits = dialCode.replace(/\D/g, '');
  if (cleaned.startsWith(prefixDigits)) return `+${cleaned}`;
  return dialCode + cleaned;
}

/**
 * Phone codes issued and checked on the device; sessions it did not issue go to the Identity Toolkit.
 * Codes leave the device only through the SMS delivery channel: never the log, never an answer.
 */
export class FirebaseSmsAuthService {
  private static shared: FirebaseSmsAuthService | null = null;

  /** The process-wide service, created at first use. */
  static get instance(): FirebaseSmsAuthService {
    FirebaseSmsAuthService.shared ??= new FirebaseSmsAuthService();
    return FirebaseSmsAuthService.shared;
  }

  private readonly deps: FirebaseSmsAuthDeps;
  private readonly pending = new Map<string, PendingCode>();

  constructor(deps: Partial<FirebaseSmsAuthDeps> = {}) {
    this.deps = {
      clock: systemClock,
      logger: consoleLogger,
      fetch: (...args) => globalThis.fetch(...args),
      config: appConfig,
      delay: wait,
      ...deps,
    };
  }

  formatToE164(phone: string, dialCode: string): string {
    return formatToE164(phone, dialCode);
  }

  async sendSmsOtp(
    phone: string,
    { dialCode = '+1' }: { dialCode?: string } = {},
  ): Promise<FirebaseSmsResult> {
    const e164 = formatToE164(phone, dialCode);
    if (e164.length < 8) return { success: false, errorMessage: INVALID_PHONE_MESSAGE };

    const verificationId = `${OWN_ID_PREFIX}${this.deps.clock.nowMs()}_${secureRandomInt(9999)}`;
    const code = String(100_000 + secureRandomInt(900_000));
    this.pending.set(verificationId, {
      phone: e164,
      code,
      expiresAt: new Date(this.deps.clock.nowMs() + CODE_LIFETIME_MS),
      attempts: 0,
    });

    const delivered = await this.deliver(e164, code);
    if (!delivered.ok) {
      // A code nobody received must not stay guessable, and the screen must not wait for it.
      this.pending.delete(verificationId);
      return { success: false, errorMessage: delivered.error };
    }
    await this.deps.delay(SEND_DELAY_MS);
    return { success: true, verificationId };
  }

  async verifySmsOtp(code: string, verificationId: string | null | undefined): Promise<boolean> {
    const digits = code.trim().replace(/\D/g, '');
    if (!verificationId) return false;

    if (
      !verificationId.startsWith(OWN_ID_PREFIX) &&
      (await this.verifyWithIdentityToolkit(verificationId, digits))
    ) {
      return true;
    }

    const record = this.pending.get(verificationId);
    if (!record) return false;
    if (this.deps.clock.nowMs() > record.expiresAt.getTime()) {
      this.pending.delete(verificationId);
      return false;
    }
    if (record.code === digits) {
      this.pending.delete(verificationId);
      return true;
    }
    record.attempts++;
    if (record.attempts >= MAX_WRONG_SMS_ATTEMPTS) this.pending.delete(verificationId);
    return false;
  }

  private async verifyWithIdentityToolkit(sessionInfo: string, code: string): Promise<boolean> {
    const { identityToolkitUrl, identityToolkitApiKey } = this.deps.config();
    try {
      const url = new URL(identityToolkitUrl);
      url.searchParams.set('key', identityToolkitApiKey);
      const res = await this.deps.fetch(url.toString(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ sessionInfo, code }),
        signal: AbortSignal.timeout(REST_TIMEOUT_MS),
      });
      return res.status === 200;
    } catch (error) {
      this.deps.logger.log(`${LOG}REST verify error: ${errorText(error)}`);
      return false;
    }
  }

  /** Hands number and code to the SMS channel; the code itself never reaches the log. */
  private async deliver(to: string, code: string): Promise<{ ok: true } | { ok: false; error: string }> {
    try {
      const res = await this.deps.fetch(this.deps.config().smsDeliveryUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ to, code }),
        signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
      });
      const body = (await res.json().catch(() => null)) as { error?: unknown; delivered?: unknown } | null;
      // The channel may take the request yet fail to send (its own provider down).
      if (res.ok && body?.delivered !== false) return { ok: true };
      const error =
        typeof body?.error === 'string' && body.error !== '' ? body.error : SMS_DELIVERY_FAILED_MESSAGE;
      this.deps.logger.log(`${LOG}SMS delivery refused with status ${res.status}`);
      return { ok: false, error };
    } catch (error) {
      this.deps.logger.log(`${LOG}SMS delivery error: ${errorText(error)}`);
      return { ok: false, error: SMS_DELIVERY_FAILED_MESSAGE };
    }
  }
}
