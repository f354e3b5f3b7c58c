import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { localIso } from './dates';

export interface CachedList {
  key: string;
  body: Buffer;
  etag: string;
  /** Compressed once, on the first request that accepts gzip. */
  gzip: Buffer | null;
}

/** Result of a state-changing operation: the new value, or an HTTP status and the reason. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

const fail = (status: number, error: string): { ok: false; status: number; error: string } => ({
  ok: false,
  status,
  error,
});

export function newId(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${randomBytes(5).toString('hex')}`;
}

interface ProductRow {
  id: string;
  title: string;
  sku: string;
  barcode: string;
  description: string;
  category: string;
  price_cents: number;
  currency: string;
  inventory_count: number;
  reserved_count: number;
  is_digital: number;
  digital_asset_url: string | null;
}

interface OrderRow {
  id: string;
  customer_name: string;
  customer_email: string;
  customer_phone_masked: string;
  item_titles: string;
  total_amount_cents: number;
  currency: string;
  payment_gateway: string;
  payment_status: string;
  fulfillment_status: string;
  tracking_number: string;
  carrier: string;
  created_at: number;
}

export interface BusinessRow {
  id: string;
  name: string;
  code: string;
  wallet_owner: string;
  contact_email: string;
}

export function productJson(r: ProductRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.id,
    title: r.title,
    sku: r.sku,
    barcode: r.barcode,
    description: r.description,
    category: r.category,
    priceCents: r.price_cents,
    currency: r.currency,
    inventoryCount: r.inventory_count,
    reservedCount: r.reserved_count,
    isDigital: r.is_digital === 1,
  };
  // The console turns any present value into text, so an absent link is left out rather than sent as null.
  if (r.digital_asset_url) out.digitalAssetUrl = r.digital_asset_url;
  return out;
}

function parseTitles(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [text];
  }
}

export function orderJson(r: OrderRow): Record<string, unknown> {
  return {
    id: r.id,
    customerName: r.customer_name,
    customerEmail: r.customer_email,
    customerPhoneMasked: r.customer_phone_masked,
    itemTitles: parseTitles(r.item_titles),
    totalAmountCents: r.total_amount_cents,
    currency: r.currency,
    paymentGateway: r.payment_gateway,
    paymentStatus: r.payment_status,
    fulfillmentStatus: r.fulfillment_status,
    trackingNumber: r.tracking_number,
    carrier: r.carrier,
    createdAt: localIso(r.created_at),
  };
}

/** Typed queries and the money-moving operations, each atomic. */
export class Store {
  private readonly stmts;
  private listCache = new Map<string, CachedList>();

