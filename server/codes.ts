import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Sql } from './sql/engine';
import { scalar } from './sql/values';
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
const codeRow = (r: CodeRow): CodeRow => ({
  ...r,
  id: Number(r.id),
  expires_at: Number(r.expires_at),
  attempts: Number(r.attempts),
});

const Q = {
  voidOwn: `UPDATE otp_codes SET status = 'REPLACED'
         WHERE purpose = ? AND subject = ? AND caller = ? AND status = 'ACTIVE'`,
  // SQLite takes an OFFSET only after a LIMIT; -1 is none.
  voidBeyond: (engine: Sql['engine']) => `UPDATE otp_codes SET status = 'REPLACED' WHERE id IN (
    SELECT id FROM otp_codes WHERE purpose = ? AND subject = ? AND status = 'ACTIVE'
    ORDER BY created_at DESC, id DESC ${engine === 'sqlite' ? 'LIMIT -1 ' : ''}OFFSET ?)`,
  voidSubject: `UPDATE otp_codes SET status = 'REPLACED' WHERE purpose = ? AND subject = ? AND status = 'ACTIVE'`,
  insert: `INSERT INTO otp_codes (request_id, purpose, subject, code_hash, business_code, created_at, expires_at, caller)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  active: `SELECT ${CODE_COLUMNS} FROM otp_codes WHERE purpose = ? AND subject = ? AND status = 'ACTIVE'
         ORDER BY created_at DESC, id DESC`,
  byRequest: `SELECT ${CODE_COLUMNS} FROM otp_codes WHERE purpose = ? AND request_id = ? AND status = 'ACTIVE'`,
  setStatus: 'UPDATE otp_codes SET status = ? WHERE id = ?',
  wrongTry: 'UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?',
  callerTries: 'SELECT attempts FROM otp_attempts WHERE code_id = ? AND caller = ?',
  callerWrongTry: `INSERT INTO otp_attempts (code_id, caller, attempts) VALUES (?, ?, 1)
         ON CONFLICT (code_id, caller) DO UPDATE SET attempts = otp_attempts.attempts + 1`,
  countSends: 'SELECT COUNT(*) AS n FROM send_log WHERE key = ? AND at > ?',
  logSend: 'INSERT INTO send_log (key, at) VALUES (?, ?)',
  pruneSends: 'DELETE FROM send_log WHERE at <= ?',
  clearSends: 'DELETE FROM send_log WHERE key = ?',
  pruneCodes: `DELETE FROM otp_codes WHERE expires_at <= ?`,
  pruneAttempts: 'DELETE FROM otp_attempts WHERE code_id NOT IN (SELECT id FROM otp_codes)',
  prove: `INSERT INTO proven_callers (address, caller, at) VALUES (?, ?, ?)
         ON CONFLICT(address, caller) DO UPDATE SET at = excluded.at`,
  proven: 'SELECT 1 AS found FROM proven_callers WHERE address = ? AND caller = ? AND at > ?',
  pruneProven: 'DELETE FROM proven_callers WHERE at <= ?',
};

/**
 * One-time codes: drawn from the secure generator, stored only as a peppered HMAC, valid for ten
 * minutes (unless told otherwise) and used at most once. Wrong tries are counted per caller and code:
 * five from one caller lock that caller out of the code, not its owner.
 */
export class CodeService {
  constructor(
    private readonly sql: Sql,
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  private hash(purpose: CodePurpose, subject: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}\n${subject}\n${code}`).digest('hex');
  }

  /**
   * Counts one send against every key, or none when any key is at its limit (so a refused request
   * does not use up the allowance of the others).
   */
  takeSend(keys: { key: string; limit: number }[]): Promise<boolean> {
    return this.sql.tx(async (sql) => {
      const now = this.now();
      const since = now - SEND_WINDOW_MS;
      for (const { key, limit } of keys) {
        if (Number(await scalar(sql, Q.countSends, [key, since])) >= limit) return false;
      }
      for (const { key } of keys) await sql.run(Q.logSend, [key, now]);
      return true;
    });
  }

  /** Whether `key` has reached `limit` in the send window (nothing is counted). */
  async atLimit(key: string, limit: number): Promise<boolean> {
    return Number(await scalar(this.sql, Q.countSends, [key, this.now() - SEND_WINDOW_MS])) >= limit;
  }

  /** Counts one event against `key` (a wrong try, say) in the send window. */
  async count(key: string): Promise<void> {
    await this.sql.run(Q.logSend, [key, this.now()]);
  }

  /** Forgets the sends counted against these keys (an address its owner has just proven). */
  async clearSends(keys: string[]): Promise<void> {
    for (const key of keys) await this.sql.run(Q.clearSends, [key]);
  }

  /** Notes that `caller` has just proven `address`. */
  async markProven(address: string, caller: string): Promise<void> {
    const now = this.now();
    await this.sql.run(Q.pruneProven, [now - PROVEN_FOR_MS]);
    await this.sql.run(Q.prove, [address, caller, now]);
  }

  /** Whether `caller` proved `address` within the last day. */
  async provenBy(address: string, caller: string): Promise<boolean> {
    return (await scalar(this.sql, Q.proven, [address, caller, this.now() - PROVEN_FOR_MS])) !== undefined;
  }

  /**
   * A new code for `subject`, bound to it: it verifies that address only, so a code sent to one
   * channel never proves another. The caller's own earlier code dies; those of other callers stay
   * live, up to a few in all.
   */
  async issue(purpose: CodePurpose, subject: string, options: IssueOptions = {}): Promise<string> {
    return (await this.issueWithId(purpose, subject, options)).code;
  }

  /** Like `issue`, also naming the request, so a check can address this one code (the SMS flow). */
  async issueWithId(
    purpose: CodePurpose,
    subject: string,
    options: IssueOptions = {},
  ): Promise<{ code: string; requestId: string }> {
    const digits = options.digits ?? 6;
    const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
    const requestId = newId(options.idPrefix ?? 'otp_');
    const caller = options.caller ?? '';
    await this.sql.tx(async (sql) => {
      const now = this.now();
      await sql.run(Q.pruneCodes, [now - 24 * 3_600_000]);
      await sql.run(Q.pruneAttempts);
      await sql.run(Q.pruneSends, [now - SEND_WINDOW_MS]);
      await sql.run(Q.voidOwn, [purpose, subject, caller]);
      await sql.run(Q.voidBeyond(sql.engine), [purpose, subject, MAX_LIVE_CODES - 1]);
      await sql.run(Q.insert, [
        requestId,
        purpose,
        subject,
        this.hash(purpose, subject, code),
        options.businessCode ?? null,
        now,
        now + (options.ttlMs ?? CODE_TTL_MS),
        caller,
      ]);
    });
    return { code, requestId };
  }

  /** Checks `code` against the one live code of request `requestId`; wrong tries count as in `verify`. */
  verifyRequest(purpose: CodePurpose, requestId: string, code: string, caller = ''): Promise<VerifyOutcome> {
    return this.sql.tx(async (sql): Promise<VerifyOutcome> => {
      const row = await sql.get<CodeRow>(Q.byRequest, [purpose, requestId]);
      return this.check(sql, purpose, row ? [codeRow(row)] : [], code, caller);
    });
  }

  /**
   * Checks `code` against the live codes of each subject; it proves the one subject whose code it
   * is. A miss counts as a wrong try of this caller on every live code named.
   */
  verify(purpose: CodePurpose, subjects: string[], code: string, caller = ''): Promise<VerifyOutcome> {
    return this.sql.tx(async (sql): Promise<VerifyOutcome> => {
      const found: CodeRow[] = [];
      for (const subject of subjects) {
        for (const row of await sql.all<CodeRow>(Q.active, [purpose, subject])) found.push(codeRow(row));
      }
      return this.check(sql, purpose, found, code, caller);
    });
  }

  private async check(
    sql: Sql,
    purpose: CodePurpose,
    found: CodeRow[],
    code: string,
    caller: string,
  ): Promise<VerifyOutcome> {
    if (found.length === 0)
      return { ok: false, status: 400, error: 'No active verification code. Please request a new code.' };
    const now = this.now();
    const live = found.filter((r) => now <= r.expires_at);
    for (const r of found) if (!live.includes(r)) await sql.run(Q.setStatus, ['EXPIRED', r.id]);
    if (live.length === 0) {
      return { ok: false, status: 400, error: 'Verification code has expired. Please request a new code.' };
    }
    const triesOf = async (row: CodeRow) => Number((await scalar(sql, Q.callerTries, [row.id, caller])) ?? 0);
    // Codes this caller has used up its tries on stay live for everyone else.
    const open: CodeRow[] = [];
    for (const row of live) if ((await triesOf(row)) < MAX_WRONG_TRIES) open.push(row);
    if (open.length === 0)
      return { ok: false, status: 429, error: 'Too many wrong attempts. Please request a new code.' };
    for (const row of open) {
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(this.hash(purpose, row.subject, code), 'hex');
      if (expected.length === given.length && timingSafeEqual(expected, given)) {
        await sql.run(Q.setStatus, ['USED', row.id]);
        // The address is proven: its other live codes have done their work.
        await sql.run(Q.voidSubject, [purpose, row.subject]);
        return { ok: true, businessCode: row.business_code, subject: row.subject };
      }
    }
    let left = MAX_WRONG_TRIES;
    for (const row of open) {
      await sql.run(Q.callerWrongTry, [row.id, caller]);
      await sql.run(Q.wrongTry, [row.id]);
      if (row.attempts + 1 >= MAX_WRONG_TRIES_IN_ALL) await sql.run(Q.setStatus, ['VOID', row.id]);
      left = Math.min(left, MAX_WRONG_TRIES - ((await triesOf(row)) || 0));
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
