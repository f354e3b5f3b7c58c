import { DEMO_BUSINESS } from '../../src/core/models/demo-business';
import type { Sql } from '../sql/engine';
import { column, scalar } from '../sql/values';
import type { SessionStore } from './sessions';
import { fail } from './shared';

export { hashToken, SESSION_IDLE_MS, SESSION_MAX_MS, type SessionAccount } from './sessions';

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

const Q = {
  business: `SELECT ${COLUMNS} FROM businesses WHERE id = ?`,
  businessByCode: `SELECT ${COLUMNS} FROM businesses WHERE code = ?`,
  businessByName: `SELECT ${COLUMNS} FROM businesses WHERE LOWER(name) = LOWER(?) ORDER BY created_at, id LIMIT 1`,
  businessByOwner: `SELECT ${COLUMNS} FROM businesses WHERE owner_email = ? AND owner_phone = ?
    ORDER BY created_at LIMIT 1`,
  businessByPinHash: `SELECT ${COLUMNS} FROM businesses WHERE pin_hash = ?`,
  codeTaken: 'SELECT id FROM businesses WHERE code = ?',
  // A storefront can have moved to a slug its business did not register with.
  slugTaken:
    'SELECT id FROM businesses WHERE slug = ? UNION ALL SELECT business_id FROM storefronts WHERE slug = ?',
  walletTaken: 'SELECT id FROM businesses WHERE wallet_owner = ?',
  insertBusiness: `INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at, slug, category,
    address, support_phone, owner_email, owner_phone, currency, tax_rate)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  insertWallet:
    'INSERT INTO wallets (owner, balance_cents, currency) VALUES (?, 0, ?) ON CONFLICT (owner) DO NOTHING',
  insertStorefront: 'INSERT INTO storefronts (business_id, slug, updated_at) VALUES (?, ?, ?)',
  setDemoOwner: `UPDATE businesses SET owner_email = coalesce(?, owner_email), owner_phone = coalesce(?, owner_phone)
    WHERE id = ?`,
  useTotpStep:
    'UPDATE businesses SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
  invitation: 'SELECT role FROM staff_invitations WHERE business_id = ? AND subject = ?',
  invite: `INSERT INTO staff_invitations (business_id, subject, role, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (business_id, subject) DO UPDATE SET role = excluded.role, created_at = excluded.created_at`,
  inviteMember: `INSERT INTO staff_invitations (business_id, subject, role, created_at, member_id) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (business_id, subject) DO UPDATE SET role = excluded.role, created_at = excluded.created_at,
      member_id = excluded.member_id`,
  memberSubjects: 'SELECT subject FROM staff_invitations WHERE business_id = ? AND member_id = ?',
  dropMember: 'DELETE FROM staff_invitations WHERE business_id = ? AND member_id = ?',
  setTwoStep: 'UPDATE businesses SET totp_secret = ?, recovery_hash = ?, totp_last_step = NULL WHERE id = ?',
  useRecovery: 'UPDATE businesses SET recovery_hash = NULL WHERE id = ? AND recovery_hash = ?',
  savedRequest: 'SELECT action, status, body FROM money_requests WHERE business_id = ? AND request_id = ?',
  saveRequest: `INSERT INTO money_requests (business_id, request_id, action, status, body, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`,
  plainSecrets: 'SELECT id, totp_secret FROM businesses WHERE totp_secret IS NOT NULL',
  seal: 'UPDATE businesses SET totp_secret = ? WHERE id = ? AND totp_secret = ?',
};

/** What a money action answers; stored with its request id so a repeat gets it again. */
export interface MoneyAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** The businesses, their staff invitations, two-step and money request ids. */
export class AccountStore {
  private secretBox: SecretBox | null = null;

  constructor(
    private readonly sql: Sql,
    private readonly sessions: SessionStore,
    private readonly now: () => number,
  ) {}

  /** Moves the demo business to the configured owner contacts. */
  async setDemoOwner(email: string | undefined, phone: string | undefined): Promise<void> {
    await this.sql.run(Q.setDemoOwner, [
      email?.trim().toLowerCase() ?? null,
      phone?.replace(/[^\d+]/g, '') ?? null,
      DEMO_BUSINESS.id,
    ]);
  }

  business(id: string, sql: Sql = this.sql): Promise<BusinessRow | undefined> {
    return sql.get<BusinessRow>(Q.business, [id]);
  }

  businessByCode(code: string): Promise<BusinessRow | undefined> {
    return this.sql.get<BusinessRow>(Q.businessByCode, [code]);
  }

  /** The business whose code hashes (SHA-256, hex) to `pinHash`, the relay identity it registers as. */
  businessByPinHash(pinHash: string): Promise<BusinessRow | undefined> {
    return this.sql.get<BusinessRow>(Q.businessByPinHash, [pinHash.toLowerCase()]);
  }

  businessByName(name: string): Promise<BusinessRow | undefined> {
    return this.sql.get<BusinessRow>(Q.businessByName, [name]);
  }

  /** The business whose owner proved exactly this e-mail and this phone. */
  businessByOwner(email: string, phone: string): Promise<BusinessRow | undefined> {
    return this.sql.get<BusinessRow>(Q.businessByOwner, [email, phone]);
  }

  /**
   * Creates the business, its empty wallet and its storefront at the registered slug (so the public
   * page exists before the console publishes anything); the same id registered again by the same
   * owner is answered as before. A code, slug or wallet of another business is a conflict (409).
   */
  register(r: Registration): Promise<RegisterOutcome> {
    return this.sql.tx(async (sql): Promise<RegisterOutcome> => {
      const existing = await this.business(r.businessId, sql);
      if (existing) {
        if (existing.owner_email !== r.ownerEmail || existing.owner_phone !== r.ownerPhone)
          return fail(409, 'This business id is registered to another owner.');
        return { ok: true, value: { business: existing, created: false } };
      }
      const taken = (id: unknown) => id !== undefined && id !== r.businessId;
      if (taken(await scalar(sql, Q.codeTaken, [r.businessCode])))
        return { ok: false, status: 409, error: 'Business code is taken.', conflict: 'code' };
      if ((await column<string>(sql, Q.slugTaken, [r.slug, r.slug])).some(taken))
        return { ok: false, status: 409, error: 'Storefront slug is taken.', conflict: 'slug' };
      if (taken(await scalar(sql, Q.walletTaken, [r.walletOwner])))
        return { ok: false, status: 409, error: 'Wallet id is taken.', conflict: 'wallet' };
      await sql.run(Q.insertBusiness, [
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
      ]);
      await sql.run(Q.insertWallet, [r.walletOwner, r.currency]);
      await sql.run(Q.insertStorefront, [r.businessId, r.slug, this.now()]);
      return { ok: true, value: { business: (await this.business(r.businessId, sql))!, created: true } };
    });
  }

  /** The role a contact ("email:…" or "phone:…") was invited with, if it was. */
  invitationRole(businessId: string, subject: string): Promise<string | undefined> {
    return scalar<string>(this.sql, Q.invitation, [businessId, subject]);
  }

  async invite(businessId: string, subject: string, role: string): Promise<void> {
    await this.sql.run(Q.invite, [businessId, subject, role, this.now()]);
  }

  /**
   * Registers the contacts of one team member (subjects "email:…" / "phone:…"), replacing what was
   * registered for that member before; a contact dropped by the change loses its sessions too.
   */
  async inviteMember(
    businessId: string,
    memberId: string,
    subjects: readonly string[],
    role: string,
  ): Promise<void> {
    const ended = await this.sql.tx(
      async (sql) => {
        const before = await column<string>(sql, Q.memberSubjects, [businessId, memberId]);
        await sql.run(Q.dropMember, [businessId, memberId]);
        for (const subject of subjects) {
          await sql.run(Q.inviteMember, [businessId, subject, role, this.now(), memberId]);
        }
        const dropped = before.filter((s) => !subjects.includes(s));
        const hashes = await this.sessions.revokeSubjects(sql, businessId, dropped);
        return { hashes, changed: await this.sessions.setRole(sql, businessId, subjects, role) };
      },
      { scope: businessId },
    );
    this.sessions.ended(ended.hashes);
    this.sessions.changed(ended.changed);
  }

  /** Withdraws the member's invitations and ends their staff sessions; answers how many ended. */
  async removeMember(businessId: string, memberId: string): Promise<number> {
    const ended = await this.sql.tx(
      async (sql) => {
        const subjects = await column<string>(sql, Q.memberSubjects, [businessId, memberId]);
        await sql.run(Q.dropMember, [businessId, memberId]);
        return this.sessions.revokeSubjects(sql, businessId, subjects);
      },
      { scope: businessId },
    );
    this.sessions.ended(ended);
    return ended.length;
  }

  /**
   * Erases the business and everything it owns in one transaction: each table that names it by
   * `business_id` or its wallet by `wallet_owner` (so tables added later are covered too), the
   * wallet's ledger, its conversations' messages, its inbox and its staff codes. Its sessions end
   * with it, the cached ones included.
   */
  async deleteBusiness(businessId: string): Promise<boolean> {
    const business = await this.business(businessId);
    if (!business) return false;
    const { wallet_owner: wallet, code } = business;
    const ended = await this.sql.tx(
      async (sql) => {
        // Rows refer to each other (messages to conversations, ledger to wallets): checked at commit.
        await sql.exec(
          sql.engine === 'sqlite' ? 'PRAGMA defer_foreign_keys = ON' : 'SET CONSTRAINTS ALL DEFERRED',
        );
        const hashes = await this.sessions.forgetBusiness(sql, businessId);
        await sql.run(
          `DELETE FROM conversation_messages WHERE conversation_id IN
             (SELECT id FROM customer_conversations WHERE business_id = ?)`,
          [businessId],
        );
        for (const table of await tablesWith(sql, 'business_id'))
          await sql.run(`DELETE FROM "${table}" WHERE business_id = ?`, [businessId]);
        for (const table of await tablesWith(sql, 'wallet_owner'))
          await sql.run(`DELETE FROM "${table}" WHERE wallet_owner = ?`, [wallet]);
        await sql.run('DELETE FROM wallet_ledger WHERE owner = ?', [wallet]);
        await sql.run('DELETE FROM wallets WHERE owner = ?', [wallet]);
        await sql.run('DELETE FROM notification_reads WHERE business_code = ?', [code]);
        await sql.run(
          `DELETE FROM notification_reads WHERE notification_id IN
             (SELECT id FROM notifications WHERE recipient_pin = ?)`,
          [code],
        );
        await sql.run('DELETE FROM notifications WHERE recipient_pin = ?', [code]);
        await sql.run('DELETE FROM otp_codes WHERE business_code = ?', [code]);
        await sql.run('DELETE FROM businesses WHERE id = ?', [businessId]);
        return hashes;
      },
      { scope: businessId },
    );
    this.sessions.ended(ended);
    return true;
  }

  /** Seals two-step secrets from now on, and seals those stored in plain text by older servers. */
  async useSecretBox(box: SecretBox): Promise<void> {
    this.secretBox = box;
    await this.sql.tx(async (sql) => {
      const rows = await sql.all<{ id: string; totp_secret: string }>(Q.plainSecrets);
      for (const row of rows)
        if (!box.isSealed(row.totp_secret))
          await sql.run(Q.seal, [box.seal(row.id, row.totp_secret), row.id, row.totp_secret]);
    });
  }

  async setTwoStep(businessId: string, secret: string | null, recoveryHash: string | null): Promise<void> {
    const stored = secret !== null && this.secretBox ? this.secretBox.seal(businessId, secret) : secret;
    await this.sql.run(Q.setTwoStep, [stored, recoveryHash, businessId]);
  }

  /** The business's two-step secret in clear, or null when it has none (or it does not open). */
  twoStepSecret(business: BusinessRow): string | null {
    if (!business.totp_secret) return null;
    return this.secretBox ? this.secretBox.open(business.id, business.totp_secret) : business.totp_secret;
  }

  /** Marks a two-step time step used: true the first time, false for it or any earlier step again. */
  async useTotpStep(businessId: string, step: number): Promise<boolean> {
    return (await this.sql.run(Q.useTotpStep, [step, businessId, step])).changes > 0;
  }

  /** Spends the recovery code: true once, for the hash that was stored. */
  async useRecoveryCode(businessId: string, recoveryHash: string): Promise<boolean> {
    return (await this.sql.run(Q.useRecovery, [businessId, recoveryHash])).changes > 0;
  }

  /**
   * Runs a money action once per request id: a repeat gets the first answer again, without running.
   * The answer is stored in the same transaction as the change it reports; `run` writes through the
   * `sql` it is given.
   */
  once(
    businessId: string,
    requestId: string | undefined,
    action: string,
    run: (sql: Sql) => Promise<MoneyAnswer>,
  ): Promise<MoneyAnswer> {
    return this.sql.tx(
      async (sql): Promise<MoneyAnswer> => {
        if (!requestId) return run(sql);
        const saved = await sql.get<{ action: string; status: number; body: string }>(Q.savedRequest, [
          businessId,
          requestId,
        ]);
        if (saved) {
          if (saved.action !== action)
            return {
              status: 409,
              body: { success: false, error: 'This request id was used for another action.' },
            };
          return { status: Number(saved.status), body: JSON.parse(saved.body) as Record<string, unknown> };
        }
        const result = await run(sql);
        // A refusal made nothing happen, so a retry of it may still succeed later.
        if (result.status < 300) {
          await sql.run(Q.saveRequest, [
            businessId,
            requestId,
            action,
            result.status,
            JSON.stringify(result.body),
            this.now(),
          ]);
        }
        return result;
      },
      { scope: businessId },
    );
  }
}

/** The tables (other than businesses) with a column of this name. */
function tablesWith(sql: Sql, name: string): Promise<string[]> {
  return column<string>(
    sql,
    sql.engine === 'sqlite'
      ? `SELECT m.name FROM sqlite_master m JOIN pragma_table_info(m.name) c
         WHERE m.type = 'table' AND c.name = ? AND m.name <> 'businesses'`
      : `SELECT table_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND column_name = ? AND table_name <> 'businesses'`,
    [name],
  );
}
