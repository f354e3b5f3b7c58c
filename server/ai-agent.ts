import { formatAmountIn } from '../src/contract/money';
import { DEFAULT_POLICIES } from './seed-data';
import type { FaqRow } from './stores/ai-training';
import type { ProductRow } from './stores/product-row';

export const formatPrice = (cents: number, currency: string): string => formatAmountIn(currency, cents);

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

const push = <K, V>(map: Map<K, V[]>, key: K, value: V) => {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
};

/**
 * What the agent searches, built once per catalog version: an answer then looks up the prompt's words,
 * codes and stems instead of reading and scanning every product, so a chat costs about the same on a
 * catalog of 20 products or 20,000.
 */
/** A word that can score on its own: three letters or more and not a common one. */
const tells = (w: string) => w.length >= 3 && !STOP.has(w);

export interface CatalogIndex {
  products: ProductRow[];
  titleLower: string[];
  titleStems: Set<string>[];
  categoryStems: Set<string>[];
  /** Every stem of three letters or more of a title to the products whose title has it, once each. */
  byTitleStem: Map<string, number[]>;
  /** Each title's words, and how many of its stems `byTitleStem` holds. */
  titleWords: string[][];
  titleStemCount: number[];
  /** Products whose title has no telling word; only a full-title match can find them. */
  plainTitles: number[];
  byCategoryStem: Map<string, number[]>;
  bySku: Map<string, number[]>;
  byBarcode: Map<string, number[]>;
  /** The lengths SKUs and barcodes come in, so a prompt is cut only into pieces that could match. */
  codeLengths: Set<number>;
}

export function indexCatalog(products: ProductRow[]): CatalogIndex {
  const index: CatalogIndex = {
    products,
    titleLower: [],
    titleStems: [],
    categoryStems: [],
    byTitleStem: new Map(),
    titleWords: [],
    titleStemCount: [],
    plainTitles: [],
    byCategoryStem: new Map(),
    bySku: new Map(),
    byBarcode: new Map(),
    codeLengths: new Set(),
  };
  products.forEach((p, i) => {
    index.titleLower.push(p.title.toLowerCase());
    const titleWords = words(p.title);
    const stems = new Set(titleWords.map(stem));
    index.titleStems.push(stems);
    const telling = [...new Set([...titleWords, ...stems])].filter(tells);
    let stemCount = 0;
    for (const w of stems) {
      if (w.length < 3) continue;
      push(index.byTitleStem, w, i);
      stemCount++;
    }
    index.titleWords.push(titleWords);
    index.titleStemCount.push(stemCount);
    if (telling.length === 0) index.plainTitles.push(i);
    const categoryStems = new Set(words(p.category).map(stem));
    index.categoryStems.push(categoryStems);
    for (const w of categoryStems) if (w.length >= 4) push(index.byCategoryStem, w, i);
    if (p.sku) push(index.bySku, p.sku.toLowerCase(), i);
    if (p.barcode && p.barcode.length >= 6) push(index.byBarcode, p.barcode.toLowerCase(), i);
  });
  for (const code of [...index.bySku.keys(), ...index.byBarcode.keys()]) index.codeLengths.add(code.length);
  return index;
}

