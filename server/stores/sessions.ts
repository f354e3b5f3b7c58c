import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../sql/engine';
import { column } from '../sql/values';

/** Who a session speaks for. */
export interface SessionAccount {
  businessId: string;
  walletOwner: string;
  businessCode: string;
  role: string;
}

/** A session ends after this long unused; each use moves the limit on. */
export const SESSION_IDLE_MS = 30 * 24 * 3_600_000;
/** A session ends this long after it was opened, however often it is used. */
export const SESSION_MAX_MS = 90 * 24 * 3_600_000;
/** A session's last use is written at most this often, so a busy console does not write on every call. */
const TOUCH_EVERY_MS = 60_000;
/** Live sessions held in memory after their first lookup; a revoke drops its entry at once. */
const SESSION_CACHE_SIZE = 10_000;

interface LiveSession extends SessionAccount {
  createdAt: number;
  lastUsedAt: number;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const Q = {
  insert: `INSERT INTO sessions (token_hash, business_id, role, subject, created_at, last_used_at, ticket_nonce)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  session: `SELECT b.id AS business_id, b.wallet_owner, b.code, s.role, s.created_at,
      coalesce(s.last_used_at, s.created_at) AS last_used_at
    FROM sessions s JOIN businesses b ON b.id = s.business_id WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
  touch: 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
  ofTicket: 'SELECT token_hash FROM sessions WHERE ticket_nonce = ? AND revoked_at IS NULL',
  ofBusiness: 'SELECT token_hash FROM sessions WHERE business_id = ? AND revoked_at IS NULL',
  ofSubject: `SELECT token_hash FROM sessions WHERE business_id = ? AND subject = ? AND role <> 'OWNER'
    AND revoked_at IS NULL`,
  allOfBusiness: 'SELECT token_hash FROM sessions WHERE business_id = ?',
  revoke: 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  setRole: 'UPDATE sessions SET role = ? WHERE token_hash = ?',
  withdrawn: `SELECT CASE WHEN s.revoked_at IS NOT NULL AND s.role <> 'OWNER' AND NOT EXISTS
      (SELECT 1 FROM staff_invitations i WHERE i.business_id = s.business_id AND i.subject = s.subject)
      THEN 1 ELSE 0 END AS removed
    FROM sessions s WHERE s.token_hash = ?`,
};

interface SessionRow {
  business_id: string;
  wallet_owner: string;
  code: string;
  role: string;
  created_at: number;
  last_used_at: number;
}

const live = (r: SessionRow): LiveSession => ({
  businessId: r.business_id,
  walletOwner: r.wallet_owner,
  businessCode: r.code,
  role: r.role,
  createdAt: Number(r.created_at),
  lastUsedAt: Number(r.last_used_at),
});

/** The businesses' sessions: opened once per login, looked up on every request, ended at once. */
export class SessionStore {
  private readonly sessions = new Map<string, LiveSession>();
  /** Told the token hashes of sessions that have just ended, so what they hold open closes too. */
  onSessionsEnded: (hashes: readonly string[]) => void = () => {};
  /** Told the token hashes of sessions whose role has just changed, so no cache keeps the old one. */
  onSessionsChanged: (hashes: readonly string[]) => void = () => {};

  /** Drops these sessions (all, without hashes) from the cache: another instance ended or changed them. */
  forget(hashes?: readonly string[]): void {
    if (!hashes) return this.sessions.clear();
    for (const hash of hashes) this.sessions.delete(hash);
  }

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /**
   * A new session: 256 random bits handed out once; only their hash is kept. A session opened with a
   * registration ticket replaces the one that ticket opened before, so a ticket holds one session.
   */
  async openSession(
    businessId: string,
    role: string,
    subject: string,
    ticketNonce: string | null = null,
  ): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const ended = await this.sql.tx(
      async (sql) => {
        const earlier = ticketNonce ? await column<string>(sql, Q.ofTicket, [ticketNonce]) : [];
        for (const hash of earlier) await this.endSession(sql, hash);
        await sql.run(Q.insert, [hashToken(token), businessId, role, subject, now, now, ticketNonce]);
        return earlier;
      },
      { scope: businessId },
    );
    if (ended.length > 0) this.onSessionsEnded(ended);
    return token;
  }

  private async lookup(hash: string): Promise<LiveSession | undefined> {
    const cached = this.sessions.get(hash);
    if (cached) return cached;
    const row = await this.sql.get<SessionRow>(Q.session, [hash]);
    return row && live(row);
  }

