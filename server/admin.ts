/*
 * Carries out operator commands by writing directly to the server's database through the `Sql`
 * interface, without going through the HTTP routes. A command checks its input with `need` and
 * throws before its first write, so a refused command leaves nothing behind. Notifications,
 * deposits, disputes and releases are followed by a change notice, addressed to one business or,
 * with null, to all; the seeding commands and the policy setter write none. Timestamps come from
 * the injected clock, and the demo business is the default target. `withAdmin` wraps the whole in
 * opening and closing the database.
 */
import { randomBytes } from 'node:crypto';
import { writeChangeNotice } from './change-feed';
import type { Db } from './db';
import { openServerDatabase, type DataPlace } from './sql/open';
import { rawSqlite } from './sql/sqlite';
import type { Sql, SqlValue } from './sql/engine';
import { column, scalar } from './sql/values';
import { toLocalIso } from '../src/contract/local-iso';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { newId } from './stores/shared';
import { hashToken } from './stores/accounts';
import { BALANCE_BOUND, withinBound } from './stores/wallet';

export interface DispatchInput {
  title: string;
  body: string;
  priority?: string;
  department?: string;
  /** Business code, or "ALL_USERS" (the default) for every business. */
  to?: string;
  sender?: string;
}

export interface DepositInput {
  amountCents: number;
  /** The customer's phone hash; a random one when absent. */
  from?: string;
  walletOwner?: string;
}

/**
 * Without `customerPhoneHash` a random customer is made up, and without `businessId` the dispute
 * goes to the demo business.
 */
export interface DisputeInput {
  orderId: string;
  amountCents: number;
  reason: string;
  customerPhoneHash?: string;
  businessId?: string;
}

/**
 * Only version and build number are required. Missing notes become an empty list, the download
 * address falls back to `/`, and a release is optional unless `mandatory` is set.
 */
export interface ReleaseInput {
  version: string;
  buildNumber: number;
  notes?: string[];
  mandatory?: boolean;
  downloadUrl?: string;
  checksumSha256?: string;
}

/**
 * Throws but does not narrow types for the compiler, which is why `deposit` still writes `wallet!`
 * after checking that the wallet exists.
 */
const need = (ok: boolean, message: string) => {
  if (!ok) throw new Error(message);
};
const text = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;
/**
 * Accepts whole numbers from 1 up to the largest safe integer, so 0, -5, 10.5 and NaN all fail.
 * Build numbers go through the same check.
 */
const cents = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;
/** The priorities the inbox tells apart by colour. */
const PRIORITIES = ['URGENT', 'HIGH', 'NORMAL'];

/**
 * Must keep exactly ten entries, like the materials below: `seedProducts` takes the index modulo a
 * literal 10, and a shorter list would put "undefined" into titles.
 */
const ADJECTIVES = [
  'Classic',
  'Signature',
  'Heritage',
  'Limited',
  'Atelier',
  'Essential',
  'Grand',
  'Studio',
  'Royal',
  'Urban',
];
const MATERIALS = [
  'Leather',
  'Cashmere',
  'Silk',
  'Titanium',
  'Linen',
  'Ceramic',
  'Walnut',
  'Suede',
  'Gold-Plated',
  'Wool',
];
const GOODS = [
  ['Tote', 'Commerce & Retail'],
  ['Wallet', 'Commerce & Retail'],
  ['Scarf', 'Commerce & Retail'],
  ['Watch', 'Commerce & Retail'],
  ['Earbuds', 'Tech & Media'],
  ['Speaker', 'Tech & Media'],
  ['Gift Card', 'Finance & Trust'],
  ['Travel Case', 'Services & Logistics'],
  ['Candle', 'Commerce & Retail'],
  ['Sneakers', 'Commerce & Retail'],
] as const;
const NAMES = [
  'Ada Bello',
  'Marco Vidal',
  'Yuki Sato',
  'Leila Farah',
  'Tom Becker',
  'Nia Clarke',
  'Ravi Menon',
  'Ines Duarte',
];
const STAGES = ['PENDING', 'PREPARING', 'DISPATCHED', 'DELIVERED', 'COMPLETED', 'CANCELLED', 'SHIPPED'];
const CARRIERS = ['DHL', 'FedEx', 'UPS', 'Velloran Courier'];

