/**
 * Publishing a 10 MB video update on loopback: the time from the publish call to the stored answer,
 * the upload's throughput, and the page's peak JS heap above its level before (sampled over CDP every
 * 10 ms), without throttling and with the CPU slowed ×4.
 *   DIST_DIR=/tmp/dist npx tsx bench/publish-video.ts
 */
import type { CDPSession, Page } from '@playwright/test';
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
  signInAsDemoOwner,
} from './harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MB = 1024 * 1024;
const SIZE = 10 * MB;

interface Sample {
  ms: number;
  heapMb: number;
}

/** A file the server takes as WebM (its container's magic number), filled with noise. */
function storeVideo(page: Page, size: number): Promise<string> {
  // Runs in the page, because the file has to be in the browser's origin private file system. The
  // returned path is relative to that system's root and is what the publish call receives.
  return page.evaluate(async (size) => {
    const bytes = new Uint8Array(size);
    // getRandomValues rejects requests above 65,536 bytes, so the buffer is filled in slices: 10
    // MB takes 160 calls. A subarray is a view, so the noise lands in the buffer itself.
    for (let i = 0; i < size; i += 65_536) crypto.getRandomValues(bytes.subarray(i, i + 65_536));
    // Written after the noise, which would otherwise overwrite the signature.
    bytes.set([0x1a, 0x45, 0xdf, 0xa3], 0);
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('media', { create: true });
    const name = `bench_${Date.now()}.webm`;
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Blob([bytes], { type: 'video/webm' }));
    // Closing commits the data; until then the file does not show what was written.
    await writable.close();
    return `media/${name}`;
  }, size);
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function measure(page: Page, cdp: CDPSession): Promise<Sample> {
  const path = await storeVideo(page, SIZE);
  // Collects garbage first, so the buffer left over from making the file does not raise the base
  // level.
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await heapUsed(cdp);
  let peak = base;
  let sampling = true;
  const sampler = await (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  // The page's own clock times the publish call, which leaves the protocol round trip out of the
  // result.
  const result = await page.evaluate(async (path) => {
    const t0 = performance.now();
    const r = await window.velloranDebug!.state.updates.addMediaStatus(path, 'bench', false, true);
    return { ok: r.ok, message: r.ok ? '' : r.message, ms: performance.now() - t0 };
  }, path);
  sampling = false;
  await sampler;
  if (!result.ok) throw new Error(`publish failed: ${result.message}`);
  return { ms: result.ms, heapMb: (peak - base) / MB };
}

export async function main(): Promise<void> {
  await withBench({ name: 'publish-video' }, async ({ browser, url, server }) => {
    const token = await server.admin.openSession();
    const rows: string[][] = [['CPU', 'publish (median)', 'throughput', 'peak heap above base (max)']];
    // Each rate gets a fresh page, signed in with the same session token. Rate 1 goes through
    // throttle too, since that call also supplies the protocol session used for the heap readings.
    for (const rate of [1, CPU_SLOWDOWN]) {
      const { context, page } = await phonePage(browser);
      await page.goto(url);
      await waitLoaded(page);
      await signInAsDemoOwner(page, token);
      // Waits for the start-up load to settle, so its work does not overlap the first publish.
      await page.evaluate(() => window.velloranDebug!.state.startupLoad);
      const cdp = await throttle(context, page, rate);
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await measure(page, cdp));
      // Time is reported as a median but heap as the highest run. Throughput divides megabytes by
      // seconds: 10 MB in a median of 500 ms gives 20 MB/s.
      const t = median(samples.map((s) => s.ms));
      rows.push([
        `×${rate}`,
        ms(t),
        `${(SIZE / MB / (t / 1000)).toFixed(0)} MB/s`,
        `${Math.max(...samples.map((s) => s.heapMb)).toFixed(1)} MB`,
      ]);
      await context.close();
    }
    console.log(`\nPublishing a ${SIZE / MB} MB video update on loopback, ${RUNS} runs each`);
    printTable(rows);
  });
}

runMain(import.meta, main);
