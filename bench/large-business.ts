/*
 * Seeds one business with synthetic orders, products and conversations through four prepared
 * statements run inside a single transaction. Names, prices, statuses and texts are drawn from one
 * seeded number stream, while ids and timestamps follow from the loop index and a fixed start
 * date. Because the stream is shared, the order of draws matters: an added draw, or a different
 * order count, shifts the random values of the rows after it.
 */
import type { Db } from '../server/db';

/**
 * Fills the demo business on the server's own database with generated orders, products and customer
 * conversations (each with a few messages), varied enough that compression is not flattered.
 */
export interface LargeBusiness {
  /**
   * A count of 0 skips that loop. Each conversation brings three messages, so 1,000 conversations
   * also insert 3,000 message rows.
   */
  readonly orders: number;
  readonly products: number;
  readonly conversations: number;
}

/**
 * Orders, products and conversations carry this id, and messages reach it through their
 * conversation. No business row is inserted here.
 */
const B = 'biz_flagship_001';
const FIRST = [
  'Ada',
  'Bola',
  'Chen',
  'Dara',
  'Emeka',
  'Fatima',
  'Goran',
  'Hana',
  'Ines',
  'Jon',
  'Kemi',
  'Lior',
];
const LAST = ['Okafor', 'Silva', 'Nakamura', 'Haddad', 'Novak', 'Mensah', 'Kowalski', 'Reyes', 'Ibrahim'];
const ITEMS = ['Chronograph Watch', 'Leather Tote', 'Silk Scarf', 'Linen Shirt', 'Wool Coat', 'Desk Lamp'];
const ASKS = [
  'Is this still in stock in the larger size?',
  'Can you deliver to Lekki by Friday afternoon?',
  'What is the warranty on the strap and the movement?',
  'Do you offer gift wrapping with a handwritten card?',
  'I paid but the order still shows pending, can you check?',
  'Could I swap the colour after ordering?',
];

/** A small deterministic generator, so every run seeds the same data. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact before >>> 0 wraps it
    // to 32 bits. A larger multiplier could lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function seedLargeBusiness(db: Db, size: LargeBusiness): void {
  const rnd = generator(2027);
  // rnd() stays below 1, so the index never reaches xs.length. An empty list would yield undefined
  // despite the cast.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const name = () => `${pick(FIRST)} ${pick(LAST)}`;
  // A fixed date rather than the clock keeps timestamps equal between runs.
  const t0 = Date.UTC(2026, 0, 1);
  const order = db.prepare(
    `INSERT INTO orders (id, business_id, customer_name, customer_email, customer_phone_masked, item_titles,
       total_amount_cents, currency, payment_gateway, payment_status, fulfillment_status, tracking_number,
       carrier, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'USD', ?, ?, ?, ?, 'DHL', ?)`,
  );
  const product = db.prepare(
    `INSERT INTO products (id, business_id, title, sku, barcode, description, category, price_cents, currency,
       inventory_count, reserved_count, is_digital, digital_asset_url, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'USD', ?, 0, 0, NULL, ?)`,
  );
  const conversation = db.prepare(
    `INSERT INTO customer_conversations (id, business_id, kind, customer_name, contact, product_id,
       session_hash, unread, created_at, last_message_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
  );
  const message = db.prepare(
    `INSERT INTO conversation_messages (conversation_id, author, text, bill_json, sent_at)
     VALUES (?, ?, ?, NULL, ?)`,
  );
  // db.transaction returns a function, and the closing () is what runs it.
  db.transaction(() => {
    for (let i = 0; i < size.orders; i++) {
      // Drawn once per order so that name and email agree: Ada Silva gets ada.silva plus a number
      // from 0 to 899.
      const who = name();
      const items = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(ITEMS));
      // Order 0 is the newest, ORD-0100000 at t0, and each later one is a minute older. PAID is
      // listed three times in five to give it about 60% of orders.
      order.run(
        `ORD-${String(100_000 + i).padStart(7, '0')}`,
        B,
        who,
        `${who.toLowerCase().replace(' ', '.')}${Math.floor(rnd() * 900)}@example.test`,
        `+1 (•••) •••-${String(Math.floor(rnd() * 10_000)).padStart(4, '0')}`,
        JSON.stringify(items),
        1_000 + Math.floor(rnd() * 500_000),
        pick(['VELLORAN_WALLET', 'CARD', 'BANK_TRANSFER']),
        pick(['PAID', 'PAID', 'PAID', 'PENDING', 'REFUNDED']),
        pick(['PENDING', 'PREPARING', 'DISPATCHED', 'DELIVERED', 'COMPLETED']),
        rnd() < 0.3 ? '' : `VL-TRK-${Math.floor(rnd() * 1e9)}`,
        t0 - i * 60_000,
      );
    }
    for (let i = 0; i < size.products; i++) {
      // The trailing index keeps titles distinct when the same words are picked again.
      const title = `${pick(ITEMS)} ${pick(['Classic', 'Sport', 'Limited', 'Everyday', 'Pro'])} ${i}`;
      product.run(
        `prod_gen_${String(i).padStart(6, '0')}`,
        B,
        title,
        `SKU-${String(i).padStart(6, '0')}`,
        String(4_000_000_000_000 + Math.floor(rnd() * 1e11)),
        `${title}, made to last. ${pick(ASKS).replace('?', '.')}`,
        pick(['Watches', 'Bags', 'Apparel', 'Home']),
        500 + Math.floor(rnd() * 200_000),
        Math.floor(rnd() * 400),
        t0,
      );
    }
    for (let i = 0; i < size.conversations; i++) {
      const id = `inq_gen_${String(i).padStart(6, '0')}`;
      const who = name();
      // Conversations start 30 seconds apart but span two minutes, so neighbours overlap in time.
      const at = t0 + i * 30_000;
      // Inserted before its messages, which refer to its id. The last_message_at value, at +
      // 120_000, must match the third message's sent_at below.
      conversation.run(
        id,
        B,
        rnd() < 0.5 ? 'ORDER' : 'LEAD',
        who,
        `${who.toLowerCase().replace(' ', '.')}@example.test`,
        `gen_session_${i}`,
        rnd() < 0.3 ? 1 : 0,
        at,
        at + 120_000,
      );
      message.run(id, 'customer', `${pick(ASKS)} (${who}, ref ${Math.floor(rnd() * 1e6)})`, at);
      message.run(
        id,
        'agent',
        `Thanks ${who.split(' ')[0]}! ${pick(ASKS).replace('?', '.')} Let me check.`,
        at + 60_000,
      );
      message.run(
        id,
        'business',
        `Confirmed, order ref ${Math.floor(rnd() * 1e6)} is on its way.`,
        at + 120_000,
      );
    }
  })();
}
