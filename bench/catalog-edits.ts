/**
 * Catalog edits and stock-counting sales with 10,000 products in Chromium with the CPU slowed ×4: the time
 * of a register sale's write with stock reduction off and on (the order alone, or the order and its
 * lowered stock in one transaction), and of one product edit and one delete. Build first:
 *   VITE_DEBUG_HANDLE=on npx vite build --outDir /tmp/dist && DIST_DIR=/tmp/dist npx tsx bench/catalog-edits.ts
 */
import {
  CPU_SLOWDOWN,
  median,
  ms,
  phonePage,
  printTable,
  runMain,
  throttle,
  waitLoaded,
  withBench,
} from './harness';
import { benchCatalog } from './pos-catalog-fixture';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);

export async function main(): Promise<void> {
  await withBench({ name: 'catalog-edits' }, async ({ browser, url }) => {
    // The catalog must stay the seeded local one: no cloud refresh replaces it.
    const { context, page } = await phonePage(browser, { offlineApi: true });
    await page.goto(url);
    await waitLoaded(page);
    await page.evaluate(async (list) => {
      const db = window.velloranDebug!.db;
      await db.insertProducts(list);
      await db.setSetting('hasCompletedOnboarding', 'true');
      await db.setSetting('businessName', 'Lumen Goods');
    }, benchCatalog(PRODUCTS));
    await page.reload();
    await waitLoaded(page);
    await throttle(context, page);

    const timings = await page.evaluate(async (runs) => {
      const state = window.velloranDebug!.state;
      const products = state.catalog.products;
      // Three lines from across the list, so the stock walk reaches its end.
      const lines = [0, Math.floor(products.length / 2), products.length - 1].map((i) => ({
        title: products[i]!.title,
        sku: products[i]!.sku,
        priceCents: products[i]!.priceCents,
        quantity: 1,
      }));
      const order = (n: number) => ({
        id: `ORD-B${n}`,
        customerName: 'Walk-In POS Customer',
        customerEmail: 'pos@example.test',
        customerPhoneMasked: '+1 (•••) •••-POS',
        itemTitles: lines.map((l) => `${l.title} (x1)`),
        totalAmountCents: 1000,
        currency: 'USD',
        paymentGateway: 'Cash Register',
        paymentStatus: 'PAID',
        fulfillmentStatus: 'COMPLETED',
        trackingNumber: `VL-POS-${n}`,
        carrier: 'IN_STORE_PICKUP',
        createdAt: new Date(1767225600000 + n),
      });
      const time = async (f: () => Promise<unknown>) => {
        const t0 = performance.now();
        await f();
        return performance.now() - t0;
      };
      const off: number[] = [];
      const on: number[] = [];
      const edit: number[] = [];
      const del: number[] = [];
      const writeOff: number[] = [];
      const writeOn: number[] = [];
      const db = window.velloranDebug!.db;
      const sold = [products[0]!, products[1]!, products[2]!];
      for (let i = 0; i < runs; i++) {
        writeOff.push(await time(() => db.insertNewOrder(order(5000 + i), [])));
        writeOn.push(await time(() => db.insertNewOrder(order(6000 + i), sold)));
      }
      await state.catalog.setReduceStockOnSales(false);
      for (let i = 0; i < runs; i++) off.push(await time(() => state.addRegisterSale(order(i), lines)));
      await state.catalog.setReduceStockOnSales(true);
      for (let i = 0; i < runs; i++) on.push(await time(() => state.addRegisterSale(order(runs + i), lines)));
      for (let i = 0; i < runs; i++) {
        const p = state.catalog.products[i * 7]!;
        edit.push(await time(() => state.catalog.updateProduct({ ...p, priceCents: p.priceCents + 1 })));
      }
      for (let i = 0; i < runs; i++) {
        const p = state.catalog.products[state.catalog.products.length - 1 - i]!;
        del.push(await time(() => state.catalog.deleteProduct(p.id)));
      }
      return { off, on, edit, del, writeOff, writeOn };
    }, RUNS);

    console.log(`catalog edits: ${PRODUCTS} products, CPU ×${CPU_SLOWDOWN}, ${RUNS} runs each (medians)`);
    printTable([
      ['operation', 'median', 'max', 'vs sale without stock'],
      ...(
        [
          ['sale, stock reduction off', timings.off],
          ['sale, stock reduction on (3 lines)', timings.on],
          ['order write alone (db)', timings.writeOff],
          ['order and stock write (db)', timings.writeOn],
          ['product edit', timings.edit],
          ['product delete', timings.del],
        ] as const
      ).map(([name, xs]) => [
        name,
        ms(median(xs)),
        ms(Math.max(...xs)),
        `${(median(xs) / median(timings.off)).toFixed(2)}×`,
      ]),
    ]);
  });
}

runMain(import.meta, main);
