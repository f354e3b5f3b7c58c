/*
 * Publishes updates from the merchant console and checks what a customer sees of them in a
 * separate browser context. The helpers make real media inside the console page, write it to the
 * origin's private file system and pass its path on to the publishing calls, which reach the app's
 * own state through `window.velloranDebug`. Publishing has to succeed before the customer opens
 * the store, and a random tag in the texts picks out the updates of the running test. The last
 * test cuts the network instead and compares the console's own list before and after.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { chromiumArgs, findChromium, isRoot } from './chromium';
import { tabItem } from './pages/dashboard';
import { StorefrontPage } from './pages/storefront';
import { VevivPage } from './pages/veviv';
import { openOnboardedConsole, waitForLoaded } from './support';

// A fake microphone without a prompt: voice notes are really recorded, uploaded and played back.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
    chromiumSandbox: !isRoot,
  },
});

const STORE = '/store/corvat-luxury';

/**
 * Plain data, because it has to cross from the page back to the test. `id` is set only on success
 * and `message` only on refusal; `progress` holds the reported values in the order they came and
 * stays empty for media updates.
 */
type Outcome = { ok: boolean; message?: string; progress: number[]; id?: string };

/**
 * Records a voice note of about `seconds` from the fake microphone and stores it where the studio
 * keeps its files; answers its path.
 */
function recordVoiceNote(page: Page, seconds: number): Promise<string> {
  // The callback runs in the browser and cannot see the test's variables, so the length goes in as
  // an argument: 2 seconds arrive as `ms` = 2000.
  return page.evaluate(async (ms) => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream, { mimeType: 'audio/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is in place before `stop()` is called. The recorder delivers its last data
    // before it fires `stop`, so `chunks` is complete once this promise resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, ms));
    recorder.stop();
    await stopped;
    // Stopping the recorder does not end the stream; the microphone stays in use until its tracks
    // are stopped.
    for (const track of stream.getTracks()) track.stop();
    // `create: true` makes the folder on first use and opens the existing one afterwards.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('media', { create: true });
    // The millisecond clock keeps the names apart. Two notes stored in the same millisecond would
    // share a name, and the second would replace the first.
    const name = `voice_${Date.now()}.weba`;
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Blob(chunks, { type: 'audio/webm' }));
    // The content reaches the file only when the stream is closed, so the path must not be handed
    // out before this.
    await writable.close();
    return `media/${name}`;
  }, seconds * 1000);
}

/** A small JPEG drawn in the page, stored as the studio stores a picked photo. */
function storePhoto(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0284C7';
    g.fillRect(0, 0, 64, 48);
    // `toBlob` answers through a callback, so it is wrapped in a promise to be awaited.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg'));
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('media', { create: true });
    const name = `update_${Date.now()}.jpg`;
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(blob);
    await writable.close();
    return `media/${name}`;
  });
}

/** A second of a moving canvas recorded as WebM, stored as the studio stores a picked video. */
function recordVideo(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    const t0 = performance.now();
    // A canvas stream yields frames only when the canvas is painted, so it is repainted for the
    // whole second. The hue is the elapsed time divided by 3: 0 at the start, 100 after 300 ms and
    // about 333 at the end, so the picture keeps changing.
    while (performance.now() - t0 < 1000) {
      g.fillStyle = `hsl(${(performance.now() - t0) / 3}, 80%, 50%)`;
      g.fillRect(0, 0, 160, 120);
      // Gives control back to the browser between paintings; a loop without a pause would block
      // the page and no frames could be captured.
      await new Promise((r) => requestAnimationFrame(r));
    }
    recorder.stop();
    await stopped;
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('media', { create: true });
    const name = `clip_${Date.now()}.webm`;
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Blob(chunks, { type: 'video/webm' }));
    await writable.close();
    return `media/${name}`;
  });
}

/**
 * Publishes through the console's state, not its form. Whether there is a voice note is derived
 * from `voicePath`, so null turns the note off and the flag cannot disagree with the path.
 * `seconds` is the stated length, which is not measured from the file, so callers pass the length
 * they recorded.
 */