  constructor(
    readonly db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      business: db.prepare('SELECT id, name, code, wallet_owner, contact_email FROM businesses WHERE id = ?'),
      businessByCode: db.prepare(
        'SELECT id, name, code, wallet_owner, contact_email FROM businesses WHERE code = ?',
      ),
      products: db.prepare(
        `SELECT id, title, sku, barcode, description, category, price_cents, currency, inventory_count,
           reserved_count, is_digital, digital_asset_url FROM products WHERE business_id = ? ORDER BY id DESC`,
      ),
      orders: db.prepare(
        `SELECT id, customer_name, customer_email, customer_phone_masked, item_titles, total_amount_cents, currency,
           payment_gateway, payment_status, fulfillment_status, tracking_number, carrier, created_at
         FROM orders WHERE business_id = ? ORDER BY created_at DESC, id DESC`,
      ),
      wallet: db.prepare('SELECT owner, balance_cents, currency FROM wallets WHERE owner = ?'),
      credit: db.prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE owner = ?'),
      ledger: db.prepare(
        'INSERT INTO wallet_ledger (owner, delta_cents, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      pendingDeposits: db.prepare(
        `SELECT id, user_phone_hash, amount_cents, currency, receipt_image_url, status, created_at
         FROM manual_deposits WHERE status = 'PENDING' ORDER BY created_at DESC, id`,
      ),
      deposit: db.prepare('SELECT id, wallet_owner, amount_cents, status FROM manual_deposits WHERE id = ?'),
      decideDeposit: db.prepare(
        `UPDATE manual_deposits SET status = ?, reviewed_at = ?, reviewed_by = ? WHERE id = ? AND status = 'PENDING'`,
      ),
      openDisputes: db.prepare(
        `SELECT id, order_id, customer_phone_hash, reason, refund_amount_cents, status, created_at
         FROM disputes WHERE business_id = ? AND status = 'OPEN' ORDER BY created_at DESC, id`,
      ),
      dispute: db.prepare(
        `SELECT d.id, d.status, d.refund_amount_cents, b.wallet_owner FROM disputes d
         JOIN businesses b ON b.id = d.business_id WHERE d.id = ?`,
      ),
      decideDispute: db.prepare(
        `UPDATE disputes SET status = ?, resolved_at = ?, resolution_notes = ? WHERE id = ? AND status = 'OPEN'`,
      ),
      insertPayout: db.prepare(
        `INSERT INTO payouts (id, wallet_owner, amount_cents, currency, rail, recipient, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'PROCESSING', ?)`,
      ),
      latestRelease: db.prepare(
        `SELECT version, build_number, release_notes, release_date, download_url, checksum_sha256, is_mandatory
         FROM releases ORDER BY build_number DESC LIMIT 1`,
      ),
      inbox: db.prepare(
        `SELECT n.id, n.recipient_pin, n.title, n.body, n.department, n.priority, n.sender, n.created_at,
           r.notification_id IS NOT NULL AS is_read
         FROM notifications n
         LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.business_code = ?
         WHERE n.recipient_pin IN (?, 'ALL_USERS') ORDER BY n.created_at DESC, n.id DESC`,
      ),
      readAll: db.prepare(
        `INSERT OR IGNORE INTO notification_reads (notification_id, business_code, read_at)
         SELECT id, ?, ? FROM notifications WHERE recipient_pin IN (?, 'ALL_USERS')`,
      ),
      policies: db.prepare('SELECT key, value FROM store_policies WHERE business_id = ?'),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      totalChanges: db.prepare('SELECT total_changes()').pluck(),
    };
  }

  business(id: string): BusinessRow | undefined {
    return this.stmts.business.get(id) as BusinessRow | undefined;
  }

  businessByCode(code: string): BusinessRow | undefined {
    return this.stmts.businessByCode.get(code) as BusinessRow | undefined;
  }

  /** Changes whenever any connection (this one or the CLI's) has written since the last look. */
  private changeKey(): string {
    return `${this.stmts.dataVersion.get() as number}:${this.stmts.totalChanges.get() as number}`;
  }

  /**
   * A whole list as ready-to-send JSON bytes, rebuilt only after the database changed: catalogs and
   * order books are the heaviest reads and every console start asks for them.
   */
  cachedList(kind: 'products' | 'orders', businessId: string): CachedList {
    const key = this.changeKey();
    const slot = `${kind}:${businessId}`;
    const hit = this.listCache.get(slot);
    if (hit && hit.key === key) return hit;
    const rows =
      kind === 'products'
        ? (this.stmts.products.all(businessId) as ProductRow[]).map(productJson)
        : (this.stmts.orders.all(businessId) as OrderRow[]).map(orderJson);
    const body = Buffer.from(JSON.stringify(rows));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const entry: CachedList = { key, body, etag, gzip: null };
    this.listCache.set(slot, entry);
    return entry;
  }

  wallet(owner: string): { balanceCents: number; currency: string } | undefined {
    const row = this.stmts.wallet.get(owner) as { balance_cents: number; currency: string } | undefined;
    return row && { balanceCents: row.balance_cents, currency: row.currency };
  }

  pendingDeposits(): Record<string, unknown>[] {
    const rows = this.stmts.pendingDeposits.all() as {
      id: string;
      user_phone_hash: string;
      amount_cents: number;
      currency: string;
      receipt_image_url: string;
      status: string;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      userPhoneHash: r.user_phone_hash,
      amountCents: r.amount_cents,
      currency: r.currency,
      receiptImageUrl: r.receipt_image_url,
      status: r.status,
      createdAt: localIso(r.created_at),
    }));
  }

  /** Approves (crediting the wallet once) or rejects a pending deposit; a decided one is left alone. */
  reviewDeposit(
    id: string,
    approve: boolean,
    agentId: string,
  ): Outcome<{ id: string; status: string; balanceCents: number }> {
    return this.db
      .transaction((): Outcome<{ id: string; status: string; balanceCents: number }> => {
        const dep = this.stmts.deposit.get(id) as
          { id: string; wallet_owner: string; amount_cents: number; status: string } | undefined;
        if (!dep) return fail(404, 'Deposit not found.');
        if (dep.status !== 'PENDING') return fail(409, `Deposit already ${dep.status.toLowerCase()}.`);
        const status = approve ? 'APPROVED' : 'REJECTED';
        const at = this.now();
        this.stmts.decideDeposit.run(status, at, agentId, id);
        if (approve) {
          this.stmts.credit.run(dep.amount_cents, dep.wallet_owner);
          this.stmts.ledger.run(dep.wallet_owner, dep.amount_cents, 'DEPOSIT', id, at);
        }
        const balance = this.wallet(dep.wallet_owner)?.balanceCents ?? 0;
        return { ok: true, value: { id, status, balanceCents: balance } };
      })
      .immediate();
  }

  openDisputes(businessId: string): Record<string, unknown>[] {
    const rows = this.stmts.openDisputes.all(businessId) as {
      id: string;
      order_id: string;
      customer_phone_hash: string;
      reason: string;
      refund_amount_cents: number;
      status: string;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      customer_phone_hash: r.customer_phone_hash,
      reason: r.reason,
      refund_amount_cents: r.refund_amount_cents,
      status: r.status,
      created_at: localIso(r.created_at),
    }));
  }

  /** Settles an open dispute once: a refund is paid out of the merchant's wallet. */
  resolveDispute(
    id: string,
    action: 'REFUND' | 'REJECT',
    notes: string,
  ): Outcome<{ id: string; status: string; balanceCents: number }> {
    return this.db
      .transaction((): Outcome<{ id: string; status: string; balanceCents: number }> => {
        const d = this.stmts.dispute.get(id) as
          { id: string; status: string; refund_amount_cents: number; wallet_owner: string } | undefined;
        if (!d) return fail(404, 'Dispute not found.');
        if (d.status !== 'OPEN') return fail(409, `Dispute already ${d.status.toLowerCase()}.`);
        const at = this.now();
        const wallet = this.wallet(d.wallet_owner);
        if (action === 'REFUND' && d.refund_amount_cents > 0) {
          if (!wallet || wallet.balanceCents < d.refund_amount_cents) {
            return fail(409, 'Wallet balance is too low for this refund.');
          }
          this.stmts.credit.run(-d.refund_amount_cents, d.wallet_owner);
          this.stmts.ledger.run(d.wallet_owner, -d.refund_amount_cents, 'REFUND', id, at);
        }
        const status = action === 'REFUND' ? 'REFUNDED' : 'REJECTED';
        this.stmts.decideDispute.run(status, at, notes, id);
        return {
          ok: true,
          value: { id, status, balanceCents: this.wallet(d.wallet_owner)?.balanceCents ?? 0 },
        };
      })
      .immediate();
  }

  payout(
    owner: string,
    amountCents: number,
    rail: string,
    recipient: string,
  ): Outcome<{ payoutId: string; balanceCents: number }> {
    return this.db
      .transaction((): Outcome<{ payoutId: string; balanceCents: number }> => {
        const wallet = this.wallet(owner);
        if (!wallet) return fail(404, 'Wallet not found.');
        if (amountCents > wallet.balanceCents)
          return fail(400, 'Payout amount exceeds the available balance.');
        const id = newId('pay_');
        const at = this.now();
        this.stmts.insertPayout.run(id, owner, amountCents, wallet.currency, rail, recipient, at);
        this.stmts.credit.run(-amountCents, owner);
        this.stmts.ledger.run(owner, -amountCents, 'PAYOUT', id, at);
        return { ok: true, value: { payoutId: id, balanceCents: wallet.balanceCents - amountCents } };
      })
      .immediate();
  }

  latestRelease(): Record<string, unknown> | undefined {
    const r = this.stmts.latestRelease.get() as
      | {
          version: string;
          build_number: number;
          release_notes: string;
          release_date: number;
          download_url: string;
          checksum_sha256: string;
          is_mandatory: number;
        }
      | undefined;
    if (!r) return undefined;
    return {
      version: r.version,
      buildNumber: r.build_number,
      releaseNotes: parseTitles(r.release_notes),
      releaseDate: localIso(r.release_date),
      downloadUrl: r.download_url,
      checksumSha256: r.checksum_sha256,
      isMandatory: r.is_mandatory === 1,
    };
  }

  inbox(code: string): Record<string, unknown>[] {
    const rows = this.stmts.inbox.all(code, code) as {
      id: string;
      recipient_pin: string;
      title: string;
      body: string;
      department: string;
      priority: string;
      sender: string;
      created_at: number;
      is_read: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      recipientPin: r.recipient_pin,
      title: r.title,
      body: r.body,
      department: r.department,
      priority: r.priority,
      sender: r.sender,
      isRead: r.is_read === 1,
      createdAt: localIso(r.created_at),
    }));
  }

  /** Read flags are kept per business, so one merchant reading a broadcast leaves it unread for others. */
  markInboxRead(code: string): number {
    return this.stmts.readAll.run(code, this.now(), code).changes;
  }

  policies(businessId: string): Record<string, string> {
    const rows = this.stmts.policies.all(businessId) as { key: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  }

  /** Products of a business for the AI agent's matching. */
  productRows(businessId: string): ProductRow[] {
    return this.stmts.products.all(businessId) as ProductRow[];
  }
}

export type { ProductRow };
