import type Database from 'better-sqlite3';

export const DEMO_BUSINESS = {
  id: 'biz_flagship_001',
  name: 'CORVAT ENTERPRISE',
  code: 'BKIUJ-9N4T',
  walletOwner: 'biz_merchant_primary',
  contactEmail: 'hello@corvat.local',
  currency: 'USD',
} as const;

export const DEFAULT_POLICIES: Record<string, string> = {
  refundLimitDays: '14',
  shippingWindowDays: '3',
  restockingFeePercent: '0',
  supportHours: 'Mon-Sat 08:00 - 20:00 (GMT+1)',
};

interface SeedProduct {
  title: string;
  sku: string;
  barcode: string;
  description: string;
  category: string;
  priceCents: number;
  inventoryCount: number;
  reservedCount: number;
  isDigital?: boolean;
  digitalAssetUrl?: string;
}

const PRODUCTS: SeedProduct[] = [
  {
    title: 'Aurelia Chronograph Watch',
    sku: 'CRV-WCH-001',
    barcode: '5012345678900',
    description:
      'Swiss automatic chronograph, 42 mm brushed steel case, sapphire crystal, 100 m water resistance.',
    category: 'Commerce & Retail',
    priceCents: 489_000,
    inventoryCount: 8,
    reservedCount: 1,
  },
  {
    title: 'Heritage Leather Tote',
    sku: 'CRV-BAG-014',
    barcode: '5012345678917',
    description: 'Full-grain Italian calfskin tote with hand-stitched handles and a suede-lined interior.',
    category: 'Commerce & Retail',
    priceCents: 128_500,
    inventoryCount: 15,
    reservedCount: 2,
  },
  {
    title: 'Cashmere Overcoat',
    sku: 'CRV-APP-203',
    barcode: '5012345678924',
    description: 'Double-faced Mongolian cashmere, tailored single-breasted cut, camel.',
    category: 'Commerce & Retail',
    priceCents: 215_000,
    inventoryCount: 6,
    reservedCount: 0,
  },
  {
    title: 'Silk Twill Scarf',
    sku: 'CRV-ACC-031',
    barcode: '5012345678931',
    description: '90 x 90 cm hand-rolled silk twill with an archive print.',
    category: 'Commerce & Retail',
    priceCents: 39_500,
    inventoryCount: 40,
    reservedCount: 3,
  },
  {
    title: 'Oud Noir Eau de Parfum 100ml',
    sku: 'CRV-FRG-100',
    barcode: '5012345678948',
    description: 'Agarwood, saffron and Bulgarian rose; long-lasting concentration.',
    category: 'Commerce & Retail',
    priceCents: 24_000,
    inventoryCount: 32,
    reservedCount: 4,
  },
  {
    title: 'Diamond Tennis Bracelet',
    sku: 'CRV-JWL-007',
    barcode: '5012345678955',
    description: '18k white gold with 3.0 ct of round brilliant diamonds, certified.',
    category: 'Finance & Trust',
    priceCents: 1_250_000,
    inventoryCount: 2,
    reservedCount: 0,
  },
  {
    title: 'Titanium Aviator Sunglasses',
    sku: 'CRV-EYE-044',
    barcode: '5012345678962',
    description: 'Lightweight titanium frame, polarised mineral lenses, hard case included.',
    category: 'Commerce & Retail',
    priceCents: 46_500,
    inventoryCount: 18,
    reservedCount: 1,
  },
  {
    title: 'Noise-Cancelling Studio Headphones',
    sku: 'CRV-AUD-210',
    barcode: '5012345678979',
    description: 'Over-ear, adaptive noise cancelling, 40-hour battery, lambskin ear cushions.',
    category: 'Tech & Media',
    priceCents: 54_900,
    inventoryCount: 25,
    reservedCount: 5,
  },
  {
    title: 'Handmade Oxford Shoes',
    sku: 'CRV-SHO-118',
    barcode: '5012345678986',
    description: 'Goodyear-welted box calf oxfords, leather soles, made to last decades.',
    category: 'Commerce & Retail',
    priceCents: 89_000,
    inventoryCount: 0,
    reservedCount: 0,
  },
  {
    title: 'Monogram Travel Trunk',
    sku: 'CRV-TRV-002',
    barcode: '5012345678993',
    description: 'Hard-sided canvas trunk with brass fittings; made to order in six weeks.',
    category: 'Services & Logistics',
    priceCents: 690_000,
    inventoryCount: 3,
    reservedCount: 1,
  },
  {
    title: 'Private Styling Session',
    sku: 'CRV-SVC-500',
    barcode: '5012345679006',
    description: 'Ninety minutes with a senior stylist, in store or by video call.',
    category: 'Services & Logistics',
    priceCents: 35_000,
    inventoryCount: 20,
    reservedCount: 0,
  },
  {
    title: 'Digital Gift Card $250',
    sku: 'CRV-GFT-250',
    barcode: '5012345679013',
    description: 'Redeemable in store and online; delivered instantly by e-mail.',
    category: 'Finance & Trust',
    priceCents: 25_000,
    inventoryCount: 999,
    reservedCount: 0,
    isDigital: true,
    digitalAssetUrl: 'https://corvat.local/gift-cards/redeem',
  },
];

