import type { Sql, SqlValue } from '../sql/engine';
import { scalar } from '../sql/values';
import { productJson } from './catalog';
import type { ProductRow } from './product-row';
import { orderJson } from './orders';
import { fail, hasBidiControl, type Outcome } from './shared';
import type { TObject } from 'typebox';
import type { TLocalizedValidationError } from 'typebox/error';
import { Compile } from 'typebox/compile';
import { CHANGE_BODIES, type ChangeBody, type ChangeKind } from '../../src/contract/changes';
import { NOT_ALLOWED_FOR_ROLE } from '../../src/core/models/permissions';

/** A setting key as the console names it. */
const SETTING_KEY = /^[A-Za-z0-9_.:-]{1,128}$/;
/** Settings one grouped change may carry. */
const MAX_GROUP = 64;

type Body = Record<string, unknown>;
type Row = Record<string, unknown>;

function plainName(name: string): string {
  if (hasBidiControl(name)) {
    throw new Refusal(400, 'customerName must not contain text-direction control characters.');
  }
  return name;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly conflict?: 'id',
  ) {
    super(message);
  }
}

/** Whether the body differs from the stored product in its stock counts alone. */
function onlyStock(row: ProductRow | undefined, body: Body): boolean {
  if (!row) return false;
  const digital = body.isDigital === true || body.isDigital === 1 ? 1 : 0;
  return (
    body.title === row.title &&
    (body.sku ?? '') === row.sku &&
    (body.barcode ?? '') === row.barcode &&
    (body.description ?? '') === row.description &&
    (body.category ?? 'General') === row.category &&
    body.priceCents === row.price_cents &&
    (body.currency ?? 'USD') === row.currency &&
    digital === row.is_digital &&
    (body.digitalAssetUrl || null) === (row.digital_asset_url || null)
  );
}

/** A refusal; `conflict: 'id'` when a create's id already names another record of the business. */
export type SyncOutcome = Outcome<Row> | { ok: false; status: 409; error: string; conflict: 'id' };

export interface BatchChange {
  changeId: string;
  kind: ChangeKind;
  recordId: string;
  body?: Body | null;
  create?: boolean;
  /** The session may change this product's stock counts and nothing else of it. */
  stockOnly?: boolean;
}

export type BatchResult =
  | { changeId: string; status: 200; row: Row }
  | { changeId: string; status: number; error: string; conflict?: 'id' };

/** How a pushed change was meant: `create` may not replace a different record under the same id. */
export interface ChangeIntent {
  create?: boolean;
}

/** The sentence a refused field gets, by what its schema asks for. */
function refusal(body: TObject, error: TLocalizedValidationError): Refusal {
  const key =
    error.keyword === 'required'
      ? String((error.params as { requiredProperties?: string[] }).requiredProperties?.[0] ?? '')
      : (error.instancePath.split('/')[1] ?? '');
  const field = body.properties[key] as { type?: string } | undefined;
  if (field?.type === 'array') return new Refusal(400, `${key} must be a list of texts.`);
  if (field?.type === 'integer') {
    return new Refusal(
      400,
      error.keyword === 'minimum' ? `${key} must not be negative.` : `${key} must be a whole number.`,
    );
  }
  return new Refusal(400, error.keyword === 'maxLength' ? `${key} is too long.` : `${key} must be text.`);
}

// Compiled once: the server may make code at run time, and a batch checks a hundred bodies.
const CHECKERS = new Map(
  Object.entries(CHANGE_BODIES).map(([kind, schema]) => [kind, Compile(schema as TObject)]),
);

