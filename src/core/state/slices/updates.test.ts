import { describe, expect, it } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import type { SqlEngine } from '../../db/sql-engine';

const START = Date.UTC(2026, 4, 6, 9, 30, 0);

/** A loaded state over one in-memory file; `restart` builds a new state over the same file and stores. */
async function harness(engine?: SqlEngine) {
  return stateHarness({ start: START, engine });
}

describe('business updates', () => {
  it('put new own updates first with their kind, author and an empty viewer list of their own', async () => {
    const { state, clock } = await harness();
    await state.addTextStatus('Hello', 'Outfit', false, null, '#ffffff');
    clock.advance(10);
    state.profile.businessName = 'Blue Fern';
    await state.addMediaStatus('tmp/clip.mp4', '', true, true, 'tmp/voice.m4a', 4);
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
    (media!.viewers as string[]).push('x');
    expect(text!.viewers).toEqual([]);
  });

  it('give updates published in the same millisecond distinct ids', async () => {
    const { state } = await harness();
    const first = await state.addTextStatus('One', 'Inter', false, null, '#ffffff');
    const second = await state.addTextStatus('Two', 'Inter', false, null, '#ffffff');
    expect(first.ok && second.ok).toBe(true);
    const ids = state.updates.myUpdates.map((u) => u.id);
    expect(new Set(ids).size).toBe(2);
    expect(ids).toContain(`biz_up_${START}`);
  });

  it('add the business code to a viewer list once, in a new record, notifying only then', async () => {
    const { state, notified } = await harness();
    await state.addMediaStatus('media/p.jpg', 'cap', false, false);
    const own = state.updates.myUpdates[0]!;
    expect(own.kind).toBe('photo');
    const before = notified();
    for (const id of [own.id, own.id, 'biz_up_sample_2', 'nope']) state.markUpdateViewed(id);
    expect(notified() - before).toBe(2);
    expect(state.updates.myUpdates[0]!.viewers).toEqual(['BKIUJ-9N4T']);
    expect(own.viewers).toEqual([]);
    expect(state.updates.businessUpdates[2]!.viewers).toEqual(['VL-BUY-2201', 'BKIUJ-9N4T']);
  });
});
