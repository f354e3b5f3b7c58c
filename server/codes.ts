import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { newId } from './stores/shared';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const SEND_WINDOW_MS = 10 * 60_000;

export type CodePurpose = 'email' | 'staff' | 'sms' | 'customer' | 'deletion';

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

/** Live codes one address may hold at once, each from another caller, so a stranger's send voids none. */
export const MAX_LIVE_CODES = 3;
/**
 * Wrong tries one code takes from all callers together before it dies: far above what a few strangers
 * reach with their own five each, and still a bound on guessing from many addresses.
 */
export const MAX_WRONG_TRIES_IN_ALL = 100;
/** How long a caller that proved an address keeps its own share of that address's send budget. */
export const PROVEN_FOR_MS = 24 * 3_600_000;

export interface IssueOptions {
  businessCode?: string | null;
  /** Who asked (the client address): a new code of theirs replaces only their own earlier one. */
  caller?: string;
  idPrefix?: string;
  digits?: number;
  ttlMs?: number;
}

interface CodeRow {
  id: number;
  request_id: string;
  subject: string;
  code_hash: string;
  business_code: string | null;
  expires_at: number;
  attempts: number;
}

const CODE_COLUMNS = 'id, request_id, subject, code_hash, business_code, expires_at, attempts';

/**
 * One-time codes: drawn from the secure generator, stored only as a peppered HMAC, valid for ten
 * minutes (unless told otherwise) and used at most once. Wrong tries are counted per caller and code:
 * five from one caller lock that caller out of the code, not its owner.
 */
