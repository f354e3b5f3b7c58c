/*
 * Pins the exact wording and matching rules of the rule-based sales answer. One fixed catalog and
 * one set of policy strings are passed straight to answerInquiry, so neither a server nor a
 * database is involved. The first group covers product, policy and fallback replies, and the
 * second covers taught question pairs, first through matchFaq alone and then inside a full answer.
 */
import { describe, expect, it } from 'vitest';
import { answerInquiry, matchFaq } from './ai-agent';
import type { ProductRow } from './stores/product-row';

/**
 * The overrides are spread last, so they win over the defaults. With no overrides the item is
 * physical and has 5 in stock.
 */
const product = (over: Partial<ProductRow>): ProductRow => ({
  id: 'p',
  title: 'Item',
  sku: 'SKU-0',
  barcode: '',
  description: '',
  category: 'Commerce & Retail',
  price_cents: 1000,
  currency: 'USD',
  inventory_count: 5,
  reserved_count: 0,
  is_digital: 0,
  digital_asset_url: null,
  ...over,
});

/**
 * Each entry leads to a different reply. The first has 8 counted and 1 reserved, so 7 are offered;
 * the shoes have 0 and read as out of stock; the gift card is digital, so its 999 is never quoted.
 */
const CATALOG = [
  product({
    id: 'p1',
    title: 'Aurelia Chronograph Watch',
    sku: 'CRV-WCH-001',
    price_cents: 489_000,
    inventory_count: 8,
    reserved_count: 1,
  }),
  product({
    id: 'p2',
    title: 'Heritage Leather Tote',
    sku: 'CRV-BAG-014',
    barcode: '5012345678917',
    price_cents: 128_500,
    inventory_count: 15,
  }),
  product({
    id: 'p3',
    title: 'Handmade Oxford Shoes',
    sku: 'CRV-SHO-118',
    price_cents: 89_000,
    inventory_count: 0,
  }),
  product({
    id: 'p4',
    title: 'Studio Headphones',
    sku: 'CRV-AUD-210',
    category: 'Tech & Media',
    price_cents: 54_900,
    currency: 'EUR',
  }),
  product({
    id: 'p5',
    title: 'Digital Gift Card',
    sku: 'CRV-GFT-250',
    category: 'Finance & Trust',
    is_digital: 1,
    inventory_count: 999,
  }),
];
const POLICIES = {
  refundLimitDays: '30',
  shippingWindowDays: '2',
  restockingFeePercent: '10',
  supportHours: 'Mon-Fri 9-17',
};

describe('AI sales answers', () => {
  // Each row gives a label, a prompt and the fragments its reply must contain. For example,
  // "watches" is cut to the stem "watch", which is also a stem of the first title, while
  // "crv-bag-014" is found through the lowercased SKU.
  it.each([
    [
      'a title word, plural',
      'Do you sell watches?',
      ['Aurelia Chronograph Watch (SKU CRV-WCH-001) is $4,890.00, with 7 in stock.'],
    ],
    [
      'a SKU in any case',
      'price of crv-bag-014 please',
      ['Heritage Leather Tote (SKU CRV-BAG-014) is $1,285.00, with 15 in stock.'],
    ],
    ['a barcode', 'scan 5012345678917', ['Heritage Leather Tote']],
    ['a sold-out item', 'any oxford shoes left?', ['is $890.00 but is currently out of stock.']],
    ['another currency', 'headphones?', ['Studio Headphones (SKU CRV-AUD-210) is €549.00']],
    ['a digital good', 'gift card', ['is delivered digitally right after payment.']],
    [
      'the refund policy',
      'What is your refund policy?',
      ['returned within 30 days of delivery for a refund, less a 10% restocking fee.'],
    ],
    ['shipping', 'how fast do you ship to Lagos', ['dispatched within 2 business days']],
    ['support hours', 'when are you open', ['Support is available Mon-Fri 9-17.']],
    [
      'a product and a policy',
      'Can I return the leather tote?',
      ['Heritage Leather Tote', 'returned within 30 days'],
    ],
  ])('answers %s', (_name, prompt, parts) => {
    const reply = answerInquiry(prompt, 'CORVAT ENTERPRISE', CATALOG, POLICIES);
    expect(reply.startsWith('VL-AI-0001: ')).toBe(true);
    for (const part of parts) expect(reply).toContain(part);
  });

  it('says so when nothing matches, naming the business', () => {
    expect(answerInquiry('xyzzy', 'CORVAT ENTERPRISE', CATALOG, POLICIES)).toBe(
      'VL-AI-0001: I could not find that in the CORVAT ENTERPRISE catalog. Ask me about a product name, SKU or category, or about shipping, returns and support hours.',
    );
  });

  // An empty policy record leaves the defaults in place, because stored values are spread over
  // them. The empty catalog keeps product lines out of the reply.
  it('falls back to the default policies for missing keys', () => {
    expect(answerInquiry('refund?', 'X', [], {})).toContain(
      'within 14 days of delivery for a refund, with no restocking fee.',
    );
  });

  it('shows a strong match without the weak category-only ones', () => {
    const reply = answerInquiry('Tech headphones', 'X', CATALOG, POLICIES);
    // Each product line prints "SKU" once, so counting it counts the products shown. The
    // headphones score 10 for the title stem and 1 for "tech" in the category, 11 in all.
    expect(reply.match(/SKU/g)).toHaveLength(1);
  });
});

describe('the AI agent with taught FAQ pairs', () => {
  const faq = (id: string, question: string, answer: string) => ({
    id,
    question,
    answer,
    category: 'General',
  });
  const FAQS = [
    faq('faq_a', 'Do you offer gift wrapping?', 'Yes, free gift wrapping on every order.'),
    faq('faq_b', 'What is your refund policy?', 'Refunds within 30 days, no questions asked.'),
    faq('faq_c', 'Do you offer gift cards or vouchers?', 'Gift cards from $25.'),
  ];

  // A pair needs at least half of its question's key words, rounded up. "GIFT CARDS?" shares 2 of
  // the 4 in faq_c (offer, gift, card, voucher) but only 1 of the 3 in faq_a, which needs 2. "Do
  // you offer delivery?" shares just "offer", so neither qualifies.
  it.each([
    ['Do you offer gift wrapping?', 'faq_a'],
    ['gift wrapping please', 'faq_a'],
    ['GIFT CARDS?', 'faq_c'],
    ['refund policy', 'faq_b'],
    // Half the question's key words (refund, policy) is enough.
    ['refunds', 'faq_b'],
    ['Do you offer delivery?', null],
    ['', null],
  ])('%j matches %s', (prompt, id) => {
    expect(matchFaq(prompt, FAQS)?.id ?? null).toBe(id);
  });

  it('answers with the taught pair instead of the generic policy lines, products still named', () => {
    const reply = answerInquiry(
      'What is your refund policy for the leather tote?',
      'X',
      CATALOG,
      POLICIES,
      FAQS,
    );
    expect(reply).toContain('Refunds within 30 days, no questions asked.');
    expect(reply).toContain('Heritage Leather Tote');
    // "Returns: items can be returned" opens the generic refund line, which is added only when no
    // taught pair fits.
    expect(reply).not.toContain('Returns: items can be returned');
  });
});