function publishText(page: Page, text: string, voicePath: string | null, seconds: number): Promise<Outcome> {
  return page.evaluate(
    async ([text, voicePath, seconds]) => {
      // A callback of the test cannot be handed into the page as an argument, so the values are
      // gathered there and returned together at the end.
      const progress: number[] = [];
      const r = await window.velloranDebug!.state.updates.addTextStatus(
        text,
        'Inter',
        voicePath !== null,
        'NEW',
        '#38BDF8',
        voicePath,
        seconds,
        { onProgress: (sent) => progress.push(sent) },
      );
      return r.ok ? { ok: true, progress, id: r.update.id } : { ok: false, message: r.message, progress };
    },
    [text, voicePath, seconds] as const,
  );
}

/**
 * Publishes a photo, or a video when `isVideo` is set. The fixed `false` means no voice note: the
 * test of a voiced photo passes `true` in that place along with a path, and so calls the state
 * itself.
 */
function publishMedia(page: Page, path: string, caption: string, isVideo = false): Promise<Outcome> {
  return page.evaluate(
    async ([path, caption, isVideo]) => {
      const r = await window.velloranDebug!.state.updates.addMediaStatus(path, caption, false, isVideo);
      return r.ok
        ? { ok: true, progress: [], id: r.update.id }
        : { ok: false, message: r.message, progress: [] };
    },
    [path, caption, isVideo] as const,
  );
}

/**
 * Reads the console's list in its own order, which the reload test relies on. A missing path
 * becomes null, so each entry has the same four fields.
 */
const ownUpdates = (page: Page) =>
  page.evaluate(() =>
    window.velloranDebug!.state.updates.myUpdates.map((u) => ({
      id: u.id,
      text: u.text,
      mediaPath: u.mediaPath ?? null,
      voiceNotePath: u.voiceNotePath ?? null,
    })),
  );