/** Every piece of the prompt a SKU or barcode could be: substrings, of the catalog's code lengths, of runs of code characters. */
function codeCandidates(lower: string, lengths: Set<number>, max: number): Set<string> {
  const out = new Set<string>();
  for (const run of lower.match(/[\p{L}\p{N}._/#-]+/gu) ?? []) {
    for (const n of lengths) {
      for (let a = 0; a + n <= run.length; a++) {
        if (out.size >= max) return out;
        out.add(run.slice(a, a + n));
      }
    }
  }
  return out;
}

const TITLES = new Intl.Collator();

// What one prompt may cost, whatever its length and the catalog's size: the words and code pieces of it
// looked up, and the best-scoring products checked for their whole title in it.
const MAX_PROMPT_WORDS = 64;
const MAX_CODE_PIECES = 4096;
const MAX_TITLE_CHECKS = 64;

function matchProducts(prompt: string, catalog: CatalogIndex): { top: Scored[]; count: number } {
  const lower = prompt.toLowerCase();
  const promptWords = words(prompt);
  const promptStems = [
    ...new Set(
      promptWords
        .filter(tells)
        .map(stem)
        .filter((w) => w.length >= 3),
    ),
  ].slice(0, MAX_PROMPT_WORDS);
  const scores = new Int32Array(catalog.products.length);
  const stemHits = new Int32Array(catalog.products.length);
  const touched: number[] = [];
  const add = (i: number, points: number) => {
    if (scores[i] === 0) touched.push(i);
    scores[i]! += points;
  };
  for (const w of promptStems) {
    catalog.byTitleStem.get(w)?.forEach((i) => {
      add(i, 10);
      stemHits[i]!++;
    });
    if (w.length >= 4) catalog.byCategoryStem.get(w)?.forEach((i) => add(i, 1));
  }
  const codes = codeCandidates(lower, catalog.codeLengths, MAX_CODE_PIECES);
  const skuHits = new Set<number>();
  const barcodeHits = new Set<number>();
  for (const c of codes) {
    catalog.bySku.get(c)?.forEach((i) => skuHits.add(i));
    catalog.byBarcode.get(c)?.forEach((i) => barcodeHits.add(i));
  }
  for (const i of skuHits) add(i, 100);
  for (const i of barcodeHits) add(i, 100);

  // A whole title named in the prompt counts most. Only a title each word of which the prompt has can
  // be in it, and only a few such titles are looked for.
  const inPrompt = new Set(promptWords);
  const named = (i: number) => catalog.titleWords[i]!.every((w) => inPrompt.has(w));
  let checks = 0;
  const check = (i: number) => {
    if (checks >= MAX_TITLE_CHECKS || !named(i)) return;
    checks++;
    if (lower.includes(catalog.titleLower[i]!)) add(i, 50);
  };
  for (const i of touched.slice()) {
    if (stemHits[i]! > 0 && stemHits[i] === catalog.titleStemCount[i]) check(i);
  }
  for (const i of catalog.plainTitles) if (scores[i] === 0) check(i);

  const top: Scored[] = [];
  const before = (a: Scored, b: Scored) =>
    b.score - a.score || TITLES.compare(a.product.title, b.product.title);
  for (const i of touched) {
    // Only the best three are shown, so only they are kept in order.
    if (top.length === 3 && scores[i]! < top[2]!.score) continue;
    const entry = { product: catalog.products[i]!, score: scores[i]! };
    if (top.length < 3 || before(entry, top[top.length - 1]!) < 0) {
      top.push(entry);
      top.sort(before);
      if (top.length > 3) top.pop();
    }
  }
  return { top, count: touched.length };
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
  catalog: ProductRow[] | CatalogIndex,
  storedPolicies: Record<string, string>,
  faqs: readonly FaqRow[] = [],
): string {
  const policies = { ...DEFAULT_POLICIES, ...storedPolicies };
  const stems = new Set(words(prompt).map(stem));
  const parts: string[] = [];
  const taught = matchFaq(prompt, faqs);
  if (taught) parts.push(taught.answer);

  const { top, count } = matchProducts(prompt, Array.isArray(catalog) ? indexCatalog(catalog) : catalog);
  const best = top[0]?.score ?? 0;
  // A strong hit (SKU, barcode, full title, title word) hides the weak category-only ones.
  const shown = top.filter((m) => (best >= 10 ? m.score >= 10 : true));
  for (const m of shown) parts.push(describe(m.product));
  if (count > shown.length && shown.length > 0) {
    parts.push(`${count - shown.length} more matching items are in the catalog.`);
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
