/*
 * Holds the sample data for a first start as plain constants, built once when the module loads.
 * The records point at each other by value: orders name products by title, disputes name orders by
 * id, and one dispatch is addressed to the demo business's code. The tables put no foreign key on
 * those links, so renaming a title or an id here means changing each place that repeats it.
 * Amounts are whole cents, and most records leave out columns that their tables require, such as
 * the business id, which whoever inserts them has to supply.
 */
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { defaultStorePolicies } from '../src/core/models/seed-content';

// The demo business's records; seed.ts writes them. Times are offsets before the first start.

const HOUR = 3_600_000;

/**
 * The spread comes first, so a field written below it wins over one of the same name in
 * `DEMO_BUSINESS`. `balanceCents` of 18,452,500 is 184,525.00 in USD. The slug is also written out
 * in `SCHEMA_V5`, which creates the storefront row for a flagship business that already exists, so
 * the two must stay equal.
 */
export const DEMO_SEED = {
  ...DEMO_BUSINESS,
  name: 'CORVAT ENTERPRISE',
  contactEmail: 'hello@corvat.local',
  currency: 'USD',
  balanceCents: 18_452_500,
  slug: 'corvat-luxury',
  category: 'AI, Technology & Architecture',
  address: '100 Innovation Boulevard, Silicon Valley, CA',
  supportPhone: '+1 (555) 019-2831',
  taxRate: 7.5,
  /** The contact pair an owner login proves to restore the demo business (the server's settings may change it). */
  ownerEmail: 'owner@corvat.test',
  ownerPhone: '+15550102030',
} as const;

/** Contacts the demo business has invited to its team; staff codes go to these only. */
export const DEMO_INVITATIONS: readonly { subject: string; role: string }[] = [
  { subject: 'email:ada@staff.test', role: 'MANAGER' },
  { subject: 'email:bob@staff.test', role: 'CASHIER' },
  { subject: 'phone:08035550101', role: 'SUPPORT' },
  { subject: 'phone:+15550107070', role: 'CASHIER' },
];

/**
 * `Readonly` binds only the type checker, while `Object.freeze` also stops writes at run time. The
 * freeze is shallow, which is enough here because the values are strings.
 */
export const DEFAULT_POLICIES: Readonly<Record<string, string>> = Object.freeze(defaultStorePolicies());

export interface SeedProduct {
  title: string;
  sku: string;
  /**
   * The sample codes have 13 digits, the last being the EAN-13 check digit. For 5012345678917 the
   * first twelve, weighted 1 and 3 in turn, add up to 93, and 7 more reaches the next multiple of
   * ten. A new barcode needs its check digit worked out the same way.
   */
  barcode: string;
  description: string;
  category: string;
  priceCents: number;
  inventoryCount: number;
  /**
   * In the samples this never exceeds `inventoryCount`; the headphones, for example, have 25 in
   * stock and 5 reserved. The table has no check that enforces it.
   */
  reservedCount: number;
  /**
   * Left out for physical goods, matching the column's default of 0. The one digital product sets
   * it together with `digitalAssetUrl`, whose column may be null.
   */
  isDigital?: boolean;
  digitalAssetUrl?: string;
}

export const PRODUCTS: SeedProduct[] = [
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

export interface SeedOrder {
  id: string;
  customerName: string;
  email: string;
  /**
   * Already masked, as the orders table has only a masked phone column; the full number can't be
   * recovered from it.
   */
  phone: string;
  /**
   * Holds product titles, not ids or SKUs, so an order keeps the wording it was given even if the
   * product is renamed later.
   */
  items: string[];
  totalCents: number;
  gateway: string;
  payment: string;
  status: string;
  /**
   * Empty when there is no tracking number, the same as the column's default. `carrier` is filled
   * in even then.
   */
  tracking: string;
  carrier: string;
  /**
   * Counted in hours, unlike the `agoMs` of the other records, so it must be multiplied by `HOUR`
   * before it is subtracted from a millisecond time: 26 becomes 93,600,000.
   */
  hoursAgo: number;
}

/**
 * Each total is the sum of the listed products' prices with no tax added: the tote at 128,500 and
 * the scarf at 39,500 make 168,000. A price changed in `PRODUCTS` has to be carried over by hand.
 * The entries are not sorted by age, since 48 hours follows 200, so a newest-first list must be
 * ordered by time.
 */
export const ORDERS: SeedOrder[] = [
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

/**
 * No status is given, and the table's default for one is `PENDING`, the state of a deposit nobody
 * has reviewed. Amounts must be above zero or the table's check refuses the row.
 */
export const DEPOSITS = [
  {
    id: 'dep_seed_001',
    userPhoneHash: 'usr_7f3a9c21e4b8',
    amountCents: 250_000,
    receiptImageUrl: '/receipts/dep_seed_001.jpg',
    agoMs: 2 * HOUR,
  },
  {
    id: 'dep_seed_002',
    userPhoneHash: 'usr_c41d82b07a5e',
    amountCents: 74_500,
    receiptImageUrl: '/receipts/dep_seed_002.jpg',
    agoMs: 9 * HOUR,
  },
];

/**
 * Each dispute is younger than its order: the headphones were ordered 74 hours ago and disputed 20
 * hours ago. A refund may cover a whole order or part of it. The first asks for all 54,900 of its
 * order, the second for the scarf's 39,500 out of 63,500.
 */
export const DISPUTES = [
  {
    id: 'rma_seed_001',
    orderId: 'ORD-482870',
    customerPhoneHash: 'usr_9be04f6a13d2',
    reason: 'Left ear cup crackles at high volume.',
    refundAmountCents: 54_900,
    agoMs: 20 * HOUR,
  },
  {
    id: 'rma_seed_002',
    orderId: 'ORD-482851',
    customerPhoneHash: 'usr_2a6c7e95f0b1',
    reason: 'Scarf arrived with a pulled thread.',
    refundAmountCents: 39_500,
    agoMs: 40 * HOUR,
  },
];

/**
 * `recipientPin` holds either one business's code or the shared value `ALL_USERS`, so a reader has
 * to look for both. The first entry's age, 30 * 60,000, is half an hour in milliseconds.
 */
export const DISPATCHES = [
  {
    id: 'notif_seed_001',
    recipientPin: DEMO_BUSINESS.code,
    title: 'Settlement Window Extended',
    body: 'Weekend settlements for CORVAT ENTERPRISE now clear within 4 hours, including manual deposits approved before 18:00.',
    department: 'Kyvern Treasury Desk',
    priority: 'HIGH',
    sender: 'Chief Architect, Kyvern Network',
    agoMs: 30 * 60_000,
  },
  {
    id: 'notif_seed_002',
    recipientPin: 'ALL_USERS',
    title: 'Scheduled Relay Maintenance',
    body: 'The message relay will be upgraded on Sunday between 02:00 and 02:30 GMT. Calls in progress may drop once and reconnect on their own.',
    department: 'Kyvern Network Operations',
    priority: 'NORMAL',
    sender: 'Kyvern Admin',
    agoMs: 26 * HOUR,
  },
];

// The console ships as 1.0.0 build 100, so the default data shows no update banner.
export const RELEASE = {
  version: '1.0.0',
  buildNumber: 100,
  notes: ['First release of Velloran Business.'],
  agoMs: 30 * 24 * HOUR,
  downloadUrl: '/',
  checksumSha256: '',
};
