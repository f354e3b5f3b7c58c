import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { newId } from './stores/shared';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const SEND_WINDOW_MS = 10 * 60_000;

export type CodePurpose = 'email' | 'staff' | 'sms' | 'customer';

export type VerifyOutcome =
  { ok: true; businessCode: string | null; subject: string } | { ok: false; status: number; error: string };

const SECRET_FILE = 'server-secret.key';

/** The per-server pepper for code hashes, made once and kept beside the database. */
export function loadServerSecret(dataDir: string): Buffer {
  const path = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
  if (secret.length < 32) throw new Error(`${path} is damaged; delete it to make a new one`);
  return secret;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function normalizePhone(phone: string): string {
  return phone.replace(/[^\d+]/g, '');
}

/**
 * One-time codes: drawn from the secure generator, stored only as a peppered HMAC, valid for ten
 * minutes and a handful of wrong tries, and used at most once.
 */
export class CodeService {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {
    this.stmts = {
      voidOlder: db.prepare(
        `UPDATE otp_codes SET status = 'REPLACED' WHERE purpose = ? AND subject = ? AND status = 'ACTIVE'`,
      ),
      insert: db.prepare(
        `INSERT INTO otp_codes (request_id, purpose, subject, code_hash, business_code, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      active: db.prepare(
        `SELECT id, request_id, subject, code_hash, business_code, expires_at, attempts FROM otp_codes
         WHERE purpose = ? AND subject = ? AND status = 'ACTIVE' ORDER BY created_at DESC, id DESC LIMIT 1`,
      ),
      byRequest: db.prepare(
        `SELECT id, request_id, subject, code_hash, business_code, expires_at, attempts FROM otp_codes
         WHERE purpose = ? AND request_id = ? AND status = 'ACTIVE'`,
      ),
      setStatus: db.prepare('UPDATE otp_codes SET status = ? WHERE request_id = ?'),
      wrongTry: db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE request_id = ?'),
      countSends: db.prepare('SELECT COUNT(*) FROM send_log WHERE key = ? AND at > ?').pluck(),
      logSend: db.prepare('INSERT INTO send_log (key, at) VALUES (?, ?)'),
      pruneSends: db.prepare('DELETE FROM send_log WHERE at <= ?'),
      clearSends: db.prepare('DELETE FROM send_log WHERE key = ?'),
      pruneCodes: db.prepare(`DELETE FROM otp_codes WHERE expires_at <= ?`),
    };
  }

  private hash(purpose: CodePurpose, subject: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}\n${subject}\n${code}`).digest('hex');
  }

  /**
   * Counts one send against every key, or none when any key is at its limit (so a refused request
   * does not use up the allowance of the others).
   */
  takeSend(keys: { key: string; limit: number }[]): boolean {
    return this.db
      .transaction(() => {
        const now = this.now();
        const since = now - SEND_WINDOW_MS;
        for (const { key, limit } of keys) {
          if ((this.stmts.countSends.get(key, since) as number) >= limit) return false;
        }
        for (const { key } of keys) this.stmts.logSend.run(key, now);
        return true;
      })
      .immediate();
  }

  /** Forgets the sends counted against these keys (an address its owner has just proven). */
  clearSends(keys: string[]): void {
    for (const key of keys) this.stmts.clearSends.run(key);
  }

  /**
   * A new code for `subject`, bound to it: it verifies that address only, so a code sent to one
   * channel never proves another. The subject's earlier codes die.
   */
  issue(purpose: CodePurpose, subject: string, businessCode: string | null = null): string {
    return this.issueWithId(purpose, subject, businessCode).code;
  }

  /** Like `issue`, also naming the request, so a check can address this one code (the SMS flow). */
  issueWithId(
    purpose: CodePurpose,
    subject: string,
    businessCode: string | null = null,
    idPrefix = 'otp_',
  ): { code: string; requestId: string } {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const requestId = newId(idPrefix);
    this.db
      .transaction(() => {
        const now = this.now();
        this.stmts.pruneCodes.run(now - 24 * 3_600_000);
        this.stmts.pruneSends.run(now - SEND_WINDOW_MS);
        this.stmts.voidOlder.run(purpose, subject);
        this.stmts.insert.run(
          requestId,
          purpose,
          subject,
          this.hash(purpose, subject, code),
          businessCode,
          now,
          now + CODE_TTL_MS,
        );
      })
      .immediate();
    return { code, requestId };
  }

  /** Checks `code` against the one live code of request `requestId`; wrong tries count as in `verify`. */
  verifyRequest(purpose: CodePurpose, requestId: string, code: string): VerifyOutcome {
    return this.db
      .transaction((): VerifyOutcome => {
        const row = this.stmts.byRequest.get(purpose, requestId) as
          | {
              request_id: string;
              subject: string;
              code_hash: string;
              business_code: string | null;
              expires_at: number;
              attempts: number;
            }
          | undefined;
        if (!row)
          return { ok: false, status: 400, error: 'No active verification code. Please request a new code.' };
        if (this.now() > row.expires_at) {
          this.stmts.setStatus.run('EXPIRED', row.request_id);
          return {
            ok: false,
            status: 400,
            error: 'Verification code has expired. Please request a new code.',
          };
        }
        const expected = Buffer.from(row.code_hash, 'hex');
        const given = Buffer.from(this.hash(purpose, row.subject, code), 'hex');
        if (expected.length === given.length && timingSafeEqual(expected, given)) {
          this.stmts.setStatus.run('USED', row.request_id);
          return { ok: true, businessCode: row.business_code, subject: row.subject };
        }
        this.stmts.wrongTry.run(row.request_id);
        const left = MAX_WRONG_TRIES - (row.attempts + 1);
        if (left <= 0) {
          this.stmts.setStatus.run('VOID', row.request_id);
          return { ok: false, status: 429, error: 'Too many wrong attempts. Please request a new code.' };
        }
        return {
          ok: false,
          status: 400,
          error: `Invalid verification code. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
        };
      })
      .immediate();
  }

  /**
   * Checks `code` against the newest live code of each subject; it proves the one subject whose
   * code it is. A miss counts as a wrong try on every live code named.
   */
  verify(purpose: CodePurpose, subjects: string[], code: string): VerifyOutcome {
    return this.db
      .transaction((): VerifyOutcome => {
        type Row = {
          id: number;
          request_id: string;
          subject: string;
          code_hash: string;
          business_code: string | null;
          expires_at: number;
          attempts: number;
        };
        const found = subjects
          .map((subject) => this.stmts.active.get(purpose, subject) as Row | undefined)
          .filter((r): r is Row => !!r);
        if (found.length === 0)
          return { ok: false, status: 400, error: 'No active verification code. Please request a new code.' };
        const live = found.filter((r) => this.now() <= r.expires_at);
        for (const r of found) if (!live.includes(r)) this.stmts.setStatus.run('EXPIRED', r.request_id);
        if (live.length === 0) {
          return {
            ok: false,
            status: 400,
            error: 'Verification code has expired. Please request a new code.',
          };
        }
        for (const row of live) {
          const expected = Buffer.from(row.code_hash, 'hex');
          const given = Buffer.from(this.hash(purpose, row.subject, code), 'hex');
          if (expected.length === given.length && timingSafeEqual(expected, given)) {
            this.stmts.setStatus.run('USED', row.request_id);
            return { ok: true, businessCode: row.business_code, subject: row.subject };
          }
        }
        let left = MAX_WRONG_TRIES;
        for (const row of live) {
          this.stmts.wrongTry.run(row.request_id);
          const rowLeft = MAX_WRONG_TRIES - (row.attempts + 1);
          if (rowLeft <= 0) this.stmts.setStatus.run('VOID', row.request_id);
          left = Math.min(left, rowLeft);
        }
        if (left <= 0) {
          return { ok: false, status: 429, error: 'Too many wrong attempts. Please request a new code.' };
        }
        return {
          ok: false,
          status: 400,
          error: `Invalid verification code. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
        };
      })
      .immediate();
  }
}