/** EAN-13 with its check digit, from a 12-digit body. */
function ean13(body: string): string {
  // Weights alternate 1 and 3 from the left. For the body 200000000001 the sum is 2 + 3 = 5, so
  // the check digit is 5 and the result 2000000000015. The outer modulo turns a 10 into 0 when the
  // sum already ends in 0.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return body + ((10 - (sum % 10)) % 10);
}

/** Operator commands on the server's data: the CLI and tests call these on the same data folder. */
export class Admin {
  constructor(
    readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  /** The SQLite connection underneath, for checks only that engine has (integrity, checkpoints). */
  get db(): Db {
    return rawSqlite(this.sql);
  }

  /**
   * A session for a business without its login, for tests and the operator's own scripts; the token is
   * shown once and kept only as a hash, like every other.
   */
  async openSession(businessId: string = DEMO_BUSINESS.id, role = 'OWNER'): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    // The subject `operator` lacks the `email:` or `phone:` prefix of invited contacts, so it
    // cannot be mistaken for the session of one of them.
    await this.sql.run(
      'INSERT INTO sessions (token_hash, business_id, role, subject, created_at) VALUES (?, ?, ?, ?, ?)',
      [hashToken(token), businessId, role, 'operator', this.now()],
    );
    return token;
  }

  /** Invites a staff contact ("email:…" or "phone:…" in the normalised form) to a business. */
  async invite(subject: string, role = 'CASHIER', businessId: string = DEMO_BUSINESS.id): Promise<void> {
    // Inviting the same contact again updates the role and the time instead of failing. The
    // subject is stored as given, so a caller that passes it in another form creates a second
    // invitation.
    await this.sql.run(
      `INSERT INTO staff_invitations (business_id, subject, role, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (business_id, subject) DO UPDATE SET role = excluded.role, created_at = excluded.created_at`,
      [businessId, subject, role, this.now()],
    );
  }