/** A change's body read by its kind's schema: defaults filled in (a null text takes its default too). */
function read<K extends ChangeKind>(kind: K, body: Body): ChangeBody<K> {
  const schema = CHANGE_BODIES[kind] as TObject;
  const checker = CHECKERS.get(kind)!;
  const given: Body = { ...body };
  for (const [key, field] of Object.entries(schema.properties)) {
    if (given[key] === null && (field as { type?: string; default?: unknown }).type === 'string') {
      if ((field as { default?: unknown }).default !== undefined) delete given[key];
    }
  }
  const filled = checker.Default(given);
  if (!checker.Check(filled)) throw refusal(schema, checker.Errors(filled)[0]!);
  return filled as ChangeBody<K>;
}

function localTime(value: string, key: string): number {
  const ms = new Date(value).getTime();
  if (!Number.isFinite(ms)) throw new Refusal(400, `${key} must be a date.`);
  return ms;
}

/** `n` placeholders for an IN list. */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * The values of an IN list, repeated to a power of two: a batch of any size reads through one of a few
 * statement texts, each prepared once per connection.
 */
function padded(values: readonly string[]): string[] {
  let size = 1;
  while (size < values.length) size *= 2;
  return Array.from({ length: size }, (_, i) => values[Math.min(i, values.length - 1)]!);
}

/** Rows in parts whose sizes are powers of two (100 = 64 + 32 + 4), for the same reason. */
function inPowersOfTwo<T>(rows: readonly T[]): T[][] {
  const parts: T[][] = [];
  let at = 0;
  for (let size = 128; size >= 1; size /= 2) {
    while (rows.length - at >= size) {
      parts.push(rows.slice(at, at + size));
      at += size;
    }
  }
  return parts;
}

/**
 * Used both to insert and to read back. The VALUES list in upsertProduct follows this order, so a
 * column added or moved here must be added or moved there too.
 */
const PRODUCT_COLUMNS = `id, title, sku, barcode, description, category, price_cents, currency, inventory_count,
  reserved_count, is_digital, digital_asset_url`;
/**
 * Bound to upsertOrder's VALUES list in the same way, and it must cover what orderJson reads.
 */
const ORDER_COLUMNS = `id, customer_name, customer_email, customer_phone_masked, item_titles, total_amount_cents,
  currency, payment_gateway, payment_status, fulfillment_status, tracking_number, carrier, created_at`;

