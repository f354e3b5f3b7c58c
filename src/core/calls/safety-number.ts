import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The relay identity of a PIN: lower-case hex SHA-256 of its UTF-8 bytes (64 characters). */
export function pinHashOf(pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(pin)));
}

/**
 * Six groups of four digits from SHA-256 of "own:remote". Each end puts its own PIN first, so the two
 * ends of one call show different numbers; the call screen shows both so the parties read the same pair.
 */
export function safetyNumber(ownPin: string | null, remotePin: string): string {
  const digest = sha256(utf8ToBytes(`${ownPin ?? ''}:${remotePin}`));
  const view = new DataView(digest.buffer, digest.byteOffset, digest.byteLength);
  const groups: string[] = [];
  for (let g = 0; g < 6; g++) groups.push(String(view.getUint32(4 * g, false) % 10_000).padStart(4, '0'));
  return groups.join(' ');
}
