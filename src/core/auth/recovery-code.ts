import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { secureRandomString } from '../platform/random';

/** Letters without I and O, digits 2 to 9: nothing that reads as another character when written down. */
export const RECOVERY_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "VL-XXXX-XXXX-XXXX", 17 characters. */
export function generateRecoveryCode(): string {
  const group = () => secureRandomString(RECOVERY_CODE_ALPHABET, 4);
  return `VL-${group()}-${group()}-${group()}`;
}

/** How a typed two-step text is compared: trimmed, upper case, without dashes. */
export function normaliseTwoStepText(text: string): string {
  return text.trim().toUpperCase().replaceAll('-', '');
}

/** Whether a typed text is the held recovery code, in any case, with or without its dashes. */
export function recoveryCodeMatches(typed: string, held: string | null): boolean {
  if (held === null || held === '') return false;
  const normalised = normaliseTwoStepText(typed);
  return normalised !== '' && normalised === held.replaceAll('-', '').toUpperCase();
}

/** How the server keeps the recovery code: the SHA-256 of its normalised text. */
export const recoveryCodeHash = (code: string): string =>
  bytesToHex(sha256(utf8ToBytes(normaliseTwoStepText(code))));
