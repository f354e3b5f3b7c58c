/*
 * Checks that quick replies survive a restart through the settings store, and that damaged stored
 * text never fails the load. The slice is driven through the state harness, while the parser is
 * also called directly with text that holds no list.
 */
import { describe, expect, it } from 'vitest';
import { stateHarness } from '../testing/state-harness';
import { QUICK_REPLIES_KEY, parseQuickReplies } from './quick-replies';

/**
 * Builds a valid reply; `over` adds or replaces fields, even with values of the wrong type.
 */
const reply = (id: string, over = {}) => ({
  id,
  shortcut: '/promo',
  title: 'Promo',
  message: 'a\nb',
  ...over,
});

describe('quick replies', () => {
  it('are stored with the settings after each change and read back in order after a restart', async () => {
    const h = await stateHarness();
    await h.state.quickReplies.addQuickReply(reply('qr_1'));
    await h.state.quickReplies.addQuickReply(reply('qr_2', { attachmentUrl: 'https://x.test/a.png' }));
    await h.state.quickReplies.addQuickReply(reply('qr_3'));
    await h.state.quickReplies.removeQuickReply('qr_1');
    // One notification for each of the three additions and one for the removal.
    expect(h.notified()).toBe(4);
    const again = await h.restart();
    expect(again.quickReplies.quickReplies).toEqual([
      reply('qr_2', { attachmentUrl: 'https://x.test/a.png' }),
      reply('qr_3'),
    ]);
  });

  it('a stored list that is not what was written loads what it can', async () => {
    const h = await stateHarness({
      settings: {
        [QUICK_REPLIES_KEY]: JSON.stringify([
          reply('qr_1'),
          { id: 7 },
          null,
          reply('qr_2', { attachmentUrl: 5 }),
        ]),
      },
    });
    // The entry with a numeric id and the null are dropped. `qr_2` has all its required texts, so
    // it stays and loses only its non-text attachment.
    expect(h.state.quickReplies.quickReplies).toEqual([reply('qr_1'), reply('qr_2')]);
  });

  // The first text fails to parse; the other two are valid JSON but not arrays.
  it.each([['not json'], ['{"id":"qr_1"}'], ['null']])('%j loads as no replies', (text) => {
    expect(parseQuickReplies(text)).toEqual([]);
  });
});
