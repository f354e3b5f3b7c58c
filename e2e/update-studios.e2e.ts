/*
 * Publishes business updates from the text and media studios in a real browser, with Chromium's
 * fake microphone as the sound source. The tests follow a voice note from recording, through a
 * draft in the browser's private file system, to the published file, and check that the microphone
 * and the drafts are let go on the way. Helpers look behind the screen: they count live tracks and
 * draft files, read the newest update from the state, and decode stored files. Anything that must
 * be in place before the app's code runs is installed as an init script before the console is
 * opened.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { chromiumArgs, findChromium, isRoot } from './chromium';
import { openOnboardedConsole, waitForLoaded } from './support';
import { UpdateStudios } from './pages/update-studios';

// A fake microphone (a steady tone) granted without a prompt.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    chromiumSandbox: !isRoot,
  },
  permissions: ['microphone'],
});

declare global {
  interface Window {
    /**
     * Optional because it exists only in pages where watchMicrophone was installed; liveTracks
     * treats a missing list as empty.
     */
    __micStreams?: MediaStream[];
  }
}

/** Keeps every stream the page gets, so a test can see whether the microphone was let go. */
async function watchMicrophone(page: Page): Promise<void> {
  // Runs before the page's own scripts on every load, so it has to be installed before the console
  // opens. Each load starts a new list, and the reload inside openOnboardedConsole leaves no old
  // streams in it.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // The browser method must be called on its own MediaDevices object; unbound, it would throw.
    const ask = devices.getUserMedia.bind(devices);
    window.__micStreams = [];
    devices.getUserMedia = async (constraints) => {
      const stream = await ask(constraints);
      window.__micStreams!.push(stream);
      return stream;
    };
  });
}

/**
 * A stopped track reports "ended", so 0 means that every recorded stream has been released.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window.__micStreams ?? []).flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );

/** The newest own update as the state holds it. */
const newestOwn = (page: Page) =>
  page.evaluate(() => {
    const u = window.velloranDebug!.state.updates.myUpdates[0];
    // With nothing published the result is null, which the refused-microphone test uses to show
    // that a failed publish stored no update.
    return u ? { ...u, createdAt: undefined } : null;
  });

/** Reads a stored file (a private-file-system path, or a URL the server gives) in the page. */
async function storedFile(page: Page, path: string) {
  return page.evaluate(async (p) => {
    let blob: Blob;
    // Private paths are one folder deep, so "tmp/a" splits into folder "tmp" and file "a".
    // Anything else is fetched as a URL.
    if (p.startsWith('media/') || p.startsWith('tmp/')) {
      const [dir, name] = p.split('/');
      const root = await navigator.storage.getDirectory();
      blob = await (await (await root.getDirectoryHandle(dir!)).getFileHandle(name!)).getFile();
    } else {
      blob = await (await fetch(p)).blob();
    }
    const bytes = await blob.arrayBuffer();
    let audioSeconds: number | null = null;
    let image: { w: number; h: number } | null = null;
    try {
      // Decoding detaches the buffer it is given. Without the copy, the size returned at the end
      // would read 0.
      audioSeconds = (await new AudioContext().decodeAudioData(bytes.slice(0))).duration;
    } catch {
      // not audio
    }
    try {
      // The pixels themselves must stand upright: no orientation tag left for a viewer to apply.
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
      image = { w: bitmap.width, h: bitmap.height };
    } catch {
      // not a picture
    }
    return { size: bytes.byteLength, audioSeconds, image };
  }, path);
}

/**
 * Counts the files in the draft folder. A folder that was never created makes the lookup throw,
 * and that counts as no drafts.
 */
const draftCount = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await root.getDirectoryHandle('tmp');
      let n = 0;
      for await (const _ of dir.keys()) n++;
      return n;
    } catch {
      return 0;
    }
  });