const Q = {
  applied: 'SELECT answer FROM applied_changes WHERE business_id = ? AND change_id = ?',
  remember: 'INSERT INTO applied_changes (business_id, change_id, answer, applied_at) VALUES (?, ?, ?, ?)',
  appliedAmong: (n: number) =>
    `SELECT change_id, answer FROM applied_changes WHERE business_id = ? AND change_id IN (${marks(n)})`,
  rememberAll: (n: number) =>
    `INSERT INTO applied_changes (business_id, change_id, answer, applied_at) VALUES ${Array.from(
      { length: n },
      () => '(?, ?, ?, ?)',
    ).join(', ')}`,
  productsAmong: (n: number) =>
    `SELECT ${PRODUCT_COLUMNS} FROM products WHERE business_id = ? AND id IN (${marks(n)})`,
  upsertProduct: `INSERT INTO products (${PRODUCT_COLUMNS}, business_id, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (business_id, id) DO UPDATE SET title = excluded.title, sku = excluded.sku,
      barcode = excluded.barcode, description = excluded.description, category = excluded.category,
      price_cents = excluded.price_cents, currency = excluded.currency, inventory_count = excluded.inventory_count,
      reserved_count = excluded.reserved_count, is_digital = excluded.is_digital,
      digital_asset_url = excluded.digital_asset_url, updated_at = excluded.updated_at
    RETURNING ${PRODUCT_COLUMNS}`,
  product: `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ? AND business_id = ?`,
  productExists: 'SELECT 1 AS found FROM products WHERE id = ? AND business_id = ?',
  deleteProduct: 'DELETE FROM products WHERE id = ? AND business_id = ?',
  upsertOrder: `INSERT INTO orders (${ORDER_COLUMNS}, business_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (business_id, id) DO UPDATE SET customer_name = excluded.customer_name,
      customer_email = excluded.customer_email, customer_phone_masked = excluded.customer_phone_masked,
      item_titles = excluded.item_titles, total_amount_cents = excluded.total_amount_cents,
      currency = excluded.currency, payment_gateway = excluded.payment_gateway,
      payment_status = excluded.payment_status, fulfillment_status = excluded.fulfillment_status,
      tracking_number = excluded.tracking_number, carrier = excluded.carrier, created_at = excluded.created_at
    RETURNING ${ORDER_COLUMNS}`,
  orderExists: 'SELECT 1 AS found FROM orders WHERE id = ? AND business_id = ?',
  setting: `INSERT INTO business_settings (business_id, key, value, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (business_id, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  settings: 'SELECT key, value FROM business_settings WHERE business_id = ? ORDER BY key',
  rename: "UPDATE businesses SET name = ? WHERE id = ? AND ? <> ''",
  storefront:
    'INSERT INTO storefronts (business_id, slug, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  verified: 'UPDATE storefronts SET verified = ?, updated_at = ? WHERE business_id = ?',
  logo: 'UPDATE storefronts SET logo_url = ?, updated_at = ? WHERE business_id = ?',
  cover: 'UPDATE storefronts SET cover_url = ?, updated_at = ? WHERE business_id = ?',
  upsertBank: `INSERT INTO business_bank_accounts (business_id, id, bank_name, account_number, account_name,
      currency, routing_or_swift, is_default, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (business_id, id) DO UPDATE SET bank_name = excluded.bank_name,
      account_number = excluded.account_number, account_name = excluded.account_name,
      currency = excluded.currency, routing_or_swift = excluded.routing_or_swift,
      is_default = excluded.is_default, updated_at = excluded.updated_at`,
  deleteBank: 'DELETE FROM business_bank_accounts WHERE business_id = ? AND id = ?',
  banks: `SELECT id, bank_name, account_number, account_name, currency, routing_or_swift, is_default
    FROM business_bank_accounts WHERE business_id = ? ORDER BY updated_at, id`,
  upsertStaff: `INSERT INTO business_staff (business_id, id, full_name, email, phone, branch_location, role,
      status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (business_id, id) DO UPDATE SET full_name = excluded.full_name, email = excluded.email,
      phone = excluded.phone, branch_location = excluded.branch_location, role = excluded.role,
      status = excluded.status, updated_at = excluded.updated_at`,
  deleteStaff: 'DELETE FROM business_staff WHERE business_id = ? AND id = ?',
  staff: `SELECT id, full_name, email, phone, branch_location, role, status
    FROM business_staff WHERE business_id = ? ORDER BY id`,
  upsertNote: `INSERT INTO staff_notes (business_id, id, author_name, message, timestamp) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (business_id, id) DO UPDATE SET author_name = excluded.author_name, message = excluded.message,
      timestamp = excluded.timestamp`,
  notes: `SELECT id, author_name, message, timestamp FROM staff_notes WHERE business_id = ?
    ORDER BY timestamp, id`,
};

/**
 * The changes consoles push from their outboxes. Each is applied at most once per business and change
 * id: the answer is stored with the id in the same transaction, and a replay gets that answer back.
 * The latest change to arrive wins, whatever the device's clock said.
 */
export class SyncStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /**
   * Runs a change once under its id. The business's writers run one after another (its scope), so two
   * pushes of the same change at once cannot both find it new, and its list seqs commit in order.
   */
  private applyOnce(businessId: string, changeId: string, run: (sql: Sql) => Promise<Row>): Promise<Row> {
    return this.sql.tx(
      async (sql) => {
        const known = await scalar<string>(sql, Q.applied, [businessId, changeId]);
        if (known !== undefined) return JSON.parse(known) as Row;
        const answer = await run(sql);
        await sql.run(Q.remember, [businessId, changeId, JSON.stringify(answer), this.now()]);
        return answer;
      },
      { scope: businessId },
    );
  }

  /** Applies one pushed change (or answers its earlier application) with the stored row. */
  async apply(
    businessId: string,
    changeId: string,
    kind: ChangeKind,
    recordId: string,
    body: Body,
    intent: ChangeIntent = {},
  ): Promise<SyncOutcome> {
    try {
      const value = await this.applyOnce(businessId, changeId, (sql) =>
        this.run(sql, businessId, kind, recordId, body, intent.create === true),
      );
      return { ok: true, value };
    } catch (error) {
      if (error instanceof Refusal) {
        return error.conflict
          ? { ok: false, status: 409, error: error.message, conflict: error.conflict }
          : fail(error.status, error.message);
      }
      throw error;
    }
  }

  /**
   * Changes in the order given, each once under its own change id, in one transaction of the business
   * with a savepoint per change: a refused change rolls back alone and the others land. A record whose
   * create found its id taken is renumbered by its device: its later changes here still name the other
   * record, so they are held with the same conflict rather than landing on it. A change marked
   * `stockOnly` is the register's: it may change a product's stock counts and nothing else of it.
   */
  async applyBatch(businessId: string, changes: readonly BatchChange[]): Promise<BatchResult[]> {
    const { results, failure } = await this.sql.tx(
      async (sql) => {
        const answers = await this.answered(sql, businessId, changes);
        const stock = await this.products(
          sql,
          businessId,
          changes.filter((c) => c.stockOnly).map((c) => c.recordId),
        );
        const held = new Set<string>();
        const recordKey = (kind: string, id: string) => `${kind.slice(0, kind.indexOf('.'))}:${id}`;
        const results: BatchResult[] = [];
        const fresh: SqlValue[][] = [];
        let failure: unknown = null;
        for (const c of changes) {
          const key = recordKey(c.kind, c.recordId);
          const body = c.body ?? {};
          const known = answers.get(c.changeId);
          if (c.stockOnly && !onlyStock(stock.get(c.recordId), body)) {
            results.push({ changeId: c.changeId, status: 403, error: NOT_ALLOWED_FOR_ROLE });
          } else if (held.has(key)) {
            results.push({
              changeId: c.changeId,
              status: 409,
              error: 'Its record takes a new number first.',
              conflict: 'id',
            });
          } else if (known !== undefined) {
            results.push({ changeId: c.changeId, status: 200, row: JSON.parse(known) as Row });
          } else {
            try {
              const row = await sql.tx(
                (change) => this.run(change, businessId, c.kind, c.recordId, body, c.create === true),
                { scope: businessId },
              );
              const answer = JSON.stringify(row);
              answers.set(c.changeId, answer);
              fresh.push([businessId, c.changeId, answer, this.now()]);
              results.push({ changeId: c.changeId, status: 200, row });
            } catch (error) {
              if (!(error instanceof Refusal)) {
                // What landed before it stays, as when each change was its own transaction.
                failure = error;
                break;
              }
              if (error.conflict) held.add(key);
              results.push({
                changeId: c.changeId,
                status: error.status,
                error: error.message,
                ...(error.conflict ? { conflict: error.conflict } : {}),
              });
            }
          }
        }
        for (const part of inPowersOfTwo(fresh)) await sql.run(Q.rememberAll(part.length), part.flat());
        return { results, failure };
      },
      { scope: businessId },
    );
    if (failure !== null) throw failure;
    return results;
  }

  /** The stored answers of those changes already applied, by change id, in one read. */
  private async answered(
    sql: Sql,
    businessId: string,
    changes: readonly BatchChange[],
  ): Promise<Map<string, string>> {
    if (changes.length === 0) return new Map();
    const ids = padded(changes.map((c) => c.changeId));
    const rows = await sql.all<{ change_id: string; answer: string }>(Q.appliedAmong(ids.length), [
      businessId,
      ...ids,
    ]);
    return new Map(rows.map((r) => [r.change_id, r.answer]));
  }

  /** The business's products of those ids, by id, in one read. */
  private async products(
    sql: Sql,
    businessId: string,
    ids: readonly string[],
  ): Promise<Map<string, ProductRow>> {
    if (ids.length === 0) return new Map();
    const among = padded(ids);
    const rows = await sql.all<ProductRow>(Q.productsAmong(among.length), [businessId, ...among]);
    return new Map(rows.map((r) => [r.id, r]));
  }

  private async run(
    sql: Sql,
    businessId: string,
    kind: ChangeKind,
    id: string,
    body: Body,
    create: boolean,
  ): Promise<Row> {
    const now = this.now();
    switch (kind) {
      case 'product.put': {
        const b = read(kind, body);
        if (create) this.refuseTaken(await sql.get(Q.productExists, [id, businessId]), 'product');
        const stored = await sql.get<ProductRow>(Q.upsertProduct, [
          id,
          b.title,
          b.sku,
          b.barcode,
          b.description,
          b.category,
          b.priceCents,
          b.currency,
          b.inventoryCount,
          b.reservedCount,
          b.isDigital === true || b.isDigital === 1 ? 1 : 0,
          b.digitalAssetUrl || null,
          businessId,
          now,
        ]);
        return productJson(stored!);
      }
      case 'product.delete':
        await sql.run(Q.deleteProduct, [id, businessId]);
        return { id, deleted: true };
      case 'order.put': {
        const b = read(kind, body);
        if (create) this.refuseTaken(await sql.get(Q.orderExists, [id, businessId]), 'order');
        const stored = await sql.get<Parameters<typeof orderJson>[0]>(Q.upsertOrder, [
          id,
          plainName(b.customerName),
          b.customerEmail,
          b.customerPhoneMasked,
          JSON.stringify(b.itemTitles),
          b.totalAmountCents,
          b.currency,
          b.paymentGateway,
          b.paymentStatus,
          b.fulfillmentStatus,
          b.trackingNumber,
          b.carrier,
          localTime(b.createdAt, 'createdAt'),
          businessId,
        ]);
        return orderJson(stored!);
      }
      case 'setting.put': {
        const { value } = read(kind, body);
        await this.putSetting(sql, businessId, id, value, now);
        return { key: id, value };
      }
      case 'settings.put': {
        const values = body.values;
        if (!values || typeof values !== 'object' || Array.isArray(values)) {
          throw new Refusal(400, 'values must be an object.');
        }
        const entries = Object.entries(values as Body);
        if (entries.length === 0 || entries.length > MAX_GROUP) {
          throw new Refusal(400, `values must hold 1 to ${MAX_GROUP} settings.`);
        }
        const stored: Record<string, string> = {};
        for (const [key, value] of entries) {
          if (!SETTING_KEY.test(key)) throw new Refusal(400, `${key} is not a setting.`);
          if (typeof value !== 'string') throw new Refusal(400, `${key} must be text.`);
          if ([...value].length > 200_000) throw new Refusal(400, `${key} is too long.`);
          stored[key] = value;
        }
        for (const [key, value] of Object.entries(stored))
          await this.putSetting(sql, businessId, key, value, now);
        return { group: id, values: stored };
      }
      case 'bank.put': {
        const b = read(kind, body);
        const account = {
          id,
          bankName: b.bankName,
          accountNumber: b.accountNumber,
          accountName: b.accountName,
          currency: b.currency,
          routingOrSwift: b.routingOrSwift,
          isDefault: b.isDefault === true || b.isDefault === 1,
        };
        await sql.run(Q.upsertBank, [
          businessId,
          id,
          account.bankName,
          account.accountNumber,
          account.accountName,
          account.currency,
          account.routingOrSwift,
          account.isDefault ? 1 : 0,
          now,
        ]);
        return account;
      }
      case 'bank.delete':
        await sql.run(Q.deleteBank, [businessId, id]);
        return { id, deleted: true };
      case 'staff.put': {
        const b = read(kind, body);
        const member = {
          id,
          fullName: b.fullName,
          email: b.email,
          phone: b.phone,
          branchLocation: b.branchLocation,
          role: b.role,
          status: b.status,
        };
        await sql.run(Q.upsertStaff, [
          businessId,
          id,
          member.fullName,
          member.email,
          member.phone,
          member.branchLocation,
          member.role,
          member.status,
          now,
        ]);
        return member;
      }
      case 'staff.delete':
        await sql.run(Q.deleteStaff, [businessId, id]);
        return { id, deleted: true };
      case 'note.put': {
        const b = read(kind, body);
        const note = { id, authorName: b.authorName, message: b.message, timestamp: b.timestamp };
        await sql.run(Q.upsertNote, [businessId, id, note.authorName, note.message, note.timestamp]);
        return note;
      }
    }
  }

  /**
   * A create names a record that did not exist: any row under its id is another device's, however
   * alike (two phones selling the same item in the same millisecond). Its own replay never gets
   * here, since a change id already applied is answered from applied_changes.
   */
  private refuseTaken(stored: unknown, what: 'order' | 'product'): void {
    if (stored !== undefined)
      throw new Refusal(409, `This ${what} number is already taken by another ${what}.`, 'id');
  }

  /** Whether the product exists and the body differs from it in its stock counts alone. */
  async changesOnlyStock(businessId: string, id: string, body: Body): Promise<boolean> {
    return onlyStock(await this.sql.get<ProductRow>(Q.product, [id, businessId]), body);
  }

  /**
   * Stores one setting, and carries those the public record shows (name, verification, logo and cover)
   * to the business and its storefront.
   */
  private async putSetting(
    sql: Sql,
    businessId: string,
    key: string,
    value: string,
    now: number,
  ): Promise<void> {
    await sql.run(Q.setting, [businessId, key, value, now]);
    const storefront = () => sql.run(Q.storefront, [businessId, businessId, now]);
    const image = (v: string) => (/^https?:\/\//i.test(v) || v === '' ? v : null);
    switch (key) {
      case 'businessName':
        await sql.run(Q.rename, [value.trim(), businessId, value.trim()]);
        break;
      case 'kycStatus':
        await storefront();
        await sql.run(Q.verified, [value === 'VERIFIED' ? 1 : 0, now, businessId]);
        break;
      case 'companyLogoUrl':
      case 'heroBannerUrl': {
        // A picture still on the device names no address a visitor can load.
        const url = image(value);
        if (url === null) break;
        await storefront();
        await sql.run(key === 'companyLogoUrl' ? Q.logo : Q.cover, [url, now, businessId]);
        break;
      }
    }
  }

  async settings(businessId: string): Promise<Record<string, string>> {
    const rows = await this.sql.all<{ key: string; value: string }>(Q.settings, [businessId]);
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  }

  async bankAccounts(businessId: string): Promise<Row[]> {
    const rows = await this.sql.all<Record<string, SqlValue>>(Q.banks, [businessId]);
    return rows.map((r) => ({
      id: r.id,
      bankName: r.bank_name,
      accountNumber: r.account_number,
      accountName: r.account_name,
      currency: r.currency,
      routingOrSwift: r.routing_or_swift,
      isDefault: Number(r.is_default) === 1,
    }));
  }

  async staff(businessId: string): Promise<Row[]> {
    const rows = await this.sql.all<Record<string, SqlValue>>(Q.staff, [businessId]);
    return rows.map((r) => ({
      id: r.id,
      fullName: r.full_name,
      email: r.email,
      phone: r.phone,
      branchLocation: r.branch_location,
      role: r.role,
      status: r.status,
    }));
  }

  async notes(businessId: string): Promise<Row[]> {
    const rows = await this.sql.all<Record<string, SqlValue>>(Q.notes, [businessId]);
    return rows.map((r) => ({
      id: r.id,
      authorName: r.author_name,
      message: r.message,
      timestamp: r.timestamp,
    }));
  }
}
