/**
 * The update studios in Chromium with the CPU slowed ×4, 10,000 products and 20,000 orders stored: a
 * keystroke in the text studio (the composer re-renders on every change) and a touch tap on a tag, each
 * to the painted frame; then a 12-megapixel photo and a 10 MB video picked into the media studio and sent
 * at once, timed from the Publish tap's pointerdown to the publish's answer (the photo is decoded upright and re-encoded, both
 * are written to the private file system on the way). Build first; DIST_DIR sets the build.
 *   DIST_DIR=/tmp/dist npx tsx bench/update-studios.ts
 */
import type { Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  EVENT_TIMING_SCRIPT,
  median,
  ms,
  printTable,
  runMain,
  tap,
  throttle,
  timedTap,
  withBench,
} from './harness';
import { seededConsole, waitOrders } from './seeded-console';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const KEYS = 30;

const frameAfter = (page: Page, act: 'key' | 'none') =>
  page.evaluate(async (act) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    if (act === 'key') {
      const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Update text"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      setValue.call(field, `${field.value}x`);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await frame();
    return performance.now() - t0;
  }, act);

/** A touch tap on a tag not chosen yet, to the painted frame showing it chosen. */
async function tagTap(page: Page): Promise<number> {
  const tags = page.locator('[aria-label="Tags"] button');
  const free = await tags.evaluateAll((all) =>
    all.map((b, i) => (b.getAttribute('aria-pressed') === 'true' ? -1 : i)).filter((i) => i >= 0),
  );
  const k = free[Math.floor(Math.random() * free.length)]!;
  const timing = await timedTap(page, tags.nth(k), {
    selector: `[aria-label="Tags"] button:nth-of-type(${k + 1})[aria-pressed="true"]`,
  });
  return timing.paintMs;
}

/** A noisy 4000 × 3000 JPEG, about what a phone camera gives. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d')!;
    const img = g.createImageData(4000, 3000);
    for (let i = 0; i < img.data.length; i += 4) {
      const v = (Math.sin(i / 9000) + 1) * 100;
      img.data[i] = v + Math.random() * 50;
      img.data[i + 1] = 120 + Math.random() * 40;
      img.data[i + 2] = 255 - v;
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(base64, 'base64');
}

/** Picks the file into the media studio and sends it at once; ms from the tap to the answer. */
async function sendMedia(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The last send's refusal stays on screen over the tab bar and the button: a finger cannot reach them.
  const notice = page.locator('[role="alert"]');
  await notice.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  if (await notice.count()) {
    console.log(`${file.name} not sent: a notice covers the way in ("${await notice.first().innerText()}")`);
    return { ms: NaN, ok: false };
  }
  const updates = page.locator('[role="tab"][data-tab="Updates"]');
  // Already there: a tap on the chosen tab changes nothing.
  if ((await updates.getAttribute('aria-selected')) !== 'true') await tap(page, updates);
  await tap(page, page.getByRole('button', { name: 'Create Business Update' }));
  const chooser = page.waitForEvent('filechooser');
  await tap(page, page.getByRole('button', { name: /^Photo from Gallery/ }));
  await (await chooser).setFiles(file);
  const studio = page.getByRole('dialog', { name: /^(Photo|Video) update$/ });
  await studio.getByRole('button', { name: 'Publish' }).waitFor();
  // Timed in the page from the touch's pointerdown, which the tap below sends.
  const answered = page.evaluate(async () => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const t0 = await new Promise<number>((resolve) =>
      addEventListener('pointerdown', (e) => resolve(e.timeStamp), { capture: true, once: true }),
    );
    for (;;) {
      await frame();
      const failed = document.querySelector('[role="dialog"] [role="alert"]');
      const gone = !document.querySelector('[aria-label="Publish"]');
      if (failed || gone) return { ms: performance.now() - t0, ok: !failed };
    }
  });
  await tap(page, studio.getByRole('button', { name: 'Publish' }));
  return answered;
}

export async function main(): Promise<void> {
  await withBench({ name: 'update-studios' }, async ({ browser, url }) => {
    const { context, page } = await seededConsole(browser, url, { products: 10_000, orders: 20_000 });
    await context.addInitScript(EVENT_TIMING_SCRIPT);
    await page.reload();
    await waitOrders(page, 20_000);
    const photo = await cameraPhoto(page);
    const video = { name: 'tour.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(10 * 1024 * 1024, 7) };
    await throttle(context, page);
    const idle: number[] = [];
    const keys: number[] = [];
    const tags: number[] = [];
    const photos: { ms: number; ok: boolean }[] = [];
    const videos: { ms: number; ok: boolean }[] = [];
    for (let run = 0; run < RUNS; run++) {
      await tap(page, page.locator('[role="tab"][data-tab="Updates"]'));
      await tap(page, page.getByRole('button', { name: 'Text Update', exact: true }));
      await page.locator('textarea[aria-label="Update text"]').waitFor();
      await page.waitForTimeout(500);
      for (let k = 0; k < 10; k++) idle.push(await frameAfter(page, 'none'));
      for (let k = 0; k < KEYS; k++) keys.push(await frameAfter(page, 'key'));
      for (let k = 0; k < 10; k++) tags.push(await tagTap(page));
      await tap(
        page,
        page.getByRole('dialog', { name: 'Text update' }).getByRole('button', { name: 'Close' }),
      );
      await page.waitForTimeout(500);
      photos.push(await sendMedia(page, { name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: photo }));
      await page.waitForTimeout(500);
      videos.push(await sendMedia(page, video));
      await page.waitForTimeout(500);
    }
    const answer = (xs: { ms: number; ok: boolean }[]) =>
      `${ms(median(xs.map((x) => x.ms)))}${xs.every((x) => x.ok) ? '' : ' (refused)'}`;
    console.log(
      `\nUpdate studios, 10,000 products and 20,000 orders, CPU ×${CPU_SLOWDOWN}, median of ${RUNS} runs`,
    );
    printTable([
      ['step', 'median', 'max'],
      ['nothing → frame (the yardstick)', ms(median(idle)), ms(Math.max(...idle))],
      ['keystroke → frame (text studio)', ms(median(keys)), ms(Math.max(...keys))],
      ['tag tap (touch) → painted chosen', ms(median(tags)), ms(Math.max(...tags))],
      [`send 12 MP photo (${(photo.length / 1e6).toFixed(1)} MB): Publish tap → answer`, answer(photos), ''],
      ['send 10 MB video → answer', answer(videos), ''],
    ]);
    await context.close();
  });
}

runMain(import.meta, main);
