import { DEFAULT_POLICIES } from './seed-data';
import type { FaqRow } from './stores/ai-training';
import type { ProductRow } from './stores/catalog';

const SYMBOLS: Record<string, string> = {
  USD: '$',
  EUR: '€',
  GBP: '£',
  NGN: '₦',
  CAD: 'CA$',
  AUD: 'A$',
  SGD: 'S$',
  AED: 'AED ',
  USDT: '₮',
};

const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function formatPrice(cents: number, currency: string): string {
  return `${SYMBOLS[currency] ?? `${currency} `}${money.format(cents / 100)}`;
}

// Words too common to identify a product on their own.
const STOP = new Set(
  'the and for with you your have has are was can any how much what when where which who does do did this that from about price cost stock there here please want need buy sell some more than into onto just only also like tell show give store shop item items product products available'.split(
    ' ',
  ),
);

const words = (text: string): string[] => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/** Crude singular form, so "watches" finds "Watch" and "bags" finds "Bag". */
const stem = (w: string): string =>
  w.length > 4 && w.endsWith('es') && /(ch|sh|ss|x)es$/.test(w)
    ? w.slice(0, -2)
    : w.length > 3 && w.endsWith('s') && !w.endsWith('ss')
      ? w.slice(0, -1)
      : w;

interface Scored {
  product: ProductRow;
  score: number;
}

function matchProducts(prompt: string, products: ProductRow[]): Scored[] {
  const lower = prompt.toLowerCase();
  const promptStems = new Set(
    words(prompt)
      .filter((w) => w.length >= 3 && !STOP.has(w))
      .map(stem),
  );
  const scored: Scored[] = [];
  for (const p of products) {
    let score = 0;
    if (p.sku && lower.includes(p.sku.toLowerCase())) score += 100;
    if (p.barcode && p.barcode.length >= 6 && lower.includes(p.barcode)) score += 100;
    if (lower.includes(p.title.toLowerCase())) score += 50;
    for (const w of new Set(words(p.title).map(stem))) if (w.length >= 3 && promptStems.has(w)) score += 10;
    for (const w of new Set(words(p.category).map(stem))) if (w.length >= 4 && promptStems.has(w)) score += 1;
    if (score > 0) scored.push({ product: p, score });
  }
  scored.sort((a, b) => b.score - a.score || a.product.title.localeCompare(b.product.title));
  return scored;
}

function describe(p: ProductRow): string {
  const available = Math.max(0, p.inventory_count - p.reserved_count);
  const price = formatPrice(p.price_cents, p.currency);
  if (p.is_digital === 1)
    return `${p.title} (SKU ${p.sku}) is ${price} and is delivered digitally right after payment.`;
  if (available === 0) return `${p.title} (SKU ${p.sku}) is ${price} but is currently out of stock.`;
  return `${p.title} (SKU ${p.sku}) is ${price}, with ${available} in stock.`;
}

const has = (stems: Set<string>, list: string[]) => list.some((w) => stems.has(w));

const keyStems = (text: string): Set<string> =>
  new Set(
    words(text)
      .filter((w) => w.length >= 3 && !STOP.has(w))
      .map(stem),
  );

/**
 * The taught pair that best fits the prompt: the one sharing the most key words with its question, at
 * least half of them (and one); the earlier pair on a tie.
 */
export function matchFaq(prompt: string, faqs: readonly FaqRow[]): FaqRow | null {
  const promptStems = keyStems(prompt);
  let best: FaqRow | null = null;
  let bestScore = 0;
  for (const faq of faqs) {
    const question = keyStems(faq.question);
    let shared = 0;
    for (const w of question) if (promptStems.has(w)) shared++;
    if (shared >= Math.max(1, Math.ceil(question.size / 2)) && shared > bestScore) {
      best = faq;
      bestScore = shared;
    }
  }
  return best;
}

/**
 * A deterministic sales answer grounded in what the merchant taught and the stored catalog: the answer
 * of the best-fitting FAQ pair, products named by title, SKU, barcode or category with price and stock,
 * and, when no pair fits, the refund, shipping and support rules the prompt asks about.
 */
export function answerInquiry(
  prompt: string,
  businessName: string,
  products: ProductRow[],
  storedPolicies: Record<string, string>,
  faqs: readonly FaqRow[] = [],
): string {
  const policies = { ...DEFAULT_POLICIES, ...storedPolicies };
  const stems = new Set(words(prompt).map(stem));
  const parts: string[] = [];
  const taught = matchFaq(prompt, faqs);
  if (taught) parts.push(taught.answer);

  const matches = matchProducts(prompt, products);
  const best = matches[0]?.score ?? 0;
  // A strong hit (SKU, barcode, full title, title word) hides the weak category-only ones.
  const shown = matches.filter((m) => (best >= 10 ? m.score >= 10 : true)).slice(0, 3);
  for (const m of shown) parts.push(describe(m.product));
  if (matches.length > shown.length && shown.length > 0) {
    parts.push(`${matches.length - shown.length} more matching items are in the catalog.`);
  }

  if (!taught && has(stems, ['refund', 'return', 'exchange', 'money', 'rma', 'restock', 'guarantee'])) {
    const fee = Number.parseFloat(policies.restockingFeePercent ?? '0');
    parts.push(
      `Returns: items can be returned within ${policies.refundLimitDays} days of delivery for a refund` +
        (fee > 0
          ? `, less a ${policies.restockingFeePercent}% restocking fee.`
          : ', with no restocking fee.'),
    );
  }
  if (
    !taught &&
    has(stems, [
      'ship',
      'shipping',
      'deliver',
      'delivery',
      'courier',
      'track',
      'tracking',
      'dispatch',
      'arrive',
    ])
  ) {
    parts.push(
      `Shipping: orders are dispatched within ${policies.shippingWindowDays} business days, with tracking.`,
    );
  }
  if (!taught && has(stems, ['hour', 'open', 'support', 'contact', 'human', 'agent', 'call', 'help'])) {
    parts.push(`Support is available ${policies.supportHours}.`);
  }

  if (parts.length === 0) {
    return (
      `VL-AI-0001: I could not find that in the ${businessName} catalog. ` +
      'Ask me about a product name, SKU or category, or about shipping, returns and support hours.'
    );
  }
  return `VL-AI-0001: ${parts.join(' ')}`;
}
