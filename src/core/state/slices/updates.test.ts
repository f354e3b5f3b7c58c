/*
 * Runs the business updates slice inside a full state over in-memory fakes. Each test builds its
 * own harness, publishes or marks updates through `state.updates`, then compares the update list
 * with the uploads and updates the fake account recorded. Publishing reads files by path from the
 * media store, so the harness fills that store first. Ids and timestamps come from the fake clock,
 * so tests advance it when two updates need different times.
 */
import { describe, expect, it } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import type { SqlEngine } from '../../db/sql-engine';
import { OFFLINE } from '../../network/updates-api';
import { MISSING_FILE } from './updates';

/**
 * Months count from zero, so this is 6 May 2026, 09:30 UTC. Expected ids embed this value.
 */
const START = Date.UTC(2026, 4, 6, 9, 30, 0);

/**
 * The three sizes differ, so an upload can be recognised by its size alone; clip and voice note
 * add up to a round 10,000 bytes.
 */
const PHOTO = new Blob([new Uint8Array(3000)], { type: 'image/jpeg' });
const CLIP = new Blob([new Uint8Array(9000)], { type: 'video/webm' });
const VOICE = new Blob([new Uint8Array(1000)], { type: 'audio/webm' });

/**
 * A loaded state over one in-memory file with a reachable account and a few stored media files;
 * `restart` builds a new state over the same file, stores and account.
 */
async function harness(engine?: SqlEngine) {
  // The harness keeps the account offline by default, which would make every publish here fail.
  const h = await stateHarness({ start: START, engine, updatesUp: true });
  h.media.files.set('tmp/clip.mp4', CLIP);
  h.media.files.set('tmp/voice.m4a', VOICE);
  h.media.files.set('media/p.jpg', PHOTO);
  return h;
}

describe('business updates', () => {
  it('put new own updates first with their kind, author and an empty viewer list of their own', async () => {
    const { state, clock } = await harness();
    await state.updates.addTextStatus('Hello', 'Outfit', false, null, '#ffffff');
    clock.advance(10);
    // The author name is read at each publish, so renaming now must leave the first update's name
    // alone.
    state.profile.businessName = 'Blue Fern';
    await state.updates.addMediaStatus('tmp/clip.mp4', '', true, true, 'tmp/voice.m4a', 4);
    const [media, text] = state.updates.myUpdates;
    expect(text).toMatchObject({
      id: `biz_up_${START}`,
      businessName: 'My Business',
      kind: 'text',
      isVideo: false,
      textColor: '#ffffff',
      fontFamily: 'Outfit',
      hasVoiceNote: false,
      voiceNotePath: null,
      tag: null,
    });
    expect(media).toMatchObject({
      id: `biz_up_${START + 10}`,
      businessName: 'Blue Fern',
      kind: 'video',
      mediaPath: 'tmp/clip.mp4',
      textColor: null,
      voiceNoteSeconds: 4,
    });
    expect(state.updates.businessUpdates.map((u) => u.id).slice(2)).toEqual([
      'biz_up_sample_1',
      'biz_up_sample_2',
    ]);
    // The cast gets past the readonly type. If both updates shared one empty array, the text
    // update would now list 'x' too.
    (media!.viewers as string[]).push('x');
    expect(text!.viewers).toEqual([]);
  });

  it('give updates published in the same millisecond distinct ids', async () => {
    const { state } = await harness();
    const first = await state.updates.addTextStatus('One', 'Inter', false, null, '#ffffff');
    // The clock has not moved, so the plain time-based id is already taken. The first publish must
    // have finished, because taken ids are looked up in the list.
    const second = await state.updates.addTextStatus('Two', 'Inter', false, null, '#ffffff');
    expect(first.ok && second.ok).toBe(true);
    const ids = state.updates.myUpdates.map((u) => u.id);
    expect(new Set(ids).size).toBe(2);
    expect(ids).toContain(`biz_up_${START}`);
  });

  it('add the business code to a viewer list once, in a new record, notifying only then', async () => {
    const { state, notified } = await harness();
    await state.updates.addMediaStatus('media/p.jpg', 'cap', false, false);
    const own = state.updates.myUpdates[0]!;
    expect(own.kind).toBe('photo');
    const before = notified();
    // Only two of these four calls change anything: the repeat finds the code already listed, and
    // 'nope' matches no update.
    for (const id of [own.id, own.id, 'biz_up_sample_2', 'nope']) state.updates.markUpdateViewed(id);
    expect(notified() - before).toBe(2);
    expect(state.updates.myUpdates[0]!.viewers).toEqual(['BKIUJ-9N4T']);
    // `own` is the record from before the marking; it stays empty because marking replaces the
    // record instead of changing it.
    expect(own.viewers).toEqual([]);
    expect(state.updates.businessUpdates[2]!.viewers).toEqual(['VL-BUY-2201', 'BKIUJ-9N4T']);
  });
});

