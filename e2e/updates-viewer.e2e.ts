/*
 * Exercises the console's updates tab and its story viewer in a single page: listing, tap zones,
 * long press, voice notes, and picked photos and videos. Each test first sets up a local console
 * by writing settings to its database and reloading, then opens the tab through the page object.
 * Own updates are placed directly into the app state, at the front of the list, and any file they
 * refer to is written to the media folder beforehand. Since the newest entry is shown first, the
 * order of those insertions decides what the viewer steps to next. The steps of the media test
 * build on each other in the same way.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { UpdatesPage } from './pages/updates';
import type { BusinessUpdateItem } from '../src/core/models';
import { waitForLoaded } from './support';

/** A short WebM as a browser records it (its duration reads Infinity until it is read to the end). */
async function recordedWebm(page: Page, ms: number): Promise<Buffer> {
  // A Blob cannot be returned from evaluate, so the bytes travel as a base64 string and are
  // decoded into a Buffer in the test process.
  const base64 = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const g = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const t0 = performance.now();
    while (performance.now() - t0 < ms) {
      g.fillStyle = `hsl(${(performance.now() - t0) / 5}, 80%, 50%)`;
      g.fillRect(0, 0, 64, 64);
      // A repaint about every 50 ms is up to 20 a second, enough to feed the 15 frames a second
      // being captured.
      await new Promise((r) => setTimeout(r, 50));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // btoa takes one character per byte. Adding them one by one avoids passing a whole recording
    // as function arguments, which can exceed the engine's limit.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, ms);
  return Buffer.from(base64, 'base64');
}

/**
 * A console set up as a business but signed in to no account, so no own updates come back from the
 * server (other tests of this worker publish to the demo account).
 */
async function openLocalConsole(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await waitForLoaded(page);
  // The database handle exists once the app has loaded, hence the first visit. The settings go to
  // storage and not to the running state, so the reload that follows is what makes the app start
  // with them.
  await page.evaluate(async () => {
    const db = window.velloranDebug!.db;
    await db.setSetting('hasCompletedOnboarding', 'true');
    await db.setSetting('businessName', 'Lumen Goods');
  });
  await page.reload();
  await waitForLoaded(page);
}

/** Writes a file into the console's media folder; its path is "media/<name>". */
async function storeMedia(page: Page, name: string, bytes: Buffer): Promise<string> {
  // The Buffer is spread into plain numbers for the trip into the page and rebuilt there as a
  // Uint8Array. Writing an existing name replaces the old content.
  await page.evaluate(
    async ([name, bytes]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('media', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    [name, [...bytes]] as const,
  );
  return `media/${name}`;
}

/**
 * `text` is required; whatever else is given overrides the defaults of a plain text update.
 */
type OwnUpdate = Partial<BusinessUpdateItem> & Pick<BusinessUpdateItem, 'text'>;

/** Puts an own update at the front of the list, as a publish does, without going through the account. */
async function showOwnUpdate(page: Page, fields: OwnUpdate): Promise<void> {
  await page.evaluate((fields) => {
    const state = window.velloranDebug!.state;
    const list = state.updates.businessUpdates;
    // Built inside the page, so `createdAt` is the browser's own clock. The id uses the current
    // list length, which grows with each insertion: a list of 2 gives biz_up_e2e_2, the next call
    // biz_up_e2e_3.
    const update: BusinessUpdateItem = {
      id: `biz_up_e2e_${list.length}`,
      businessName: 'Lumen Goods',
      createdAt: new Date(),
      isOwn: true,
      kind: 'text',
      isVideo: false,
      viewers: [],
      hasVoiceNote: false,
      ...fields,
    };
    // The list is replaced before listeners are notified, so they redraw from the new one.
    state.updates.businessUpdates = [update, ...list];
    state.notifyListeners();
  }, fields);
}

/**
 * An unknown id gives an empty list, the same as an update nobody has seen.
 */
const viewersOf = (page: Page, id: string) =>
  page.evaluate(
    (id) => window.velloranDebug!.state.updates.businessUpdates.find((u) => u.id === id)?.viewers ?? [],
    id,
  );

test('the seeded updates are listed with their ages; the viewer holds on a long press and steps by tap zones', async ({
  page,
  appUrl,
}) => {
  await openLocalConsole(page, appUrl);
  const updates = new UpdatesPage(page);
  await updates.open();
  await expect(updates.myUpdateStatus).toHaveText('Tap to add status or post business announcement');
  await expect(updates.root.getByRole('button', { name: 'Post First Update' })).toBeVisible();
  await expect(updates.recentCount).toHaveText('2 available');
  await expect(updates.recent).toHaveCount(2);
  await expect(updates.recent.nth(0)).toContainText('CORVAT Global Logistics');
  await expect(updates.recent.nth(0)).toContainText('DISPATCH');
  // Two minutes are accepted because the clock may pass a minute mark between start and check.
  await expect(updates.recent.nth(0).getByTestId('recent-update-age')).toHaveText(/^4[23]m ago$/);
  await expect(updates.recent.nth(1)).toContainText('Kyvern Wholesale Emporium');
  await expect(updates.recent.nth(1).getByTestId('recent-update-age')).toHaveText('2h ago');

  await updates.recent.nth(0).click();
  await expect(updates.viewer).toBeVisible();
  await expect(updates.viewer.getByTestId('story-text')).toHaveText(/^Air Cargo flight arriving/);
  await expect(updates.viewer.getByTestId('story-tag')).toHaveText('DISPATCH');
  await expect(updates.viewer.getByText('Active now • 24h Story')).toBeVisible();
  const pin = await page.evaluate(() => window.velloranDebug!.state.merchantPIN);
  // Opening the update has added the merchant's own PIN after the seeded viewers. The PIN is read
  // from the state, as it is not fixed here.
  expect(await viewersOf(page, 'biz_up_sample_1')).toEqual(['VL-RET-8812', 'VL-CUST-9901', pin]);

  await test.step('a long press freezes the progress and hides the reply bar', async () => {
    // Waits until the bar has visibly moved, so the frozen value compared below is not simply the
    // starting zero.
    await expect.poll(() => updates.progress()).toBeGreaterThan(0.05);
    const box = (await updates.stage.boundingBox())!;
    // The press lands at 80 % of the width, where a short tap would step forward. The index still
    // being 0 after release shows that the hold was not taken for a tap.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.7);
    await page.mouse.down();
    await expect(updates.viewer).toHaveAttribute('data-paused', 'true');
    await expect(updates.reply).toBeHidden();
    const held = await updates.progress();
    await page.waitForTimeout(800);
    expect(await updates.progress()).toBe(held);
    await page.mouse.up();
    await expect(updates.viewer).toHaveAttribute('data-paused', 'false');
    await expect(updates.reply).toBeVisible();
    expect(await updates.index()).toBe(0);
    await expect.poll(() => updates.progress()).toBeGreaterThan(held);
  });

  await test.step('taps: the left 35 % goes back (not before the first), elsewhere on; past the last closes', async () => {
    // Starting at 0: 0.2 is in the back zone but there is nothing earlier, so it stays at 0; 0.8
    // goes to 1; 0.3 returns to 0; 0.4 goes to 1 again. The last two lie on either side of the 35
    // % boundary.
    const steps: [share: number, index: number][] = [
      [0.2, 0],
      [0.8, 1],
      [0.3, 0],
      [0.4, 1],
    ];
    for (const [share, index] of steps) {
      await updates.press(share, 0);
      await expect(updates.viewer).toHaveAttribute('data-index', String(index));
    }
    await expect(updates.viewer.getByTestId('story-text')).toHaveText(/^Flash wholesale discount/);
    // The second of two updates is showing, so one more step forward runs past the end.
    await updates.press(0.8, 0);
    await expect(updates.viewer).toBeHidden();
    // The second update was reached twice by the taps above, yet the PIN is listed once.
    expect(await viewersOf(page, 'biz_up_sample_2')).toEqual(['VL-BUY-2201', pin]);
  });
});

test('an own update with a voice note: the note counts down and holds the story, and a reply closes the viewer', async ({
  page,
  appUrl,
}) => {
  await openLocalConsole(page, appUrl);
  const updates = new UpdatesPage(page);
  await updates.open();
  // No `voiceNotePath` is given, so there is no file to play and the countdown runs on
  // `voiceNoteSeconds` alone. The colour is deliberately not a valid one.
  await showOwnUpdate(page, {
    text: 'Voice drop',
    fontFamily: 'JetBrains Mono',
    textColor: 'oops',
    hasVoiceNote: true,
    voiceNoteSeconds: 3,
  });
  await expect(updates.myUpdateStatus).toHaveText('1 active update • just now');
  await expect(updates.root.getByRole('button', { name: 'Post First Update' })).toBeHidden();

  await updates.myUpdate.click();
  await expect(updates.viewer.getByTestId('story-text')).toHaveText('Voice drop');
  // An unreadable colour shows white.
  await expect(updates.viewer.getByTestId('story-text')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(updates.voiceRemaining).toHaveText('0:03');
  await updates.voicePlayer.getByRole('button', { name: 'Play voice note' }).click();
  await expect(updates.viewer).toHaveAttribute('data-index', '0');
  await expect(updates.voiceRemaining).toHaveText('0:02');
  // Sampled while the note is at 0:02 and compared at 0:01: about a second passes in which the
  // story must not advance at all.
  const during = await updates.progress();
  await expect(updates.voiceRemaining).toHaveText('0:01');
  expect(await updates.progress()).toBe(during);
  // The simulated note ends after its 3 s and lets the story run on.
  await expect(updates.voicePlayer.getByRole('button', { name: 'Play voice note' })).toBeVisible({
    timeout: 4000,
  });
  // After the end the label returns to the full length, ready to be played again.
  await expect(updates.voiceRemaining).toHaveText('0:03');
  await expect.poll(() => updates.progress()).toBeGreaterThan(during);

  // With an empty reply box the button does nothing visible: the viewer stays open until a text is
  // sent.
  await updates.viewer.getByRole('button', { name: 'Send reply' }).click();
  await expect(updates.viewer).toBeVisible();
  await updates.reply.fill('Is the leather tote in stock?');
  await updates.viewer.getByRole('button', { name: 'Send reply' }).click();
  await expect(updates.viewer).toBeHidden();
  await expect(page.getByText('Inquiry routed to V-Eviv thread')).toBeVisible();
});

/** A mono 8 kHz WAV of a tone, `seconds` long. */
function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  // A 44-byte header followed by 2 bytes per sample. Two seconds make 16000 samples, so 32000
  // bytes of data and 32044 in total.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 32036 for the two-second note.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // A 16-byte format block follows: PCM, one channel, the sample rate, 16000 bytes a second, 2
  // bytes per frame and 16 bits per sample. A player derives the duration from these, so they must
  // agree with the data.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine with a peak of 8000, well inside the signed 16-bit range, so writeInt16LE cannot
  // throw.
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(8000 * Math.sin((i * 2 * Math.PI * 440) / rate)), 44 + i * 2);
  return wav;
}

test('a voice note with a file plays through to its end, and moving to the next update stops it', async ({
  page,
  appUrl,
}) => {
  await openLocalConsole(page, appUrl);
  const updates = new UpdatesPage(page);
  await updates.open();
  const note = await storeMedia(page, 'note_e2e.wav', toneWav(2));
  // Inserted first so that the voice update lands in front of it: the note is at index 0 and this
  // text at index 1.
  await showOwnUpdate(page, { text: 'Plain news', fontFamily: 'Inter', textColor: '#FFFFFF' });
  await showOwnUpdate(page, {
    text: 'Listen in',
    fontFamily: 'Outfit',
    tag: 'VOICE',
    textColor: '#38BDF8',
    hasVoiceNote: true,
    voiceNoteSeconds: 2,
    voiceNotePath: note,
  });
  await updates.myUpdate.click();
  await expect(updates.viewer.getByTestId('story-text')).toHaveText('Listen in');
  const play = updates.voicePlayer.getByRole('button', { name: 'Play voice note' });
  const pause = updates.voicePlayer.getByRole('button', { name: 'Pause voice note' });
  await expect(updates.voiceRemaining).toHaveText('0:02');

  await play.click();
  await expect(pause).toBeVisible();
  // Checks the audio element itself, since the button alone would not prove that the file is
  // playing.
  expect(await page.locator('audio').evaluate((a) => !(a as HTMLAudioElement).paused)).toBe(true);
  await expect(updates.voiceRemaining).toHaveText('0:01');
  await expect(play).toBeVisible({ timeout: 4000 });
  await expect(updates.voiceRemaining).toHaveText('0:02');

  await play.click();
  await expect(pause).toBeVisible();
  // Keeps a reference to the element on window, so its paused state can still be read after the
  // viewer has moved on, whether or not it remains in the document.
  await page.locator('audio').evaluate((a) => ((window as unknown as { note: Element }).note = a));
  await updates.press(0.8, 0);
  await expect(updates.viewer).toHaveAttribute('data-index', '1');
  expect(await page.evaluate(() => (window as unknown as { note: HTMLAudioElement }).note.paused)).toBe(true);
  // The stopped note must not go on holding the story: the next update's progress has to run.
  const start = await updates.progress();
  await expect.poll(() => updates.progress()).toBeGreaterThan(start);
  await updates.press(0.2, 0);
  await expect(updates.viewer).toHaveAttribute('data-index', '0');
  // Coming back does not resume the note; it is offered from the start with its full time.
  await expect(play).toBeVisible();
  await expect(updates.voiceRemaining).toHaveText('0:02');
});

test('picked media: a recorded WebM opens the media studio and plays in the viewer; a photo shows without its caption; a wrong file is refused', async ({
  page,
  appUrl,
}) => {
  await openLocalConsole(page, appUrl);
  const updates = new UpdatesPage(page);
  await updates.open();
  // Recorded once and shared by the first and the last step; its nominal length of 1.2 s matters
  // in the last one.
  const clip = await recordedWebm(page, 1200);

  await test.step('a video from the gallery opens the media studio with the file', async () => {
    await updates.root.getByRole('button', { name: 'Create Business Update' }).click();
    // The wait for the chooser begins before the click that opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Video from Gallery/ }).click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    const studio = page.getByRole('dialog', { name: 'Video update' });
    await expect(studio.locator('video')).toHaveAttribute('src', /^blob:/);
    await studio.getByRole('button', { name: 'Close' }).click();
    await expect(studio).toBeHidden();
  });

  await test.step('a file that is not a video is refused with a red notice', async () => {
    await updates.root.getByRole('button', { name: 'Create Business Update' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Video from Gallery/ }).click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
    await expect(page.getByText('Could not open video: The file is not a video.')).toBeVisible();
  });

  await test.step('the camera button of the app bar asks for the rear camera', async () => {
    const chooser = page.waitForEvent('filechooser');
    await updates.root.getByRole('button', { name: 'Snap Update' }).click();
    const picker = await chooser;
    // Reads the file input's own attributes: `capture` set to `environment` is how a web page asks
    // for the rear camera.
    expect(
      await picker
        .element()
        .evaluate((el) => [(el as Element).getAttribute('accept'), (el as Element).getAttribute('capture')]),
    ).toEqual(['image/*', 'environment']);
    // An empty selection finishes the chooser without choosing a photo, so no studio covers the
    // page in the next step.
    await picker.setFiles([]);
  });

  await test.step('a photo update with a caption shows only the photo', async () => {
    const jpeg = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(120, 80);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#38BDF8';
      g.fillRect(0, 0, 120, 80);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())];
    });
    await showOwnUpdate(page, {
      text: 'Fresh stock today',
      kind: 'photo',
      mediaPath: await storeMedia(page, 'photo_e2e.jpg', Buffer.from(jpeg)),
    });
    await updates.myUpdate.click();
    const photo = updates.stage.locator('img');
    await expect(photo).toBeVisible();
    // The natural width matches the 120-pixel canvas, which proves that the stored file was really
    // decoded and not merely referenced.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(120);
    await expect(updates.viewer.getByText('Fresh stock today')).toHaveCount(0);
    await updates.viewer.getByRole('button', { name: 'Close' }).click();
    await expect(updates.viewer).toBeHidden();
  });

  await test.step('a recorded video runs its own length, then the viewer moves on', async () => {
    // Goes in front of the photo from the previous step, which therefore becomes index 1.
    await showOwnUpdate(page, {
      text: '',
      kind: 'video',
      isVideo: true,
      mediaPath: await storeMedia(page, 'clip_e2e.webm', clip),
    });
    await updates.myUpdate.click();
    await expect(updates.viewer.getByTestId('story-video')).toBeVisible();
    // Its segment runs over the clip's own length once the player knows it.
    await expect(updates.viewer).toHaveAttribute('data-duration-ms', /^1[0-9]{3}(\.\d+)?$/);
    // The duration pattern above accepts 1000 up to just under 2000 ms, such as 1234.5, leaving
    // room around the nominal 1200. The viewer then has to step on without a tap.
    await expect(updates.viewer).toHaveAttribute('data-index', '1', { timeout: 5000 });
    await expect(updates.stage.locator('img')).toBeVisible();
  });
});
