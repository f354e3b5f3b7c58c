/*
 * Fills a database with one demo business through parameterized statements awaited one at a time.
 * `seedDemoBusiness` inserts the business row first, then its catalog, orders, wallet and the
 * rest. `seedDemoAccount` updates that same row, so it has to run second: with no such row its
 * UPDATE matches nothing and raises no error. Ages in the seed data are subtracted from the
 * caller's `now`, so the demo looks equally recent whenever it is seeded.
 */
import type { Sql } from './sql/engine';
import {
  DEFAULT_POLICIES,
  DEMO_INVITATIONS,
  DEMO_SEED,
  DEPOSITS,
  DISPATCHES,
  DISPUTES,
  ORDERS,
  PRODUCTS,
  RELEASE,
} from './seed-data';

/**
 * Order ages are given in hours and need this factor; the other ages (`agoMs`) are already in
 * milliseconds.
 */
const HOUR = 3_600_000;

/** The demo business, its catalog, orders in every stage, wallet, deposits, disputes, dispatches, release. */
export async function seedDemoBusiness(sql: Sql, now: number): Promise<void> {
  const b = DEMO_SEED;
  await sql.run(
    'INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [b.id, b.name, b.code, b.walletOwner, b.contactEmail, now],
  );

  const PRODUCT_SQL = `INSERT INTO products (id, business_id, title, sku, barcode, description, category, price_cents, currency,
       inventory_count, reserved_count, is_digital, digital_asset_url, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // Ids follow list position: the first product is `prod_1001`, the third `prod_1003`. Inserting
  // or reordering entries therefore shifts the ids of those after them.
  for (const [i, p] of PRODUCTS.entries()) {
    await sql.run(PRODUCT_SQL, [
      `prod_${1001 + i}`,
      b.id,
      p.title,
      p.sku,
      p.barcode,
      p.description,
      p.category,
      p.priceCents,
      b.currency,
      p.inventoryCount,
      p.reservedCount,
      p.isDigital ? 1 : 0,
      p.digitalAssetUrl ?? null,
      now,
    ]);
  }

  const ORDER_SQL = `INSERT INTO orders (id, business_id, customer_name, customer_email, customer_phone_masked, item_titles,
       total_amount_cents, currency, payment_gateway, payment_status, fulfillment_status, tracking_number, carrier,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const o of ORDERS) {
    // The item list is stored as JSON text in one column. An order with `hoursAgo` 2 is dated
    // 7,200,000 ms before `now`.
    await sql.run(ORDER_SQL, [
      o.id,
      b.id,
      o.customerName,
      o.email,
      o.phone,
      JSON.stringify(o.items),
      o.totalCents,
      b.currency,
      o.gateway,
      o.payment,
      o.status,
      o.tracking,
      o.carrier,
      now - o.hoursAgo * HOUR,
    ]);
  }

  // The wallet is tied to the business by `wallet_owner`, not by its id; the deposits below carry
  // the same owner.
  await sql.run('INSERT INTO wallets (owner, balance_cents, currency) VALUES (?, ?, ?)', [
    b.walletOwner,
    b.balanceCents,
    b.currency,
  ]);

  // The status is a literal, so the seventh parameter fills the eighth column, `created_at`.
  const DEPOSIT_SQL = `INSERT INTO manual_deposits (id, wallet_owner, user_phone_hash, amount_cents, currency, receipt_image_url,
       status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?)`;
  for (const d of DEPOSITS) {
    await sql.run(DEPOSIT_SQL, [
      d.id,
      b.walletOwner,
      d.userPhoneHash,
      d.amountCents,
      b.currency,
      d.receiptImageUrl,
      now - d.agoMs,
    ]);
  }

  const DISPUTE_SQL = `INSERT INTO disputes (id, business_id, order_id, customer_phone_hash, reason, refund_amount_cents, status,
       created_at) VALUES (?, ?, ?, ?, ?, ?, 'OPEN', ?)`;
  for (const d of DISPUTES) {
    await sql.run(DISPUTE_SQL, [
      d.id,
      b.id,
      d.orderId,
      d.customerPhoneHash,
      d.reason,
      d.refundAmountCents,
      now - d.agoMs,
    ]);
  }

  // These rows carry no business id; they are addressed by `recipient_pin`.
  const NOTIFICATION_SQL = `INSERT INTO notifications (id, recipient_pin, title, body, department, priority, sender, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const n of DISPATCHES) {
    await sql.run(NOTIFICATION_SQL, [
      n.id,
      n.recipientPin,
      n.title,
      n.body,
      n.department,
      n.priority,
      n.sender,
      now - n.agoMs,
    ]);
  }

  const POLICY_SQL = 'INSERT INTO store_policies (business_id, key, value) VALUES (?, ?, ?)';
  // One row per key, so a policy added to the defaults is seeded without a change here.
  for (const [k, v] of Object.entries(DEFAULT_POLICIES)) await sql.run(POLICY_SQL, [b.id, k, v]);

  const r = RELEASE;
  await sql.run(
    `INSERT INTO releases (version, build_number, release_notes, release_date, download_url, checksum_sha256,
       is_mandatory) VALUES (?, ?, ?, ?, ?, ?, 0)`,
    [r.version, r.buildNumber, JSON.stringify(r.notes), now - r.agoMs, r.downloadUrl, r.checksumSha256],
  );
}

/** The demo business's account: its profile, the owner's contact pair and its team invitations. */
export async function seedDemoAccount(sql: Sql, now: number): Promise<void> {
  const b = DEMO_SEED;
  await sql.run(
    `UPDATE businesses SET slug = ?, category = ?, address = ?, support_phone = ?, owner_email = ?, owner_phone = ?,
       currency = ?, tax_rate = ? WHERE id = ?`,
    [b.slug, b.category, b.address, b.supportPhone, b.ownerEmail, b.ownerPhone, b.currency, b.taxRate, b.id],
  );
  // An invitation that would break a unique constraint is skipped instead of failing the seed.
  const INVITE_SQL =
    'INSERT INTO staff_invitations (business_id, subject, role, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING';
  for (const i of DEMO_INVITATIONS) await sql.run(INVITE_SQL, [b.id, i.subject, i.role, now]);
}