test('a voice note recorded in the text studio plays back and is published as a stored audio file', async ({
  page,
  appUrl,
}) => {
  await watchMicrophone(page);
  await openOnboardedConsole(page, appUrl);
  const studios = new UpdateStudios(page);
  const studio = await studios.openText();

  await studio.getByRole('textbox', { name: 'Update text' }).fill('Fresh stock of leather bags today');
  await studio.getByRole('button', { name: 'FLASH SALE' }).click();
  await studio.getByRole('button', { name: 'Text colour #38bdf8' }).click();
  await studio.getByRole('button', { name: 'Record voice note' }).click();
  // Stopping comes after the counter shows 2, and the click may land once it has moved on to 3, so
  // the label and the stored seconds accept either.
  await expect(studio.getByText('Recording • 2s')).toBeVisible();
  await studio.getByRole('button', { name: 'Stop recording' }).click();
  await expect(studio.getByText(/^Voice Note • [23]s$/)).toBeVisible();
  expect(await liveTracks(page)).toBe(0);

  await studio.getByRole('button', { name: 'Play voice note' }).click();
  const progress = studio.getByRole('progressbar', { name: 'Voice note progress' });
  // A missing attribute is read as null and becomes 0, so the poll simply goes on until playback
  // has moved.
  await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  // The note ends on its own and the player is ready again.
  await expect(studio.getByRole('button', { name: 'Play voice note' })).toBeVisible({ timeout: 8_000 });

  await studio.getByRole('button', { name: 'Share Update' }).click();
  await expect(studios.notice).toHaveText('Business update broadcasted to your customer network');
  await expect(studio).toBeHidden();

  const update = await newestOwn(page);
  expect(update).toMatchObject({
    text: 'Fresh stock of leather bags today',
    kind: 'text',
    fontFamily: 'Space Grotesk',
    textColor: '#38bdf8',
    tag: 'FLASH SALE',
    hasVoiceNote: true,
  });
  expect([2, 3]).toContain(update!.voiceNoteSeconds);
  // Published audio must no longer live in the draft folder, and the draft count below must be
  // back to 0.
  expect(update!.voiceNotePath).not.toMatch(/^tmp\//);
  const note = await storedFile(page, update!.voiceNotePath!);
  // Set below the 2 seconds on the label, because the decoded sound can be slightly shorter than
  // the counter says.
  expect(note.audioSeconds).toBeGreaterThan(1.5);
  expect(await draftCount(page)).toBe(0);
});

test('closing the text studio while recording lets the microphone go and keeps no draft', async ({
  page,
  appUrl,
}) => {
  await watchMicrophone(page);
  await openOnboardedConsole(page, appUrl);
  const studios = new UpdateStudios(page);
  const studio = await studios.openText();
  await studio.getByRole('button', { name: 'Record voice note' }).click();
  await expect(studio.getByText('Recording • 1s')).toBeVisible();
  // Proves that the microphone was really open; without this, the 0 expected after closing would
  // hold even if nothing had been recorded.
  expect(await liveTracks(page)).toBe(1);
  await studio.getByRole('button', { name: 'Close' }).click();
  await expect(studio).toBeHidden();
  await expect.poll(() => liveTracks(page)).toBe(0);
  expect(await page.evaluate(() => window.velloranDebug!.state.updates.myUpdates.length)).toBe(0);
});

test('a voice note left unpublished by a reload is gone after the next start', async ({ page, appUrl }) => {
  await openOnboardedConsole(page, appUrl);
  const studio = await new UpdateStudios(page).openText();
  await studio.getByRole('button', { name: 'Record voice note' }).click();
  await expect(studio.getByText('Recording • 1s')).toBeVisible();
  await studio.getByRole('button', { name: 'Stop recording' }).click();
  await expect(studio.getByText(/^Voice Note • /)).toBeVisible();
  // Shows that the draft exists before the reload, so the later 0 means it was cleared and not
  // that it was never written.
  expect(await draftCount(page)).toBe(1);
  await page.reload();
  await waitForLoaded(page);
  await expect.poll(() => draftCount(page)).toBe(0);
});

test('a refused microphone says so in red and the text still publishes, after a failed attempt kept the draft', async ({
  page,
  appUrl,
}) => {
  // The launch options grant the microphone without asking, so a refusal has to be imitated:
  // NotAllowedError is the name browsers use for a denied permission.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openOnboardedConsole(page, appUrl);
  // The first publish fails as an unreachable account would; the second goes through.
  await page.evaluate(() => {
    // Patched after the console has opened, because the reload on opening would discard the
    // change. The counter is compared before it is raised: the first call sees 0 and fails, the
    // second sees 1 and reaches the real method, which stays bound to its object.
    const updates = window.velloranDebug!.state.updates;
    const publish = updates.addTextStatus.bind(updates);
    let calls = 0;
    updates.addTextStatus = (...args) =>
      calls++ === 0
        ? Promise.resolve({ ok: false as const, message: 'You are offline: the update was not published' })
        : publish(...args);
  });
  const studios = new UpdateStudios(page);
  const studio = await studios.openText();
  await studio.getByRole('button', { name: 'Record voice note' }).click();
  await expect(studios.notice).toHaveText('Microphone permission required for voice notes');
  await expect(studio.getByText(/^Voice Note/)).toHaveCount(0);

  await studio.getByRole('textbox', { name: 'Update text' }).fill('Open until 9 pm tonight');
  await studio.getByRole('button', { name: 'Share Update' }).click();
  await expect(studio.getByRole('alert')).toContainText('You are offline: the update was not published');
  // The failed attempt must leave the text in place, as Retry publishes it without any new typing.
  await expect(studio.getByRole('textbox', { name: 'Update text' })).toHaveValue('Open until 9 pm tonight');
  expect(await newestOwn(page)).toBeNull();

  await studio.getByRole('alert').getByRole('button', { name: 'Retry' }).click();
  await expect(studios.notice).toHaveText('Business update broadcasted to your customer network');
  expect(await newestOwn(page)).toMatchObject({ text: 'Open until 9 pm tonight', hasVoiceNote: false });
});

/** A small JPEG, 40 × 20 as encoded, whose EXIF says "rotate 90° clockwise" to stand upright. */
async function sidewaysJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 20;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0ea5e9';
    g.fillRect(0, 0, 40, 20);
    const jpeg = new Uint8Array(
      await (await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9))).arrayBuffer(),
    );
    // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
    const exif = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
      0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
      0x00, 0x00,
    ];
    const out = new Uint8Array(jpeg.length + exif.length);
    // A JPEG has to begin with its two-byte start marker, so the orientation segment goes in right
    // after it and the rest of the picture follows unchanged.
    out.set(jpeg.subarray(0, 2));
    out.set(exif, 2);
    out.set(jpeg.subarray(2), 2 + exif.length);
    let s = '';
    // One character per byte keeps every code within 0 to 255, the range btoa accepts; the result
    // can then leave the page as a plain string.
    for (const b of out) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(base64, 'base64');
}

