import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'backup.key';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A backup as it rests in the database: nothing in it reads without the key. */
export interface SealedBackup {
  keyId: string;
  iv: Buffer;
  tag: Buffer;
  ciphertext: Buffer;
}

/** A 32-byte key written as 64 hex digits or as base64; null for anything else. */
function parseKey(text: string): Buffer | null {
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(trimmed)) return Buffer.from(trimmed, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(trimmed)) {
    const key = Buffer.from(trimmed, 'base64');
    if (key.length === 32) return key;
  }
  return null;
}

/**
 * The backup key: the configured one (BACKUP_KEY), or one made once and kept beside the database,
 * readable by the server's user only.
 */
export function loadBackupKey(dataDir: string, configured?: string): Buffer {
  if (configured) {
    const key = parseKey(configured);
    if (!key) throw new Error('BACKUP_KEY must be 32 bytes, as 64 hex digits or base64');
    return key;
  }
  const path = join(dataDir, KEY_FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A copied data folder may have widened the mode; the key is as secret as every backup it opens.
  chmodSync(path, 0o600);
  const key = parseKey(readFileSync(path, 'utf8'));
  if (!key) throw new Error(`${path} is damaged; without it the stored backups cannot be read`);
  return key;
}

/**
 * AES-256-GCM over each backup. The business id is bound in as associated data, so a row copied to
 * another business, or altered in any byte, fails to open instead of restoring someone else's data.
 */
export class BackupVault {
  readonly keyId: string;

  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('a backup key has 32 bytes');
    this.keyId = createHash('sha256').update(key).digest('hex').slice(0, 16);
  }

  private static aad(businessId: string): Buffer {
    return Buffer.from(`velloran-backup/1/${businessId}`, 'utf8');
  }

  seal(businessId: string, plaintext: Buffer): SealedBackup {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(BackupVault.aad(businessId));
    const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
    return { keyId: this.keyId, iv, tag: cipher.getAuthTag(), ciphertext };
  }

  /** The plaintext, or null when the row was made with another key or does not authenticate. */
  open(businessId: string, sealed: SealedBackup): Buffer | null {
    if (sealed.keyId !== this.keyId || sealed.iv.length !== IV_BYTES || sealed.tag.length !== TAG_BYTES)
      return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, sealed.iv, { authTagLength: TAG_BYTES });
      decipher.setAAD(BackupVault.aad(businessId));
      decipher.setAuthTag(sealed.tag);
      return Buffer.concat([decipher.update(sealed.ciphertext), decipher.final()]);
    } catch {
      return null;
    }
  }
}
