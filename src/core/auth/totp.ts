import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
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

/** RFC 4648 base32, case and padding forgiven; null for any other character. */
function base32Bytes(text: string): Uint8Array | null {
  const clean = text.toUpperCase().replace(/=+$/, '');
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of clean) {
    const index = TOTP_SECRET_ALPHABET.indexOf(ch);
    if (index < 0) return null;
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >>> bits) & 0xff);
    }
  }
  return out.length ? new Uint8Array(out) : null;
}

/** RFC 4226 HOTP with HMAC-SHA-1 and six digits. */
function hotp(key: Uint8Array, counter: number): string {
  const message = new Uint8Array(8);
  new DataView(message.buffer).setBigUint64(0, BigInt(counter));
  const mac = hmac(sha1, key, message);
  const offset = mac[mac.length - 1]! & 0x0f;
  const binary = new DataView(mac.buffer, mac.byteOffset).getUint32(offset) & 0x7fffffff;
  return String(binary % 1_000_000).padStart(6, '0');
}

/**
 * RFC 6238 check: exactly six digits, equal to the value of the current 30-second step or of one
 * neighbouring step on either side (clock drift between phone and authenticator). The HMAC comes from
 * @noble/hashes, which the console loads anyway, so two-step costs the first load nothing.
 */
export function checkTotp(code: string, secret: string, nowMs: number): boolean {
  return totpStepOf(code, secret, nowMs) !== null;
}

/** The 30-second step whose value `code` is (as `checkTotp` accepts it), or null; a server refuses a step used before. */
export function totpStepOf(code: string, secret: string, nowMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  // a stored secret that is not base32 accepts nothing
  const key = base32Bytes(secret);
  if (!key) return null;
  const step = Math.floor(nowMs / 30_000);
  return [step, step - 1, step + 1].find((s) => s >= 0 && hotp(key, s) === code) ?? null;
}
