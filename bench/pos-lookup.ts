// Code lookup over a large catalog, as the register runs it for every scan and typed code.
//   npx tsx bench/pos-lookup.ts [products]
import { findProductByCode, findProductByCodeLinear } from '../src/features/pos/code-lookup';
import { benchCatalog } from './pos-catalog-fixture';
import { runMain } from './harness';

/**
 * Sorts a copy, so the caller's samples keep their order. The numeric comparator matters because
 * the default sort compares as text and would put 10 before 9. An even count gives the upper of
 * the two middle values: 20 samples read index 10, the eleventh smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Clocks every round separately, so one garbage collection pause spoils a single sample and hardly
 * moves the median.
 */
function time(run: () => unknown, rounds: number): number {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    run();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

export async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 10_000);
  const products = benchCatalog(count);
  // The catalog needs at least one product, since the queries below read fields of both its last
  // and its first entry.
  const last = products[products.length - 1]!;

  const queries: [string, string][] = [
    ['barcode of the last product', last.barcode],
    ['SKU of the last product', last.sku.toLowerCase()],
    ['title word of the first product', products[0]!.title.split(' ')[0]!],
    ['unknown code', 'NO-SUCH-CODE'],
  ];

  // The first lookup on a new list also lower-cases it: the cost after every catalog change.
  const firstSamples: number[] = [];
  for (let r = 0; r < 20; r++) {
    // Same product objects in a new array, made before the clock starts, so the copying is not
    // counted in the lookup.
    const fresh = [...products];
    const t0 = performance.now();
    findProductByCode(fresh, last.barcode);
    firstSamples.push(performance.now() - t0);
  }
  const firstMs = median(firstSamples);

  console.log(`catalog: ${count} products`);
  console.log(`first lookup on a new list, median of 20 (lower-cases the catalog): ${firstMs.toFixed(2)} ms`);
  console.log('query | cached median ms | uncached median ms');
  for (const [label, q] of queries) {
    // A miss becomes null on both sides, so two misses count as agreement. These untimed calls
    // also prepare the list before the cached timing starts.
    const a = findProductByCode(products, q)?.id ?? null;
    const b = findProductByCodeLinear(products, q)?.id ?? null;
    if (a !== b) throw new Error(`cached and uncached lookups disagree on ${label}`);
    const indexed = time(() => findProductByCode(products, q), 200);
    const linear = time(() => findProductByCodeLinear(products, q), 200);
    console.log(`${label} | ${indexed.toFixed(4)} | ${linear.toFixed(4)}`);
  }
}

runMain(import.meta, main);