  async dispatch(input: DispatchInput): Promise<Record<string, unknown>> {
    need(text(input.title), 'dispatch needs --title');
    need(typeof input.body === 'string', 'dispatch needs --body');
    // Case does not matter, so `high` is stored as HIGH. A word outside the list, such as `low`,
    // is refused rather than replaced by the default.
    const priority = (input.priority ?? 'NORMAL').toUpperCase();
    need(PRIORITIES.includes(priority), `--priority must be ${PRIORITIES.join(', ')}`);
    // Uses `||` and not `??`, so a recipient of blanks alone also falls back to everyone.
    const to = input.to?.trim() || 'ALL_USERS';
    need(/^[A-Za-z0-9_-]{1,64}$/.test(to), '--to must be a business code or ALL_USERS');
    const row = {
      id: newId('notif_'),
      recipientPin: to,
      title: input.title.trim(),
      body: input.body,
      department: input.department?.trim() || 'Kyvern Executive Dispatch',
      priority,
      sender: input.sender?.trim() || 'Kyvern Admin',
      createdAt: this.now(),
    };
    await this.sql.run(
      `INSERT INTO notifications (id, recipient_pin, title, body, department, priority, sender, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.recipientPin,
        row.title,
        row.body,
        row.department,
        row.priority,
        row.sender,
        row.createdAt,
      ],
    );
    // Three outcomes: null addresses every business, an id addresses one, and undefined means that
    // no business has this code. In the last case the notification is still stored, but no change
    // notice is written.
    const business =
      to === 'ALL_USERS'
        ? null
        : ((await scalar(this.sql, 'SELECT id FROM businesses WHERE code = ?', [to])) as string | undefined);
    if (business !== undefined) await writeChangeNotice(this.sql, business, ['notifications'], this.now());
    return { ...row, isRead: false, createdAt: toLocalIso(row.createdAt) };
  }

  async deposit(input: DepositInput): Promise<Record<string, unknown>> {
    need(cents(input.amountCents), 'deposit needs --amount in cents, a positive whole number');
    const owner = input.walletOwner ?? DEMO_BUSINESS.walletOwner;
    const wallet = (await this.sql.get('SELECT currency, balance_cents FROM wallets WHERE owner = ?', [
      owner,
    ])) as { currency: string; balance_cents: number } | undefined;
    need(!!wallet, `no wallet ${owner}`);
    // Looks ahead to the approval: an amount that would push the present balance over the bound is
    // refused now. The balance itself is not changed here, as the deposit only waits as PENDING.
    need(withinBound(wallet!.balance_cents, input.amountCents), BALANCE_BOUND);
    const from = input.from?.trim() || `usr_${randomBytes(6).toString('hex')}`;
    need(/^[A-Za-z0-9_.:-]{1,128}$/.test(from), '--from must be a phone hash (letters, digits, _ . : -)');
    const id = newId('dep_');
    const at = this.now();
    await this.sql.run(
      `INSERT INTO manual_deposits (id, wallet_owner, user_phone_hash, amount_cents, currency, receipt_image_url,
           status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
      [id, owner, from, input.amountCents, wallet!.currency, `/receipts/${id}.jpg`, at],
    );
    // A wallet need not belong to a business. Without one the deposit is still recorded, and there
    // is nobody to notify.
    const business = await scalar(this.sql, 'SELECT id FROM businesses WHERE wallet_owner = ?', [owner]);
    if (typeof business === 'string') await writeChangeNotice(this.sql, business, ['deposits'], at);
    return {
      id,
      walletOwner: owner,
      userPhoneHash: from,
      amountCents: input.amountCents,
      currency: wallet!.currency,
      status: 'PENDING',
    };
  }

  async dispute(input: DisputeInput): Promise<Record<string, unknown>> {
    need(text(input.orderId), 'dispute needs --order');
    need(cents(input.amountCents), 'dispute needs --amount in cents, a positive whole number');
    need(text(input.reason), 'dispute needs --reason');
    const businessId = input.businessId ?? DEMO_BUSINESS.id;
    const id = newId('rma_');
    const customer = input.customerPhoneHash?.trim() || `usr_${randomBytes(6).toString('hex')}`;
    // The order is not looked up here. A caller that wants disputes only on existing orders has to
    // ask `hasOrder` first.
    await this.sql.run(
      `INSERT INTO disputes (id, business_id, order_id, customer_phone_hash, reason, refund_amount_cents, status,
           created_at) VALUES (?, ?, ?, ?, ?, ?, 'OPEN', ?)`,
      [id, businessId, input.orderId.trim(), customer, input.reason.trim(), input.amountCents, this.now()],
    );
    await writeChangeNotice(this.sql, businessId, ['disputes'], this.now());
    return {
      id,
      businessId,
      order_id: input.orderId.trim(),
      reason: input.reason.trim(),
      refund_amount_cents: input.amountCents,
      status: 'OPEN',
    };
  }

  /** Whether the business has this order (the CLI opens disputes only on real ones). */
  async hasOrder(orderId: string, businessId: string = DEMO_BUSINESS.id): Promise<boolean> {
    return (
      (await this.sql.get('SELECT 1 FROM orders WHERE id = ? AND business_id = ?', [orderId, businessId])) !==
      undefined
    );
  }

  async release(input: ReleaseInput): Promise<Record<string, unknown>> {
    // Allows one to four groups of up to six digits, so `1` and `1.1.0` pass while `v1.1` and
    // `1.1.0-beta` do not. A missing version is tested as empty text and gets the same message.
    need(/^\d{1,6}(\.\d{1,6}){0,3}$/.test(input.version ?? ''), 'release needs --version like 1.1.0');
    need(cents(input.buildNumber), 'release needs --build, a positive whole number');
    // The build number, not the version text, identifies a release, so two builds may share a
    // version.
    const exists = await this.sql.get('SELECT 1 FROM releases WHERE build_number = ?', [input.buildNumber]);
    need(!exists, `a release with build ${input.buildNumber} already exists`);
    // Notes are trimmed and blank ones dropped before they are stored as a JSON array, so the list
    // returned is the list saved.
    const notes = (input.notes ?? []).map((n) => n.trim()).filter(Boolean);
    const at = this.now();
    await this.sql.run(
      `INSERT INTO releases (version, build_number, release_notes, release_date, download_url, checksum_sha256,
           is_mandatory) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        input.version,
        input.buildNumber,
        JSON.stringify(notes),
        at,
        input.downloadUrl ?? '/',
        input.checksumSha256 ?? '',
        input.mandatory ? 1 : 0,
      ],
    );
    await writeChangeNotice(this.sql, null, ['releases'], at);
    return {
      version: input.version,
      buildNumber: input.buildNumber,
      releaseNotes: notes,
      releaseDate: toLocalIso(at),
    };
  }

  /** Adds `count` generated products to the demo catalog (benchmarks), in one transaction. */
  async seedProducts(count: number, businessId: string = DEMO_BUSINESS.id): Promise<number> {
    need(Number.isSafeInteger(count) && count > 0 && count <= 1_000_000, '--count must be 1 to 1000000');
    // Continues the numbering of earlier runs: after 500 generated products the next one gets
    // number 501. The count spans all businesses because the ids do too, and it relies on the
    // numbering having no gaps.
    const start = (await scalar(
      this.sql,
      `SELECT COUNT(*) FROM products WHERE id LIKE 'prod_gen_%'`,
    )) as number;
    // Takes the connection as a parameter so that the rows go through the one handed to the
    // transaction. Using `this.sql` inside the callback would step outside that handle.
    const insert = (sql: Sql, params: SqlValue[]) =>
      sql.run(
        `INSERT INTO products (id, business_id, title, sku, barcode, description, category, price_cents, currency,
         inventory_count, reserved_count, is_digital, digital_asset_url, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'USD', ?, ?, 0, NULL, ?)`,
        params,
      );
    const at = this.now();
    await this.sql.tx(
      async (sql) => {
        // Every value follows from `i`, so a run can be reproduced. For `i` = 123 the title is
        // "Heritage Cashmere Watch 124", the price 1,500 + 224,037 = 225,537 cents, the stock 151
        // and the reserved count 3. The three word lists give 1,000 combinations before they
        // repeat, and the number at the end keeps titles distinct.
        for (let i = start; i < start + count; i++) {
          const [good, category] = GOODS[i % GOODS.length]!;
          const title = `${ADJECTIVES[Math.floor(i / 10) % 10]} ${MATERIALS[Math.floor(i / 100) % 10]} ${good} ${i + 1}`;
          const n = String(i + 1).padStart(7, '0');
          await insert(sql, [
            `prod_gen_${n}`,
            businessId,
            title,
            `GEN-${n}`,
            ean13(`20${String(i + 1).padStart(10, '0')}`),
            `${title}: generated catalog item.`,
            category,
            1_500 + ((i * 7919) % 250_000),
            (i * 37) % 200,
            (i * 11) % 5,
            at,
          ]);
        }
      },
      { scope: businessId },
    );
    return count;
  }

  /** Adds `count` generated orders spread over the last 90 days, in one transaction. */
  async seedOrders(count: number, businessId: string = DEMO_BUSINESS.id): Promise<number> {
    need(Number.isSafeInteger(count) && count > 0 && count <= 1_000_000, '--count must be 1 to 1000000');
    const start = (await scalar(this.sql, `SELECT COUNT(*) FROM orders WHERE id LIKE 'ORD-G%'`)) as number;
    const titles = (await column(this.sql, 'SELECT title FROM products WHERE business_id = ? LIMIT 50', [
      businessId,
    ])) as string[];
    // With no titles the index below would be taken modulo zero, and orders would be written
    // without a real item.
    need(titles.length > 0, 'the business has no products to order');
    const insert = (sql: Sql, params: SqlValue[]) =>
      sql.run(
        `INSERT INTO orders (id, business_id, customer_name, customer_email, customer_phone_masked, item_titles,
         total_amount_cents, currency, payment_gateway, payment_status, fulfillment_status, tracking_number, carrier,
         created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'USD', ?, ?, ?, ?, ?, ?)`,
        params,
      );
    const now = this.now();
    await this.sql.tx(
      async (sql) => {
        // Creation times step back by 104,729 seconds per order, about 29 hours, and wrap at 90
        // days (7,776,000 seconds). Order 0 is placed at the present moment and order 74 almost 90
        // days back, and order 75 starts again within the last day.
        for (let i = start; i < start + count; i++) {
          const name = NAMES[i % NAMES.length]!;
          const stage = STAGES[i % STAGES.length]!;
          const carrier = CARRIERS[i % CARRIERS.length]!;
          // Every third order gets a second item, seven places further on in the list. In a small
          // catalog this can be the same title again, for instance when there is only one product.
          const items = [
            titles[i % titles.length]!,
            ...(i % 3 === 0 ? [titles[(i + 7) % titles.length]!] : []),
          ];
          // Only stages after dispatch carry a tracking number; the others store empty text,
          // although a carrier is set for all. Order 4 is COMPLETED with DHL and gets
          // `DHL-100000004`.
          const shipped = ['DISPATCHED', 'DELIVERED', 'COMPLETED', 'SHIPPED'].includes(stage);
          await insert(sql, [
            `ORD-G${String(i + 1).padStart(7, '0')}`,
            businessId,
            name,
            `${name.toLowerCase().replace(' ', '.')}@example.com`,
            `+1 (•••) •••-${String(1000 + (i % 9000)).slice(-4)}`,
            JSON.stringify(items),
            2_000 + ((i * 6007) % 400_000),
            i % 4 === 0 ? 'CARD' : 'VELLORAN_WALLET',
            stage === 'CANCELLED' ? 'REFUNDED' : 'PAID',
            stage,
            shipped ? `${carrier.slice(0, 3).toUpperCase()}-${String(100000000 + i)}` : '',
            carrier,
            now - ((i * 104_729) % (90 * 86_400)) * 1000,
          ]);
        }
      },
      { scope: businessId },
    );
    return count;
  }

  async setPolicy(key: string, value: string, businessId: string = DEMO_BUSINESS.id): Promise<void> {
    // Checks only the form of the key, not whether anything reads it. Setting a key again replaces
    // its value.
    need(/^[A-Za-z][A-Za-z0-9]{0,63}$/.test(key), 'policy key must be a word like refundLimitDays');
    await this.sql.run(
      `INSERT INTO store_policies (business_id, key, value) VALUES (?, ?, ?)
         ON CONFLICT (business_id, key) DO UPDATE SET value = excluded.value`,
      [businessId, key, value],
    );
  }
}

/** Opens the server's data (a data folder, or a PostgreSQL), runs `fn` with an `Admin` on it, and closes it again. */
export async function withAdmin<T>(
  place: string | DataPlace,
  fn: (admin: Admin) => T | Promise<T>,
  now: () => number = Date.now,
): Promise<T> {
  const database = await openServerDatabase(typeof place === 'string' ? { dataDir: place } : place, now);
  try {
    // The `await` matters: returning the bare promise would let `finally` close the database while
    // `fn` is still working. With it the database is closed after success and after an error
    // alike, and the error still reaches the caller.
    return await fn(new Admin(database, now));
  } finally {
    await database.close();
  }
}