describe('publishing to the account', () => {
  it('sends the files with their progress, then the update naming them', async () => {
    const { state, updatesApi } = await harness();
    const progress: [number, number][] = [];
    const outcome = await state.updates.addMediaStatus(
      'tmp/clip.mp4',
      'New in',
      true,
      true,
      'tmp/voice.m4a',
      4,
      {
        onProgress: (sent, total) => progress.push([sent, total]),
      },
    );
    expect(outcome.ok).toBe(true);
    expect(updatesApi.uploads).toEqual([
      { type: 'video/webm', size: 9000 },
      { type: 'audio/webm', size: 1000 },
    ]);
    expect(progress.every(([, total]) => total === 10_000)).toBe(true);
    // Publishing reports 0 first, then the fake reports each file in halves: 4500 and 9000 for the
    // clip, then 9000 + 500 and 9000 + 1000 for the voice note.
    expect(progress.map(([sent]) => sent)).toEqual([0, 4500, 9000, 9500, 10_000]);
    expect(updatesApi.published).toEqual([
      expect.objectContaining({
        kind: 'video',
        text: 'New in',
        mediaId: 'med_0000000000000001',
        voiceMediaId: 'med_0000000000000002',
        voiceNoteSeconds: 4,
      }),
    ]);
  });

  it('sends no voice file for an update without a note', async () => {
    const { state, updatesApi } = await harness();
    // The flag is false although a voice path is passed: the flag decides, and the path is
    // ignored.
    await state.updates.addTextStatus('Open late', 'Inter', false, 'NEW', '#ffffff', 'tmp/voice.m4a', 3);
    expect(updatesApi.uploads).toEqual([]);
    expect(updatesApi.published[0]).toMatchObject({ voiceMediaId: null, mediaId: null, tag: 'NEW' });
  });

  it.each([
    ['offline', { up: false }, OFFLINE],
    [
      'a refused upload',
      { refusals: [{ call: 'upload', message: 'Could not publish: too large' }] },
      'Could not publish: too large',
    ],
    [
      'a refused update',
      { refusals: [{ call: 'publish', message: 'Could not publish: no' }] },
      'Could not publish: no',
    ],
  ] as const)('leaves the list as it was when %s, with the notice to show', async (_name, world, message) => {
    const { state, updatesApi, notified } = await harness();
    // The fake removes refusals from its array as it uses them, so it gets a copy and the table
    // row stays intact.
    Object.assign(updatesApi, structuredClone(world));
    const before = state.updates.businessUpdates;
    const seen = notified();
    const outcome = await state.updates.addMediaStatus('media/p.jpg', 'Fresh', false, false);
    expect(outcome).toEqual({ ok: false, message });
    // Compares identity, not contents: a failed publish must not even rebuild the list.
    expect(state.updates.businessUpdates).toBe(before);
    expect(notified()).toBe(seen);
  });

  it('refuses an update whose file is gone before anything is sent', async () => {
    const { state, updatesApi } = await harness();
    const outcome = await state.updates.addMediaStatus('media/gone.jpg', '', true, false, 'tmp/voice.m4a', 2);
    expect(outcome).toEqual({ ok: false, message: MISSING_FILE });
    expect(updatesApi.uploads).toEqual([]);
  });

  it('retries by sending only what the account does not have yet, under the same update id', async () => {
    const { state, updatesApi } = await harness();
    // Each refusal waits for a call of its own kind, so the publish refusal survives the first
    // attempt, which stops at the upload.
    updatesApi.refusals = [
      { call: 'upload', message: 'x' },
      { call: 'publish', message: 'y' },
    ];
    const publish = () =>
      state.updates.addMediaStatus('tmp/clip.mp4', 'Clip', true, true, 'tmp/voice.m4a', 3);
    // the clip's upload fails; then both files go up but the update is refused; then only the update
    expect((await publish()).ok).toBe(false);
    expect((await publish()).ok).toBe(false);
    const last = await publish();
    // Two uploads across three attempts: a refused upload is not recorded, and the third attempt
    // finds both paths already uploaded.
    expect(updatesApi.uploads.map((u) => u.size)).toEqual([9000, 1000]);
    expect(updatesApi.published).toHaveLength(1);
    expect(last.ok && last.update.id).toBe(`biz_up_${START}`);
    expect(state.updates.myUpdates).toHaveLength(1);
    // a new draft afterwards is a new update with its own files
    await state.updates.addMediaStatus('tmp/clip.mp4', 'Clip', true, true, 'tmp/voice.m4a', 3);
    // Success forgets the remembered media ids, so the same two paths are sent again: 2 + 2.
    expect(updatesApi.uploads).toHaveLength(4);
    expect(new Set(updatesApi.published.map((u) => u.id)).size).toBe(2);
  });

  it('gets its own updates back from the account after a restart (none while it cannot be reached)', async () => {
    const { state, restart, updatesApi, clock } = await harness();
    await state.updates.addTextStatus('First', 'Inter', false, null, '#ffffff');
    // Restored updates are sorted by creation time, so the two need different times.
    clock.advance(60_000);
    await state.updates.addMediaStatus('media/p.jpg', 'Second', false, false);
    const again = await restart();
    // The new state holds no record of its own for these ids, so the photo's path is the account's
    // address, not the device file.
    expect(again.updates.myUpdates.map((u) => [u.text, u.mediaPath])).toEqual([
      ['Second', '/media/med_0000000000000001'],
      ['First', null],
    ]);
    expect(again.updates.businessUpdates.slice(2).map((u) => u.id)).toEqual([
      'biz_up_sample_1',
      'biz_up_sample_2',
    ]);
    // A failed fetch returns before touching the list, which leaves only the samples.
    updatesApi.up = false;
    expect((await restart()).updates.myUpdates).toEqual([]);
    // within one run, a refresh keeps this run's records (and their device files)
    updatesApi.up = true;
    // This is the first state, still holding both records; they win over the account's copies with
    // the same ids.
    await state.updates.restoreOwn();
    expect(state.updates.myUpdates.map((u) => u.mediaPath)).toEqual(['media/p.jpg', null]);
  });
});
