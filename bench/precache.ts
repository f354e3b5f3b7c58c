/**
 * The first visit's precache over the phone link (150 ms RTT, 1.6 / 0.75 Mbit/s, CPU ×4 on the page):
 * when the service worker is active (every file of the precache stored), and the compressed bytes that
 * crossed the link until then, by type, fonts apart. Every run is a fresh context (empty HTTP cache, no
 * service worker). Build first.
 *   DIST_DIR=dist npx tsx bench/precache.ts      (PRECACHE_RUNS sets the runs, 3 by default)
 */
import type { BrowserContext } from '@playwright/test';
import { KINDS, LINK, WireCounter, emulatePhone } from './first-load';
import { CPU_SLOWDOWN, PHONE, median, printTable, round, runMain, withBench } from './harness';

const RUNS = Number(process.env.PRECACHE_RUNS ?? 3);

interface Sample {
  /** From the navigation to the active service worker. */
  readyMs: number;
  bytes: ReturnType<WireCounter['snapshot']>;
  /** The precache's own list: files and their sizes as built (uncompressed). */
  listed: { files: number; fonts: number; fontBytes: number };
}

async function firstVisit(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const wire = new WireCounter();
  await emulatePhone(context, page, wire);
  await page.goto(url);
  const readyMs = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return performance.now();
  });
  const bytes = wire.snapshot();
  const listed = await page.evaluate(async () => {
    const names = await caches.keys();
    const precache = names.find((n) => n.startsWith('workbox-precache'));
    if (!precache) return { files: 0, fonts: 0, fontBytes: 0 };
    const cache = await caches.open(precache);
    const requests = await cache.keys();
    let fonts = 0;
    let fontBytes = 0;
    for (const r of requests) {
      if (!/\.woff2?(\?|$)/.test(r.url)) continue;
      fonts++;
      fontBytes += (await (await cache.match(r))!.arrayBuffer()).byteLength;
    }
    return { files: requests.length, fonts, fontBytes };
  });
  return { readyMs, bytes, listed };
}

export async function main(): Promise<void> {
  await withBench({ name: 'precache' }, async ({ browser, url }) => {
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: PHONE });
      try {
        samples.push(await firstVisit(context, url));
      } finally {
        await context.close();
      }
    }
    const m = (pick: (s: Sample) => number) => median(samples.map(pick));
    const kb = (n: number) => `${round(n / 1024)} KB`;
    console.log(
      `\nFirst visit to an active service worker: CPU ×${CPU_SLOWDOWN} (page), ${LINK.latency} ms RTT, ` +
        `1.6 / 0.75 Mbit/s, median of ${RUNS}`,
    );
    printTable([
      ['service worker active (precache stored)', `${round(m((s) => s.readyMs))} ms`],
      ['bytes over the link until then', kb(m((s) => s.bytes.total))],
      ...KINDS.map((k) => [`  ${k}`, kb(m((s) => s.bytes[k]))]),
      ['files in the precache', String(m((s) => s.listed.files))],
      ['  of them fonts (as stored)', `${m((s) => s.listed.fonts)}, ${kb(m((s) => s.listed.fontBytes))}`],
    ]);
    console.log('goal: the precache holds only the fonts the first screens draw (the default family)');
  });
}

runMain(import.meta, main);
