import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { SecretBox } from './stores/accounts';

const PREFIX = 'sealed1';
const IV_BYTES = 12;

/**
 * AES-256-GCM for short secrets kept in a column (the two-step secrets), under the backup key. The
 * business id is bound in, so a value copied to another business does not open. Stored as
 * `sealed1.<key id>.<iv>.<tag>.<ciphertext>` (base64url), which no base32 secret can look like.
 */
export class SealedSecrets implements SecretBox {
  private readonly keyId: string;

  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('a sealing key has 32 bytes');
    this.keyId = createHash('sha256').update('velloran-secrets').update(key).digest('base64url').slice(0, 11);
  }

  private static aad(businessId: string): Buffer {
    return Buffer.from(`velloran-totp/1/${businessId}`, 'utf8');
  }

  isSealed(stored: string): boolean {
    return stored.startsWith(`${PREFIX}.`);
  }

  seal(businessId: string, secret: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(SealedSecrets.aad(businessId));
    const ciphertext = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return [PREFIX, this.keyId, iv, cipher.getAuthTag(), ciphertext]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  open(businessId: string, stored: string): string | null {
    if (!this.isSealed(stored)) return stored;
    const [, keyId, iv, tag, ciphertext] = stored.split('.');
    if (keyId !== this.keyId || !iv || !tag || ciphertext === undefined) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
      decipher.setAAD(SealedSecrets.aad(businessId));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([
        decipher.update(Buffer.from(ciphertext, 'base64url')),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return null;
    }
  }
}