test('a picked photo with a caption and a voice note is published upright from the media studio', async ({
  page,
  appUrl,
}) => {
  await openOnboardedConsole(page, appUrl);
  const studios = new UpdateStudios(page);
  const studio = await studios.openMedia({
    name: 'shelf.jpg',
    mimeType: 'image/jpeg',
    buffer: await sidewaysJpeg(page),
  });
  await expect(studio.getByRole('img', { name: 'Photo preview' })).toBeVisible();
  // The spaces around the caption are expected to be gone from the published text.
  await studio.getByRole('textbox', { name: 'Caption' }).fill('  New shelf display  ');
  await studio.getByRole('button', { name: 'Record voice note' }).click();
  await expect(studio.getByText('Recording • 1s')).toBeVisible();
  await studio.getByRole('button', { name: 'Stop recording' }).click();
  await expect(studio.getByText('Voice note attached (1s)')).toBeVisible();
  await studio.getByRole('button', { name: 'Publish' }).click();
  await expect(studios.notice).toHaveText('Media update published');
  await expect(studio).toBeHidden();

  const update = await newestOwn(page);
  expect(update).toMatchObject({
    text: 'New shelf display',
    kind: 'photo',
    isVideo: false,
    hasVoiceNote: true,
    voiceNoteSeconds: 1,
  });
  const photo = await storedFile(page, update!.mediaPath!);
  // The picture is 40 × 20 as encoded, and a quarter turn makes it 20 × 40. storedFile ignores
  // orientation tags, so these numbers come out only if the stored pixels themselves were turned.
  expect(photo.image).toEqual({ w: 20, h: 40 });
  expect((await storedFile(page, update!.voiceNotePath!)).audioSeconds).toBeGreaterThan(0.8);
});