export class CodeService {
  private readonly stmts;

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {
    this.stmts = {
      voidOwn: db.prepare(
        `UPDATE otp_codes SET status = 'REPLACED'
         WHERE purpose = ? AND subject = ? AND caller = ? AND status = 'ACTIVE'`,
      ),
      voidBeyond: db.prepare(
        `UPDATE otp_codes SET status = 'REPLACED' WHERE id IN (
           SELECT id FROM otp_codes WHERE purpose = ? AND subject = ? AND status = 'ACTIVE'
           ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?)`,
      ),
      voidSubject: db.prepare(
        `UPDATE otp_codes SET status = 'REPLACED' WHERE purpose = ? AND subject = ? AND status = 'ACTIVE'`,
      ),
      insert: db.prepare(
        `INSERT INTO otp_codes (request_id, purpose, subject, code_hash, business_code, created_at, expires_at, caller)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      active: db.prepare(
        `SELECT ${CODE_COLUMNS} FROM otp_codes WHERE purpose = ? AND subject = ? AND status = 'ACTIVE'
         ORDER BY created_at DESC, id DESC`,
      ),
      byRequest: db.prepare(
        `SELECT ${CODE_COLUMNS} FROM otp_codes WHERE purpose = ? AND request_id = ? AND status = 'ACTIVE'`,
      ),
      setStatus: db.prepare('UPDATE otp_codes SET status = ? WHERE id = ?'),
      wrongTry: db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?'),
      callerTries: db.prepare('SELECT attempts FROM otp_attempts WHERE code_id = ? AND caller = ?').pluck(),
      callerWrongTry: db.prepare(
        `INSERT INTO otp_attempts (code_id, caller, attempts) VALUES (?, ?, 1)
         ON CONFLICT(code_id, caller) DO UPDATE SET attempts = otp_attempts.attempts + 1`,
      ),
      countSends: db.prepare('SELECT COUNT(*) FROM send_log WHERE key = ? AND at > ?').pluck(),
      logSend: db.prepare('INSERT INTO send_log (key, at) VALUES (?, ?)'),
      pruneSends: db.prepare('DELETE FROM send_log WHERE at <= ?'),
      clearSends: db.prepare('DELETE FROM send_log WHERE key = ?'),
      pruneCodes: db.prepare(`DELETE FROM otp_codes WHERE expires_at <= ?`),
      pruneAttempts: db.prepare('DELETE FROM otp_attempts WHERE code_id NOT IN (SELECT id FROM otp_codes)'),
      prove: db.prepare(
        `INSERT INTO proven_callers (address, caller, at) VALUES (?, ?, ?)
         ON CONFLICT(address, caller) DO UPDATE SET at = excluded.at`,
      ),
      proven: db.prepare('SELECT 1 FROM proven_callers WHERE address = ? AND caller = ? AND at > ?').pluck(),
      pruneProven: db.prepare('DELETE FROM proven_callers WHERE at <= ?'),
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

  /** Whether `key` has reached `limit` in the send window (nothing is counted). */
  atLimit(key: string, limit: number): boolean {
    return (this.stmts.countSends.get(key, this.now() - SEND_WINDOW_MS) as number) >= limit;
  }

  /** Counts one event against `key` (a wrong try, say) in the send window. */
  count(key: string): void {
    this.stmts.logSend.run(key, this.now());
  }

  /** Forgets the sends counted against these keys (an address its owner has just proven). */
  clearSends(keys: string[]): void {
    for (const key of keys) this.stmts.clearSends.run(key);
  }

  /** Notes that `caller` has just proven `address`. */
  markProven(address: string, caller: string): void {
    const now = this.now();
    this.stmts.pruneProven.run(now - PROVEN_FOR_MS);
    this.stmts.prove.run(address, caller, now);
  }

  /** Whether `caller` proved `address` within the last day. */
  provenBy(address: string, caller: string): boolean {
    return !!this.stmts.proven.get(address, caller, this.now() - PROVEN_FOR_MS);
  }

  /**
   * A new code for `subject`, bound to it: it verifies that address only, so a code sent to one
   * channel never proves another. The caller's own earlier code dies; those of other callers stay
   * live, up to a few in all.
   */
  issue(purpose: CodePurpose, subject: string, options: IssueOptions = {}): string {
    return this.issueWithId(purpose, subject, options).code;
  }

  /** Like `issue`, also naming the request, so a check can address this one code (the SMS flow). */
  issueWithId(
    purpose: CodePurpose,
    subject: string,
    options: IssueOptions = {},
  ): { code: string; requestId: string } {
    const digits = options.digits ?? 6;
    const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
    const requestId = newId(options.idPrefix ?? 'otp_');
    const caller = options.caller ?? '';
    this.db
      .transaction(() => {
        const now = this.now();
        this.stmts.pruneCodes.run(now - 24 * 3_600_000);
        this.stmts.pruneAttempts.run();
        this.stmts.pruneSends.run(now - SEND_WINDOW_MS);
        this.stmts.voidOwn.run(purpose, subject, caller);
        this.stmts.voidBeyond.run(purpose, subject, MAX_LIVE_CODES - 1);
        this.stmts.insert.run(
          requestId,
          purpose,
          subject,
          this.hash(purpose, subject, code),
          options.businessCode ?? null,
          now,
          now + (options.ttlMs ?? CODE_TTL_MS),
          caller,
        );
      })
      .immediate();
    return { code, requestId };
  }

  /** Checks `code` against the one live code of request `requestId`; wrong tries count as in `verify`. */
  verifyRequest(purpose: CodePurpose, requestId: string, code: string, caller = ''): VerifyOutcome {
    return this.db
      .transaction((): VerifyOutcome => {
        const row = this.stmts.byRequest.get(purpose, requestId) as CodeRow | undefined;
        return this.check(purpose, row ? [row] : [], code, caller);
      })
      .immediate();
  }

  /**
   * Checks `code` against the live codes of each subject; it proves the one subject whose code it
   * is. A miss counts as a wrong try of this caller on every live code named.
   */
  verify(purpose: CodePurpose, subjects: string[], code: string, caller = ''): VerifyOutcome {
    return this.db
      .transaction((): VerifyOutcome => {
        const found = subjects.flatMap((subject) => this.stmts.active.all(purpose, subject) as CodeRow[]);
        return this.check(purpose, found, code, caller);
      })
      .immediate();
  }

  private check(purpose: CodePurpose, found: CodeRow[], code: string, caller: string): VerifyOutcome {
    if (found.length === 0)
      return { ok: false, status: 400, error: 'No active verification code. Please request a new code.' };
    const now = this.now();
    const live = found.filter((r) => now <= r.expires_at);
    for (const r of found) if (!live.includes(r)) this.stmts.setStatus.run('EXPIRED', r.id);
    if (live.length === 0) {
      return { ok: false, status: 400, error: 'Verification code has expired. Please request a new code.' };
    }
    const triesOf = (row: CodeRow) => (this.stmts.callerTries.get(row.id, caller) as number | undefined) ?? 0;
    // Codes this caller has used up its tries on stay live for everyone else.
    const open = live.filter((row) => triesOf(row) < MAX_WRONG_TRIES);
    if (open.length === 0)
      return { ok: false, status: 429, error: 'Too many wrong attempts. Please request a new code.' };
    for (const row of open) {
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(this.hash(purpose, row.subject, code), 'hex');
      if (expected.length === given.length && timingSafeEqual(expected, given)) {
        this.stmts.setStatus.run('USED', row.id);
        // The address is proven: its other live codes have done their work.
        this.stmts.voidSubject.run(purpose, row.subject);
        return { ok: true, businessCode: row.business_code, subject: row.subject };
      }
    }
    let left = MAX_WRONG_TRIES;
    for (const row of open) {
      this.stmts.callerWrongTry.run(row.id, caller);
      this.stmts.wrongTry.run(row.id);
      if (row.attempts + 1 >= MAX_WRONG_TRIES_IN_ALL) this.stmts.setStatus.run('VOID', row.id);
      left = Math.min(left, MAX_WRONG_TRIES - (triesOf(row) || 0));
    }
    if (left <= 0) {
      return { ok: false, status: 429, error: 'Too many wrong attempts. Please request a new code.' };
    }
    return {
      ok: false,
      status: 400,
      error: `Invalid verification code. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
    };
  }
}