interface SeedOrder {
  id: string;
  customerName: string;
  email: string;
  phone: string;
  items: string[];
  totalCents: number;
  gateway: string;
  payment: string;
  status: string;
  tracking: string;
  carrier: string;
  hoursAgo: number;
}

const ORDERS: SeedOrder[] = [
  {
    id: 'ORD-482911',
    customerName: 'Amara Okafor',
    email: 'amara.okafor@example.com',
    phone: '+234 (•••) •••-4471',
    items: ['Aurelia Chronograph Watch'],
    totalCents: 489_000,
    gateway: 'VELLORAN_WALLET',
    payment: 'PAID',
    status: 'PENDING',
    tracking: '',
    carrier: 'DHL',
    hoursAgo: 1,
  },
  {
    id: 'ORD-482907',
    customerName: 'Lucas Meyer',
    email: 'lucas.meyer@example.com',
    phone: '+49 (•••) •••-2290',
    items: ['Heritage Leather Tote', 'Silk Twill Scarf'],
    totalCents: 168_000,
    gateway: 'CARD',
    payment: 'PAID',
    status: 'PREPARING',
    tracking: '',
    carrier: 'DHL',
    hoursAgo: 5,
  },
  {
    id: 'ORD-482896',
    customerName: 'Sofia Rossi',
    email: 'sofia.rossi@example.com',
    phone: '+39 (•••) •••-8812',
    items: ['Cashmere Overcoat'],
    totalCents: 215_000,
    gateway: 'VELLORAN_WALLET',
    payment: 'PAID',
    status: 'DISPATCHED',
    tracking: 'DHL-7730921845',
    carrier: 'DHL',
    hoursAgo: 26,
  },
  {
    id: 'ORD-482870',
    customerName: 'Daniel Kim',
    email: 'daniel.kim@example.com',
    phone: '+1 (•••) •••-3307',
    items: ['Noise-Cancelling Studio Headphones'],
    totalCents: 54_900,
    gateway: 'CRYPTO',
    payment: 'PAID',
    status: 'DELIVERED',
    tracking: 'FDX-5512098734',
    carrier: 'FedEx',
    hoursAgo: 74,
  },
  {
    id: 'ORD-482851',
    customerName: 'Chloé Laurent',
    email: 'chloe.laurent@example.com',
    phone: '+33 (•••) •••-6654',
    items: ['Oud Noir Eau de Parfum 100ml', 'Silk Twill Scarf'],
    totalCents: 63_500,
    gateway: 'VELLORAN_WALLET',
    payment: 'PAID',
    status: 'COMPLETED',
    tracking: 'UPS-1Z999AA10123',
    carrier: 'UPS',
    hoursAgo: 150,
  },
  {
    id: 'ORD-482833',
    customerName: 'Omar Haddad',
    email: 'omar.haddad@example.com',
    phone: '+971 (•••) •••-0918',
    items: ['Titanium Aviator Sunglasses'],
    totalCents: 46_500,
    gateway: 'CARD',
    payment: 'REFUNDED',
    status: 'CANCELLED',
    tracking: '',
    carrier: 'DHL',
    hoursAgo: 200,
  },
  {
    id: 'ORD-482820',
    customerName: 'Grace Mensah',
    email: 'grace.mensah@example.com',
    phone: '+233 (•••) •••-5563',
    items: ['Monogram Travel Trunk'],
    totalCents: 690_000,
    gateway: 'WIRE',
    payment: 'PAID',
    status: 'SHIPPED',
    tracking: 'VLC-0049213377',
    carrier: 'Velloran Courier',
    hoursAgo: 48,
  },
  {
    id: 'ORD-482802',
    customerName: 'Hiro Tanaka',
    email: 'hiro.tanaka@example.com',
    phone: '+81 (•••) •••-7781',
    items: ['Digital Gift Card $250'],
    totalCents: 25_000,
    gateway: 'VELLORAN_WALLET',
    payment: 'PAID',
    status: 'COMPLETED',
    tracking: '',
    carrier: 'DHL',
    hoursAgo: 320,
  },
  {
    id: 'ORD-482790',
    customerName: 'Isabela Santos',
    email: 'isabela.santos@example.com',
    phone: '+55 (•••) •••-1145',
    items: ['Handmade Oxford Shoes'],
    totalCents: 89_000,
    gateway: 'CARD',
    payment: 'PENDING',
    status: 'PENDING',
    tracking: '',
    carrier: 'DHL',
    hoursAgo: 3,
  },
];

