import { createHash, randomBytes } from 'node:crypto';
import { DEMO_BUSINESS } from '../../src/core/models/demo-business';
import type { Db } from '../db';
import { fail } from './shared';

export interface BusinessRow {
  id: string;
  name: string;
  code: string;
  wallet_owner: string;
  contact_email: string;
  slug: string | null;
  category: string;
  address: string;
  support_phone: string;
  owner_email: string;
  owner_phone: string;
  currency: string;
  tax_rate: number;
  totp_secret: string | null;
  recovery_hash: string | null;
}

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

interface LiveSession extends SessionAccount {
  createdAt: number;
  lastUsedAt: number;
}

/** Seals and opens the two-step secrets at rest. */
export interface SecretBox {
  seal(businessId: string, secret: string): string;
  /** The secret, or null when the stored text does not open. Plain text from before sealing passes. */
  open(businessId: string, stored: string): string | null;
  isSealed(stored: string): boolean;
}

export interface Registration {
  businessId: string;
  walletOwner: string;
  businessCode: string;
  name: string;
  category: string;
  address: string;
  supportPhone: string;
  email: string;
  slug: string;
  currency: string;
  taxRate: number;
  ownerEmail: string;
  ownerPhone: string;
}

export type RegisterOutcome =
  | { ok: true; value: { business: BusinessRow; created: boolean } }
  | { ok: false; status: number; error: string; conflict?: 'code' | 'slug' | 'wallet' };

const COLUMNS = `id, name, code, wallet_owner, contact_email, slug, category, address, support_phone, owner_email,
  owner_phone, currency, tax_rate, totp_secret, recovery_hash`;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The profile a login hands the device, so it installs the business it proved. */
export function accountProfile(b: BusinessRow): Record<string, unknown> {
  return {
    businessId: b.id,
    walletOwner: b.wallet_owner,
    businessCode: b.code,
    name: b.name,
    category: b.category,
    address: b.address,
    phone: b.support_phone,
    email: b.contact_email,
    slug: b.slug ?? '',
    currency: b.currency,
    taxRate: b.tax_rate,
    twoStep: !!b.totp_secret,
  };
}

/** Live sessions held in memory after their first lookup; a revoke drops its entry at once. */
const SESSION_CACHE_SIZE = 10_000;

/** The businesses, their sessions, staff invitations, two-step and money request ids. */
export class AccountStore {
  private readonly stmts;
  private readonly sessions = new Map<string, LiveSession>();
  private secretBox: SecretBox | null = null;
  /** Told the token hashes of sessions that have just ended, so what they hold open closes too. */
  onSessionsEnded: (hashes: readonly string[]) => void = () => {};
  /** Told the token hashes of sessions whose role just changed, so no cache keeps the old one. */
  onSessionsChanged: (hashes: readonly string[]) => void = () => {};

