import { Secret, TOTP } from 'otpauth';
import { secureRandomString } from '../platform/random';

/** RFC 4648 base32 alphabet. */
export const TOTP_SECRET_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** 16 base32 characters carry 80 bits. */
export const TOTP_SECRET_LENGTH = 16;

export function generateTotpSecret(): string {
  return secureRandomString(TOTP_SECRET_ALPHABET, TOTP_SECRET_LENGTH);
}

const ISSUER = 'VelloranBusiness';

/**
 * The key URI for authenticator apps. No algorithm, digits or period: the format's defaults (SHA-1, 6, 30 s)
 * are what the check below uses. Label parts and issuer are percent-encoded, so any slug gives a valid URI.
 */
export function totpKeyUri(businessSlug: string, secret: string): string {
  const label = `${encodeURIComponent(ISSUER)}:${encodeURIComponent(businessSlug)}`;
  return `otpauth://totp/${label}?secret=${encodeURIComponent(secret)}&issuer=${encodeURIComponent(ISSUER)}`;
}

/**
 * RFC 6238 check: exactly six digits, equal to the value of the current 30-second step or of one
 * neighbouring step on either side (clock drift between phone and authenticator).
 */
export function checkTotp(code: string, secret: string, nowMs: number): boolean {
  return totpStepOf(code, secret, nowMs) !== null;
}

/** The 30-second step whose value `code` is (as `checkTotp` accepts it), or null; a server refuses a step used before. */
export function totpStepOf(code: string, secret: string, nowMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const delta = TOTP.validate({
      token: code,
      secret: Secret.fromBase32(secret),
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      timestamp: nowMs,
      window: 1,
    });
    return delta === null ? null : Math.floor(nowMs / 30_000) + delta;
  } catch {
    // a stored secret that is not base32 accepts nothing
    return null;
  }
}