  async session(token: string): Promise<SessionAccount | undefined> {
    const hash = hashToken(token);
    const found = await this.lookup(hash);
    if (!found) return undefined;
    const now = this.now();
    if (
      now - found.lastUsedAt > SESSION_IDLE_MS ||
      now - found.createdAt > SESSION_MAX_MS ||
      found.createdAt > now
    ) {
      this.sessions.delete(hash);
      return undefined;
    }
    if (now - found.lastUsedAt >= TOUCH_EVERY_MS) {
      found.lastUsedAt = now;
      await this.sql.run(Q.touch, [now, hash]);
    }
    if (!this.sessions.has(hash)) {
      if (this.sessions.size >= SESSION_CACHE_SIZE) this.sessions.clear();
      this.sessions.set(hash, found);
    }
    const { businessId, walletOwner, businessCode, role } = found;
    return { businessId, walletOwner, businessCode, role };
  }

  /**
   * Whether a session that no longer works was withdrawn for good: its business is gone, or it was a
   * staff session revoked and its contact is no longer invited (the member was removed). A session
   * that lapsed, or one ended for another reason (two-step turned on), only needs a new login.
   */
  async sessionWithdrawn(token: string): Promise<boolean> {
    const row = await this.sql.get<{ removed: number }>(Q.withdrawn, [hashToken(token)]);
    return row === undefined || Number(row.removed) === 1;
  }

  /** Whether the session of this token hash is still live (the relay's heartbeat check). */
  async sessionLiveByHash(hash: string): Promise<boolean> {
    const found = await this.lookup(hash);
    if (!found) return false;
    this.sessions.set(hash, found);
    const now = this.now();
    return (
      now - found.lastUsedAt <= SESSION_IDLE_MS &&
      now - found.createdAt <= SESSION_MAX_MS &&
      found.createdAt <= now
    );
  }

  private async endSession(sql: Sql, hash: string): Promise<number> {
    this.sessions.delete(hash);
    return (await sql.run(Q.revoke, [this.now(), hash])).changes;
  }

  async revokeSession(token: string): Promise<boolean> {
    const hash = hashToken(token);
    const ended = (await this.endSession(this.sql, hash)) > 0;
    this.onSessionsEnded([hash]);
    return ended;
  }

  /** Ends every session of the business but the one named (two-step was just turned on). */
  async endOtherSessions(businessId: string, keepToken: string): Promise<number> {
    const keep = hashToken(keepToken);
    const hashes = await this.sql.tx(
      async (sql) => {
        const all = (await column<string>(sql, Q.ofBusiness, [businessId])).filter((h) => h !== keep);
        for (const hash of all) await this.endSession(sql, hash);
        return all;
      },
      { scope: businessId },
    );
    this.onSessionsEnded(hashes);
    return hashes.length;
  }

  /** Gives the live staff sessions of these contacts a new role, so it holds from their next request. */
  async setRole(sql: Sql, businessId: string, subjects: readonly string[], role: string): Promise<string[]> {
    const changed: string[] = [];
    for (const subject of subjects) {
      for (const hash of await column<string>(sql, Q.ofSubject, [businessId, subject])) {
        this.sessions.delete(hash);
        await sql.run(Q.setRole, [role, hash]);
        changed.push(hash);
      }
    }
    return changed;
  }

  /**
   * Ends the staff sessions opened with these contacts (never the owner's), in the caller's
   * transaction; answers their hashes. Tell `ended` once that transaction committed.
   */
  async revokeSubjects(sql: Sql, businessId: string, subjects: readonly string[]): Promise<string[]> {
    const ended: string[] = [];
    for (const subject of subjects) {
      for (const hash of await column<string>(sql, Q.ofSubject, [businessId, subject])) {
        if ((await this.endSession(sql, hash)) > 0) ended.push(hash);
      }
    }
    return ended;
  }

  /** Forgets the business's sessions (it is being erased); answers their hashes. */
  async forgetBusiness(sql: Sql, businessId: string): Promise<string[]> {
    const hashes = await column<string>(sql, Q.allOfBusiness, [businessId]);
    for (const hash of hashes) this.sessions.delete(hash);
    return hashes;
  }

  /** Tells the listeners these sessions ended. */
  ended(hashes: readonly string[]): void {
    this.onSessionsEnded(hashes);
  }

  /** Tells of sessions whose role changed, once that is stored. */
  changed(hashes: readonly string[]): void {
    if (hashes.length > 0) this.onSessionsChanged(hashes);
  }
}