  /** Drops these sessions (all, without hashes) from the cache: another instance ended or changed them. */
  forgetSessions(hashes?: readonly string[]): void {
    if (!hashes) return this.sessions.clear();
    for (const hash of hashes) this.sessions.delete(hash);
  }

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      business: db.prepare(`SELECT ${COLUMNS} FROM businesses WHERE id = ?`),
      businessByCode: db.prepare(`SELECT ${COLUMNS} FROM businesses WHERE code = ?`),
      businessByName: db.prepare(`SELECT ${COLUMNS} FROM businesses WHERE name = ? COLLATE NOCASE LIMIT 1`),
      businessByOwner: db.prepare(
        `SELECT ${COLUMNS} FROM businesses WHERE owner_email = ? AND owner_phone = ? ORDER BY created_at LIMIT 1`,
      ),
      codeTaken: db.prepare('SELECT id FROM businesses WHERE code = ?').pluck(),
      // A storefront can have moved to a slug its business did not register with.
      slugTaken: db
        .prepare(
          'SELECT id FROM businesses WHERE slug = ? UNION ALL SELECT business_id FROM storefronts WHERE slug = ?',
        )
        .pluck(),
      insertStorefront: db.prepare(
        'INSERT INTO storefronts (business_id, slug, updated_at) VALUES (?, ?, ?)',
      ),
      walletTaken: db.prepare('SELECT id FROM businesses WHERE wallet_owner = ?').pluck(),
      insertBusiness: db.prepare(
        `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at, slug, category, address,
           support_phone, owner_email, owner_phone, currency, tax_rate)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      businessByPinHash: db.prepare(`SELECT ${COLUMNS} FROM businesses WHERE pin_hash = ?`),
      insertWallet: db.prepare(
        'INSERT OR IGNORE INTO wallets (owner, balance_cents, currency) VALUES (?, 0, ?)',
      ),
      insertSession: db.prepare(
        `INSERT INTO sessions (token_hash, business_id, role, subject, created_at, last_used_at, ticket_nonce)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      session: db.prepare(
        `SELECT b.id AS businessId, b.wallet_owner AS walletOwner, b.code AS businessCode, s.role AS role,
           s.created_at AS createdAt, coalesce(s.last_used_at, s.created_at) AS lastUsedAt
         FROM sessions s JOIN businesses b ON b.id = s.business_id WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
      ),
      touch: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      ticketSessions: db
        .prepare('SELECT token_hash FROM sessions WHERE ticket_nonce = ? AND revoked_at IS NULL')
        .pluck(),
      businessSessions: db
        .prepare('SELECT token_hash FROM sessions WHERE business_id = ? AND revoked_at IS NULL')
        .pluck(),
      useTotpStep: db.prepare(
        'UPDATE businesses SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
      ),
      revoke: db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL'),
      invitation: db
        .prepare('SELECT role FROM staff_invitations WHERE business_id = ? AND subject = ?')
        .pluck(),
      invite: db.prepare(
        'INSERT OR REPLACE INTO staff_invitations (business_id, subject, role, created_at) VALUES (?, ?, ?, ?)',
      ),
      setTwoStep: db.prepare(
        'UPDATE businesses SET totp_secret = ?, recovery_hash = ?, totp_last_step = NULL WHERE id = ?',
      ),
      useRecovery: db.prepare(
        'UPDATE businesses SET recovery_hash = NULL WHERE id = ? AND recovery_hash = ?',
      ),
      savedRequest: db.prepare(
        'SELECT action, status, body FROM money_requests WHERE business_id = ? AND request_id = ?',
      ),
      saveRequest: db.prepare(
        `INSERT INTO money_requests (business_id, request_id, action, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** Moves the demo business to the configured owner contacts. */
  setDemoOwner(email: string | undefined, phone: string | undefined): void {
    this.db
      .prepare(
        `UPDATE businesses SET owner_email = coalesce(?, owner_email), owner_phone = coalesce(?, owner_phone)
         WHERE id = ?`,
      )
      .run(email?.trim().toLowerCase() ?? null, phone?.replace(/[^\d+]/g, '') ?? null, DEMO_BUSINESS.id);
  }

  business(id: string): BusinessRow | undefined {
    return this.stmts.business.get(id) as BusinessRow | undefined;
  }

  businessByCode(code: string): BusinessRow | undefined {
    return this.stmts.businessByCode.get(code) as BusinessRow | undefined;
  }

  /** The business whose code hashes (SHA-256, hex) to `pinHash`, the relay identity it registers as. */
  businessByPinHash(pinHash: string): BusinessRow | undefined {
    return this.stmts.businessByPinHash.get(pinHash.toLowerCase()) as BusinessRow | undefined;
  }

  businessByName(name: string): BusinessRow | undefined {
    return this.stmts.businessByName.get(name) as BusinessRow | undefined;
  }

  /** The business whose owner proved exactly this e-mail and this phone. */
  businessByOwner(email: string, phone: string): BusinessRow | undefined {
    return this.stmts.businessByOwner.get(email, phone) as BusinessRow | undefined;
  }

  /**
   * Creates the business, its empty wallet and its storefront at the registered slug (so the public
   * page exists before the console publishes anything); the same id registered again by the same
   * owner is answered as before. A code, slug or wallet of another business is a conflict (409).
   */
  register(r: Registration): RegisterOutcome {
    return this.db
      .transaction((): RegisterOutcome => {
        const existing = this.business(r.businessId);
        if (existing) {
          if (existing.owner_email !== r.ownerEmail || existing.owner_phone !== r.ownerPhone)
            return fail(409, 'This business id is registered to another owner.');
          return { ok: true, value: { business: existing, created: false } };
        }
        const taken = (id: unknown) => id !== undefined && id !== r.businessId;
        if (taken(this.stmts.codeTaken.get(r.businessCode)))
          return { ok: false, status: 409, error: 'Business code is taken.', conflict: 'code' };
        if ((this.stmts.slugTaken.all(r.slug, r.slug) as string[]).some(taken))
          return { ok: false, status: 409, error: 'Storefront slug is taken.', conflict: 'slug' };
        if (taken(this.stmts.walletTaken.get(r.walletOwner)))
          return { ok: false, status: 409, error: 'Wallet id is taken.', conflict: 'wallet' };
        this.stmts.insertBusiness.run(
          r.businessId,
          r.name,
          r.businessCode,
          r.walletOwner,
          r.email,
          this.now(),
          r.slug,
          r.category,
          r.address,
          r.supportPhone,
          r.ownerEmail,
          r.ownerPhone,
          r.currency,
          r.taxRate,
        );
        this.stmts.insertWallet.run(r.walletOwner, r.currency);
        this.stmts.insertStorefront.run(r.businessId, r.slug, this.now());
        return { ok: true, value: { business: this.business(r.businessId)!, created: true } };
      })
      .immediate();
  }

  /**
   * A new session: 256 random bits handed out once; only their hash is kept. A session opened with a
   * registration ticket replaces the one that ticket opened before, so a ticket holds one session.
   */
  openSession(businessId: string, role: string, subject: string, ticketNonce: string | null = null): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const ended = this.db
      .transaction(() => {
        const earlier = ticketNonce ? (this.stmts.ticketSessions.all(ticketNonce) as string[]) : [];
        for (const hash of earlier) this.endSession(hash);
        this.stmts.insertSession.run(hashToken(token), businessId, role, subject, now, now, ticketNonce);
        return earlier;
      })
      .immediate();
    if (ended.length > 0) this.onSessionsEnded(ended);
    return token;
  }

  session(token: string): SessionAccount | undefined {
    const hash = hashToken(token);
    const found = this.sessions.get(hash) ?? (this.stmts.session.get(hash) as LiveSession | undefined);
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
      this.stmts.touch.run(now, hash);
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
  sessionWithdrawn(token: string): boolean {
    const row = this.db
      .prepare(
        `SELECT s.revoked_at IS NOT NULL AND s.role <> 'OWNER' AND NOT EXISTS (SELECT 1 FROM staff_invitations i
           WHERE i.business_id = s.business_id AND i.subject = s.subject) AS removed
         FROM sessions s WHERE s.token_hash = ?`,
      )
      .get(hashToken(token)) as { removed: number } | undefined;
    return row === undefined || row.removed === 1;
  }

  /** Whether the session of this token hash is still live (the relay's heartbeat check). */
  sessionLiveByHash(hash: string): boolean {
    const cached = this.sessions.get(hash);
    if (!cached) {
      const row = this.stmts.session.get(hash) as LiveSession | undefined;
      if (!row) return false;
      this.sessions.set(hash, row);
    }
    const found = this.sessions.get(hash)!;
    const now = this.now();
    return (
      now - found.lastUsedAt <= SESSION_IDLE_MS &&
      now - found.createdAt <= SESSION_MAX_MS &&
      found.createdAt <= now
    );
  }

  private endSession(hash: string): number {
    this.sessions.delete(hash);
    return this.stmts.revoke.run(this.now(), hash).changes;
  }

  revokeSession(token: string): boolean {
    const hash = hashToken(token);
    const ended = this.endSession(hash) > 0;
    this.onSessionsEnded([hash]);
    return ended;
  }

  /** Ends every session of the business but the one named (two-step was just turned on). */
  endOtherSessions(businessId: string, keepToken: string): number {
    const keep = hashToken(keepToken);
    const hashes = (this.stmts.businessSessions.all(businessId) as string[]).filter((h) => h !== keep);
    for (const hash of hashes) this.endSession(hash);
    this.onSessionsEnded(hashes);
    return hashes.length;
  }

  /** The role a contact ("email:…" or "phone:…") was invited with, if it was. */
  invitationRole(businessId: string, subject: string): string | undefined {
    return this.stmts.invitation.get(businessId, subject) as string | undefined;
  }

  invite(businessId: string, subject: string, role: string): void {
    this.stmts.invite.run(businessId, subject, role, this.now());
  }

  /**
   * Registers the contacts of one team member (subjects "email:…" / "phone:…"), replacing what was
   * registered for that member before; a contact dropped by the change loses its sessions too.
   */
  inviteMember(businessId: string, memberId: string, subjects: readonly string[], role: string): void {
    this.db
      .transaction(() => {
        const before = this.memberSubjects(businessId, memberId);
        this.db
          .prepare('DELETE FROM staff_invitations WHERE business_id = ? AND member_id = ?')
          .run(businessId, memberId);
        const insert = this.db.prepare(
          `INSERT OR REPLACE INTO staff_invitations (business_id, subject, role, created_at, member_id)
           VALUES (?, ?, ?, ?, ?)`,
        );
        for (const subject of subjects) insert.run(businessId, subject, role, this.now(), memberId);
        this.revokeSubjects(
          businessId,
          before.filter((s) => !subjects.includes(s)),
        );
        this.setSessionRole(businessId, subjects, role);
      })
      .immediate();
  }

  /** Withdraws the member's invitations and ends their staff sessions; answers how many ended. */
  removeMember(businessId: string, memberId: string): number {
    return this.db
      .transaction(() => {
        const subjects = this.memberSubjects(businessId, memberId);
        this.db
          .prepare('DELETE FROM staff_invitations WHERE business_id = ? AND member_id = ?')
          .run(businessId, memberId);
        return this.revokeSubjects(businessId, subjects);
      })
      .immediate().length;
  }

  private memberSubjects(businessId: string, memberId: string): string[] {
    return this.db
      .prepare('SELECT subject FROM staff_invitations WHERE business_id = ? AND member_id = ?')
      .pluck()
      .all(businessId, memberId) as string[];
  }

  /** Gives the live staff sessions of these contacts a new role, so it holds from their next request. */
  private setSessionRole(businessId: string, subjects: readonly string[], role: string): void {
    const live = this.db
      .prepare(
        `SELECT token_hash FROM sessions WHERE business_id = ? AND subject = ? AND role <> 'OWNER'
           AND revoked_at IS NULL`,
      )
      .pluck();
    const update = this.db.prepare('UPDATE sessions SET role = ? WHERE token_hash = ?');
    const changed: string[] = [];
    for (const subject of subjects) {
      for (const hash of live.all(businessId, subject) as string[]) {
        this.sessions.delete(hash);
        update.run(role, hash);
        changed.push(hash);
      }
    }
    if (changed.length > 0) this.onSessionsChanged(changed);
  }

  /** Ends the staff sessions opened with these contacts (never the owner's); answers their hashes. */
  private revokeSubjects(businessId: string, subjects: readonly string[]): string[] {
    const ended: string[] = [];
    const live = this.db
      .prepare(
        `SELECT token_hash FROM sessions WHERE business_id = ? AND subject = ? AND role <> 'OWNER'
           AND revoked_at IS NULL`,
      )
      .pluck();
    for (const subject of subjects) {
      for (const hash of live.all(businessId, subject) as string[]) {
        if (this.endSession(hash) > 0) ended.push(hash);
      }
    }
    this.onSessionsEnded(ended);
    return ended;
  }

  /**
   * Erases the business and everything it owns in one transaction: each table that names it by
   * `business_id` or its wallet by `wallet_owner` (so tables added later are covered too), the
   * wallet's ledger, its conversations' messages, its inbox and its staff codes. Its sessions end
   * with it, the cached ones included.
   */
  deleteBusiness(businessId: string): boolean {
    const business = this.business(businessId);
    if (!business) return false;
    const { wallet_owner: wallet, code } = business;
    let ended: string[] = [];
    const tablesWith = (column: string) =>
      this.db
        .prepare(
          `SELECT m.name FROM sqlite_master m JOIN pragma_table_info(m.name) c
           WHERE m.type = 'table' AND c.name = ? AND m.name <> 'businesses'`,
        )
        .pluck()
        .all(column) as string[];
    this.db
      .transaction(() => {
        // Rows refer to each other (messages to conversations, ledger to wallets): checked at commit.
        this.db.pragma('defer_foreign_keys = ON');
        const hashes = this.db
          .prepare('SELECT token_hash FROM sessions WHERE business_id = ?')
          .pluck()
          .all(businessId) as string[];
        for (const hash of hashes) this.sessions.delete(hash);
        ended = hashes;
        this.db
          .prepare(
            `DELETE FROM conversation_messages WHERE conversation_id IN
               (SELECT id FROM customer_conversations WHERE business_id = ?)`,
          )
          .run(businessId);
        for (const table of tablesWith('business_id'))
          this.db.prepare(`DELETE FROM "${table}" WHERE business_id = ?`).run(businessId);
        for (const table of tablesWith('wallet_owner'))
          this.db.prepare(`DELETE FROM "${table}" WHERE wallet_owner = ?`).run(wallet);
        this.db.prepare('DELETE FROM wallet_ledger WHERE owner = ?').run(wallet);
        this.db.prepare('DELETE FROM wallets WHERE owner = ?').run(wallet);
        this.db.prepare('DELETE FROM notification_reads WHERE business_code = ?').run(code);
        this.db
          .prepare(
            `DELETE FROM notification_reads WHERE notification_id IN
               (SELECT id FROM notifications WHERE recipient_pin = ?)`,
          )
          .run(code);
        this.db.prepare('DELETE FROM notifications WHERE recipient_pin = ?').run(code);
        this.db.prepare('DELETE FROM otp_codes WHERE business_code = ?').run(code);
        this.db.prepare('DELETE FROM businesses WHERE id = ?').run(businessId);
      })
      .immediate();
    this.onSessionsEnded(ended);
    return true;
  }

  /** Seals two-step secrets from now on, and seals those stored in plain text by older servers. */
  useSecretBox(box: SecretBox): void {
    this.secretBox = box;
    const rows = this.db
      .prepare('SELECT id, totp_secret FROM businesses WHERE totp_secret IS NOT NULL')
      .all() as { id: string; totp_secret: string }[];
    const seal = this.db.prepare('UPDATE businesses SET totp_secret = ? WHERE id = ? AND totp_secret = ?');
    this.db.transaction(() => {
      for (const row of rows)
        if (!box.isSealed(row.totp_secret))
          seal.run(box.seal(row.id, row.totp_secret), row.id, row.totp_secret);
    })();
  }

  setTwoStep(businessId: string, secret: string | null, recoveryHash: string | null): void {
    const stored = secret !== null && this.secretBox ? this.secretBox.seal(businessId, secret) : secret;
    this.stmts.setTwoStep.run(stored, recoveryHash, businessId);
  }

  /** The business's two-step secret in clear, or null when it has none (or it does not open). */
  twoStepSecret(business: BusinessRow): string | null {
    if (!business.totp_secret) return null;
    return this.secretBox ? this.secretBox.open(business.id, business.totp_secret) : business.totp_secret;
  }

  /** Marks a two-step time step used: true the first time, false for it or any earlier step again. */
  useTotpStep(businessId: string, step: number): boolean {
    return this.stmts.useTotpStep.run(step, businessId, step).changes > 0;
  }

  /** Spends the recovery code: true once, for the hash that was stored. */
  useRecoveryCode(businessId: string, recoveryHash: string): boolean {
    return this.stmts.useRecovery.run(businessId, recoveryHash).changes > 0;
  }

  /**
   * Runs a money action once per request id: a repeat gets the first answer again, without running.
   * The answer is stored in the same transaction as the change it reports.
   */
  once(
    businessId: string,
    requestId: string | undefined,
    action: string,
    run: () => { status: number; body: Record<string, unknown> },
  ): { status: number; body: Record<string, unknown> } {
    if (!requestId) return run();
    return this.db
      .transaction(() => {
        const saved = this.stmts.savedRequest.get(businessId, requestId) as
          { action: string; status: number; body: string } | undefined;
        if (saved) {
          if (saved.action !== action)
            return {
              status: 409,
              body: { success: false, error: 'This request id was used for another action.' },
            };
          return { status: saved.status, body: JSON.parse(saved.body) as Record<string, unknown> };
        }
        const result = run();
        // A refusal made nothing happen, so a retry of it may still succeed later.
        if (result.status < 300) {
          this.stmts.saveRequest.run(
            businessId,
            requestId,
            action,
            result.status,
            JSON.stringify(result.body),
            this.now(),
          );
        }
        return result;
      })
      .immediate();
  }
}