const HOUR = 3_600_000;

/** The demo business, its catalog, orders in every stage, wallet, deposits, disputes, dispatches, release. */
export function seedDemoBusiness(db: Database.Database, now: number): void {
  const b = DEMO_BUSINESS;
  db.prepare(
    'INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(b.id, b.name, b.code, b.walletOwner, b.contactEmail, now);

  const product = db.prepare(
    `INSERT INTO products (id, business_id, title, sku, barcode, description, category, price_cents, currency,
       inventory_count, reserved_count, is_digital, digital_asset_url, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  PRODUCTS.forEach((p, i) =>
    product.run(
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
    ),
  );

  const order = db.prepare(
    `INSERT INTO orders (id, business_id, customer_name, customer_email, customer_phone_masked, item_titles,
       total_amount_cents, currency, payment_gateway, payment_status, fulfillment_status, tracking_number, carrier,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const o of ORDERS) {
    order.run(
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
    );
  }

  db.prepare('INSERT INTO wallets (owner, balance_cents, currency) VALUES (?, ?, ?)').run(
    b.walletOwner,
    18_452_500,
    b.currency,
  );

  const deposit = db.prepare(
    `INSERT INTO manual_deposits (id, wallet_owner, user_phone_hash, amount_cents, currency, receipt_image_url,
       status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
  );
  deposit.run(
    'dep_seed_001',
    b.walletOwner,
    'usr_7f3a9c21e4b8',
    250_000,
    b.currency,
    '/receipts/dep_seed_001.jpg',
    now - 2 * HOUR,
  );
  deposit.run(
    'dep_seed_002',
    b.walletOwner,
    'usr_c41d82b07a5e',
    74_500,
    b.currency,
    '/receipts/dep_seed_002.jpg',
    now - 9 * HOUR,
  );

  const dispute = db.prepare(
    `INSERT INTO disputes (id, business_id, order_id, customer_phone_hash, reason, refund_amount_cents, status,
       created_at) VALUES (?, ?, ?, ?, ?, ?, 'OPEN', ?)`,
  );
  dispute.run(
    'rma_seed_001',
    b.id,
    'ORD-482870',
    'usr_9be04f6a13d2',
    'Left ear cup crackles at high volume.',
    54_900,
    now - 20 * HOUR,
  );
  dispute.run(
    'rma_seed_002',
    b.id,
    'ORD-482851',
    'usr_2a6c7e95f0b1',
    'Scarf arrived with a pulled thread.',
    39_500,
    now - 40 * HOUR,
  );

  const notification = db.prepare(
    `INSERT INTO notifications (id, recipient_pin, title, body, department, priority, sender, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  notification.run(
    'notif_seed_001',
    b.code,
    'Settlement Window Extended',
    'Weekend settlements for CORVAT ENTERPRISE now clear within 4 hours, including manual deposits approved before 18:00.',
    'Kyvern Treasury Desk',
    'HIGH',
    'Chief Architect, Kyvern Network',
    now - 30 * 60_000,
  );
  notification.run(
    'notif_seed_002',
    'ALL_USERS',
    'Scheduled Relay Maintenance',
    'The message relay will be upgraded on Sunday between 02:00 and 02:30 GMT. Calls in progress may drop once and reconnect on their own.',
    'Kyvern Network Operations',
    'NORMAL',
    'Kyvern Admin',
    now - 26 * HOUR,
  );

  const policy = db.prepare('INSERT INTO store_policies (business_id, key, value) VALUES (?, ?, ?)');
  for (const [k, v] of Object.entries(DEFAULT_POLICIES)) policy.run(b.id, k, v);

  // The console ships as 1.0.0 build 100, so the default data shows no update banner.
  db.prepare(
    `INSERT INTO releases (version, build_number, release_notes, release_date, download_url, checksum_sha256,
       is_mandatory) VALUES (?, ?, ?, ?, ?, ?, 0)`,
  ).run('1.0.0', 100, JSON.stringify(['First release of Velloran Business.']), now - 30 * 24 * HOUR, '/', '');
}
