import { appConfig, type AppConfig } from '../platform/config';
import { systemClock, type Clock } from '../platform/clock';
import { consoleLogger, errorText, type Logger } from '../platform/logger';

const LOG = '[SMS Auth] ';
const OWN_ID_PREFIX = 'vId_';
const SEND_DELAY_MS = 900;
const REST_TIMEOUT_MS = 10_000;
const DELIVERY_TIMEOUT_MS = 8_000;

export const INVALID_PHONE_MESSAGE = 'Invalid phone number format. Please include country dial code.';
export const SMS_DELIVERY_FAILED_MESSAGE =
  'The SMS code could not be delivered. Check your connection and try again.';

/** The answer of a code send. */
export interface FirebaseSmsResult {
  readonly success: boolean;
  readonly verificationId?: string;
  readonly errorMessage?: string;
}

/** The answer of a code check, with what the screens need beyond yes or no. */
export interface SmsCheckResult {
  readonly verified: boolean;
  /** The server's proof of the phone, for registration and login. */
  readonly ticket?: string;
  /** The code took its last wrong try (or expired): only a new code can help now. */
  readonly exhausted?: boolean;
  readonly error?: string;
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
 * Phone codes: the server issues, sends and checks them and keeps only their hash, so a proven phone
 * is the server's knowledge; sessions it did not issue go to the Identity Toolkit.
 */
export class FirebaseSmsAuthService {
  private static shared: FirebaseSmsAuthService | null = null;

  /** The process-wide service, created at first use. */
  static get instance(): FirebaseSmsAuthService {
    FirebaseSmsAuthService.shared ??= new FirebaseSmsAuthService();
    return FirebaseSmsAuthService.shared;
  }

  private readonly deps: FirebaseSmsAuthDeps;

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
    const sent = await this.requestCode(e164);
    if (!sent.ok) return { success: false, errorMessage: sent.error };
    await this.deps.delay(SEND_DELAY_MS);
    return { success: true, verificationId: sent.verificationId };
  }

  async verifySmsOtp(code: string, verificationId: string | null | undefined): Promise<boolean> {
    return (await this.verifySmsOtpResult(code, verificationId)).verified;
  }

  async verifySmsOtpResult(code: string, verificationId: string | null | undefined): Promise<SmsCheckResult> {
    const digits = code.trim().replace(/\D/g, '');
    if (!verificationId) return { verified: false };
    if (!verificationId.startsWith(OWN_ID_PREFIX)) {
      return { verified: await this.verifyWithIdentityToolkit(verificationId, digits) };
    }
    try {
      const res = await this.deps.fetch(this.deps.config().smsVerifyUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ verificationId, otp: digits }),
        signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
      });
      const body = (await res.json().catch(() => null)) as {
        verified?: unknown;
        ticket?: unknown;
        error?: unknown;
      } | null;
      if (res.status === 200 && body?.verified === true) {
        return { verified: true, ...(typeof body.ticket === 'string' ? { ticket: body.ticket } : {}) };
      }
      const error = typeof body?.error === 'string' ? body.error : undefined;
      const exhausted =
        res.status === 429 || (error !== undefined && /expired|request a new code/i.test(error));
      return { verified: false, exhausted, ...(error ? { error } : {}) };
    } catch (error) {
      this.deps.logger.log(`${LOG}SMS verify error: ${errorText(error)}`);
      return { verified: false };
    }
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

  /** Asks the server to issue and send a code to the number; the code itself never reaches the device. */
  private async requestCode(
    to: string,
  ): Promise<{ ok: true; verificationId: string } | { ok: false; error: string }> {
    try {
      const res = await this.deps.fetch(this.deps.config().smsDeliveryUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ to }),
        signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
      });
      const body = (await res.json().catch(() => null)) as {
        error?: unknown;
        delivered?: unknown;
        verificationId?: unknown;
      } | null;
      // The channel may take the request yet fail to send (its own provider down).
      if (res.ok && body?.delivered !== false && typeof body?.verificationId === 'string') {
        return { ok: true, verificationId: body.verificationId };
      }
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