test.describe('published updates', () => {
  test.beforeEach(async ({ page, appUrl }) => {
    await openOnboardedConsole(page, appUrl);
  });

  test('a text update with a voice note and a photo update reach the storefront and come back after a reload', async ({
    page,
    browser,
    appUrl,
  }) => {
    // The first eight hex digits of a UUID, enough to tell this test's texts from those of
    // another.
    const tag = randomUUID().slice(0, 8);
    const voice = await recordVoiceNote(page, 2);
    const text = await publishText(page, `Fresh stock ${tag}`, voice, 2);
    // The second argument puts the reason for a refusal into the failure report.
    expect(text.ok, text.message).toBe(true);
    // `at(-1)` is undefined when no progress was reported, and that fails here too, so this asks
    // for at least one report with a value above zero.
    expect(text.progress.at(-1)).toBeGreaterThan(0);
    const photo = await publishMedia(page, await storePhoto(page), `Caption ${tag}`);
    expect(photo.ok, photo.message).toBe(true);

    const customer = await browser.newContext();
    try {
      const store = await customer.newPage();
      await store.goto(`${appUrl}${STORE}`);
      const row = store.getByRole('region', { name: 'Updates' });
      // The tag stands in both the text and the caption, so two matches mean that both updates
      // arrived.
      await expect(row.getByTestId('storefront-update').filter({ hasText: tag })).toHaveCount(2);
      const photoItem = row.getByTestId('storefront-update').filter({ hasText: `Caption ${tag}` });
      const src = await photoItem.locator('img').getAttribute('src');
      expect(src).toMatch(/^\/media\/med_/);
      // Fetched with the customer's context, which shares no cookies with the console, so the
      // photo must be served without the merchant's session.
      const served = await store.request.get(`${appUrl}${src}`);
      expect(served.headers()['content-type']).toBe('image/jpeg');

      await row
        .getByTestId('storefront-update')
        .filter({ hasText: `Fresh stock ${tag}` })
        .click();
      const viewer = store.getByRole('dialog', { name: 'Update' });
      await expect(viewer.getByText(`Fresh stock ${tag}`)).toBeVisible();
      const note = viewer.getByTestId('voice-note');
      await expect(note).toContainText('0:02');
      await note.getByRole('button', { name: 'Play voice note' }).click();
      await expect(note).toHaveAttribute('data-playing', 'true');
      // The time left moves with the real audio's position, and the note ends by itself.
      await expect(note).toContainText(/0:0[01]/);
      // The note lasts two seconds; the longer limit leaves room for a slow start of the sound.
      await expect(note).toHaveAttribute('data-playing', 'false', { timeout: 8000 });
    } finally {
      await customer.close();
    }

    await page.reload();
    await waitForLoaded(page);
    // `evaluate` waits for a promise it gets back, so the list is not read before the startup load
    // has settled.
    await page.evaluate(() => window.velloranDebug!.state.startupLoad);
    const restored = (await ownUpdates(page)).filter((u) => u.text.includes(tag));
    // Newest first: the photo was published after the text.
    expect(restored.map((u) => u.id)).toEqual([photo.id, text.id]);
    // A path as the helpers return it, such as `media/update_1.jpg`, would not match, so the
    // restored update must point at the server's copy.
    expect(restored[0]!.mediaPath).toMatch(/\/media\/med_/);
    expect(restored[1]!.voiceNotePath).toMatch(/\/media\/med_/);
  });

  test("a photo update's voice note plays for customers, and the photo stays up as long as in the console", async ({
    page,
    browser,
    appUrl,
  }) => {
    const tag = randomUUID().slice(0, 8);
    const voice = await recordVoiceNote(page, 2);
    const published = await page.evaluate(
      async ([photo, voicePath, caption]) => {
        const r = await window.velloranDebug!.state.updates.addMediaStatus(
          photo!,
          caption!,
          true,
          false,
          voicePath!,
          2,
        );
        return r.ok ? { ok: true } : { ok: false, message: r.message };
      },
      [await storePhoto(page), voice, `Voiced ${tag}`] as const,
    );
    expect(published.ok, published.message).toBe(true);
    const customer = await browser.newContext();
    try {
      const store = await customer.newPage();
      await store.goto(`${appUrl}${STORE}`);
      await store
        .getByTestId('storefront-update')
        .filter({ hasText: `Voiced ${tag}` })
        .click();
      const viewer = store.getByRole('dialog', { name: 'Update' });
      const note = viewer.getByTestId('voice-note');
      await expect(note).toContainText('0:02');
      // 8 s for a 2-second note (the console's rule), not the plain 6 s of a photo.
      await store.waitForTimeout(6_800);
      // 6.8 s lies between the two limits: the plain 6 s would have run out, while about 1.2 s of
      // the 8 s are left to press play.
      await expect(viewer).toBeVisible();
      await note.getByRole('button', { name: 'Play voice note' }).click();
      await expect(note).toHaveAttribute('data-playing', 'true');
      await expect(note).toHaveAttribute('data-playing', 'false', { timeout: 8000 });
    } finally {
      await customer.close();
    }
  });

  test('a reply from the storefront viewer reaches V-Eviv, and only then is it said to be routed', async ({
    page,
    browser,
    appUrl,
    server,
  }) => {
    const tag = randomUUID().slice(0, 8);
    // The merchant answers here: with the auto-pilot on, its answer would be the row's last message.
    const agentOff = page.waitForResponse((r) => r.url().endsWith('/agent') && r.ok());
    // The wait for the response is set up before the call that causes it; the other way round, a
    // quick answer could be missed.
    await page.evaluate(() => window.velloranDebug!.state.aiAgent.setAiSalesAgentEnabled(false));
    await agentOff;
    expect((await publishText(page, `Open late ${tag}`, null, 0)).ok).toBe(true);
    // The console is not reloaded after this, so the customer's reply has to reach the open tab by
    // itself.
    await tabItem(page, 'V-Eviv').click();
    const customer = await browser.newContext();
    try {
      const storePage = await customer.newPage();
      await storePage.goto(`${appUrl}${STORE}`);
      await storePage
        .getByTestId('storefront-update')
        .filter({ hasText: `Open late ${tag}` })
        .click();
      const viewer = storePage.getByRole('dialog', { name: 'Update' });
      const reply = viewer.getByRole('textbox', { name: 'Reply' });

      // Held down: the reply bar goes and the progress stands still; released, it goes on.
      const box = (await viewer.locator('.sv-body').boundingBox())!;
      const fill = viewer.locator('.sv-bar i').last();
      await storePage.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
      await storePage.mouse.down();
      await expect(reply).toBeHidden();
      // Read only after the reply bar has gone, when the hold has surely taken effect. The widths
      // are compared as exact strings, so any movement within the 600 ms fails.
      const held = await fill.evaluate((e) => e.style.width);
      await storePage.waitForTimeout(600);
      expect(await fill.evaluate((e) => e.style.width)).toBe(held);
      await storePage.mouse.up();
      await expect(reply).toBeVisible();
      // Letting go after a hold must not count as a tap that closes the viewer.
      await expect(viewer).toBeVisible();

      await reply.fill(`Do you deliver? ${tag}`);
      await viewer.getByRole('button', { name: 'Send reply' }).click();
      await expect(viewer).toBeHidden();
      const routed = storePage.getByText('Inquiry routed to V-Eviv thread');
      // No conversation yet: the reply waits for the customer's proof, and says nothing before.
      const store = new StorefrontPage(storePage, server.dataDir);
      // The pattern is tied to the end only, so other text may stand before the reply. The
      // question mark is escaped because it would otherwise make the `r` optional.
      await expect(store.chat.getByRole('textbox', { name: 'Your message' })).toHaveValue(
        new RegExp(`Do you deliver\\? ${tag}$`),
      );
      // Checked after the chat box has been seen filled, so the notice is not merely late.
      await expect(routed).toHaveCount(0);
      // No message is passed: the reply already in the box is what gets sent, as the row in the
      // console shows below.
      await store.startChat(`Ada ${tag}`, `ada-${tag}@customer.test`);
      await expect(routed).toBeVisible();

      const veviv = new VevivPage(page);
      await veviv.search.fill(tag);
      await expect(veviv.rows).toHaveCount(1);
      await expect(veviv.rows.first()).toContainText(`Do you deliver? ${tag}`);

      // With the conversation open, the next reply goes straight in.
      await storePage.reload();
      await storePage
        .getByTestId('storefront-update')
        .filter({ hasText: `Open late ${tag}` })
        .click();
      await viewer.getByRole('textbox', { name: 'Reply' }).fill(`Second ${tag}`);
      await viewer.getByRole('button', { name: 'Send reply' }).click();
      // The reload cleared the earlier notice, so this one belongs to the second reply. The
      // locators made before the reload still work, since they look the element up anew at each
      // use.
      await expect(routed).toBeVisible();
      await expect(store.chat.getByTestId('my-message').last()).toContainText(`Second ${tag}`);
    } finally {
      await customer.close();
    }
  });

  test('a recorded video plays in the storefront viewer, fetched in ranges, and the viewer moves on', async ({
    page,
    browser,
    appUrl,
  }) => {
    const tag = randomUUID().slice(0, 8);
    const clip = await publishMedia(page, await recordVideo(page), `Clip ${tag}`, true);
    expect(clip.ok, clip.message).toBe(true);
    const customer = await browser.newContext();
    try {
      const store = await customer.newPage();
      const ranged: string[] = [];
      // Attached before the page is opened, so that no early media request is missed. Header names
      // arrive in lower case here.
      store.on('request', (r) => {
        if (r.url().includes('/media/') && r.headers().range) ranged.push(r.headers().range!);
      });
      await store.goto(`${appUrl}${STORE}`);
      await store
        .getByTestId('storefront-update')
        .filter({ hasText: `Clip ${tag}` })
        .click();
      const viewer = store.getByRole('dialog', { name: 'Update' });
      const video = viewer.locator('video');
      // `readyState` is 0 until the browser knows the video's metadata. `evaluate` reads it just
      // once, hence the polling.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
      await expect(viewer.locator('.sv-spin')).toHaveCount(0);
      expect(ranged.length).toBeGreaterThan(0);
      // Recorded WebM often has no finite duration: the usual time still runs out.
      const shown = () =>
        store.evaluate(
          () => document.querySelector<HTMLElement>('[role="dialog"]')?.dataset.updateId ?? 'closed',
        );
      expect(await shown()).toBe(clip.id);
      // `shown` answers `closed` when there is no dialog, so both moving to another update and
      // closing the viewer count as moving on.
      await expect.poll(shown, { timeout: 15_000 }).not.toBe(clip.id);
    } finally {
      await customer.close();
    }
  });

  test('offline, publishing is refused with its notice and nothing is added', async ({ page, context }) => {
    const before = await ownUpdates(page);
    // Recording and storing the note use only the browser, so they still work offline; it is the
    // publishing that must fail.
    await context.setOffline(true);
    const voice = await recordVoiceNote(page, 1);
    const outcome = await publishText(page, 'Not yet', voice, 1);
    await context.setOffline(false);
    // `toMatchObject` leaves `progress` out of the comparison, and only the start of the message
    // is fixed, not the reason after it.
    expect(outcome).toMatchObject({ ok: false, message: expect.stringMatching(/^Could not publish: /) });
    // Compares the whole list with its order, so an entry left behind by the refused attempt would
    // show.
    expect(await ownUpdates(page)).toEqual(before);
  });
});
