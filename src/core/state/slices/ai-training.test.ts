/*
 * Checks that taught policies and FAQs reach a fake server in whole uploads, survive a restart
 * through one stored setting, and fall back to defaults when that setting cannot be parsed. The
 * state harness supplies the slice, its storage and the fake API, whose recorded uploads the tests
 * compare.
 */
import { describe, expect, it } from 'vitest';
import { FakeApi, stateHarness } from '../testing/state-harness';
import { AI_TRAINING_KEY, parseTraining } from './ai-training';

const faq = (id: string) => ({ id, question: `q ${id}`, answer: `a ${id}`, category: 'General' });
/**
 * A zero timeout fires after the promise callbacks already queued, so work that the slice starts
 * without awaiting can settle before the asserts.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AI training', () => {
  it('is sent after each change, one upload at a time, the last one holding every change', async () => {
    const h = await stateHarness({ api: (deps) => new FakeApi(deps) });
    const t = h.state.aiTraining;
    h.state.aiTraining.addKnowledgeFAQ(faq('faq_1'));
    h.state.aiTraining.addKnowledgeFAQ(faq('faq_2'));
    h.state.aiTraining.updateStorePolicy('refundLimitDays', '30');
    expect(t.sync).toBe('sending');
    // Joins the running loop instead of starting another: it captured revision 1 before the next
    // two changes, so its second pass sends revision 3.
    await t.send();
    expect(h.api.trainingUploads.at(-1)).toEqual({ faqs: ['faq_1', 'faq_2'], refundLimitDays: '30' });
    // The first upload went alone; the changes made while it was out went together after it.
    expect(h.api.trainingUploads).toHaveLength(2);
    expect([t.sync, t.revision, t.sentRevision, t.serverVersion]).toEqual(['synced', 3, 3, 2]);
  });

  it('stays behind while the server cannot be reached, is kept across a restart and goes up at start', async () => {
    const api = (deps: ConstructorParameters<typeof FakeApi>[0]) => new FakeApi(deps);
    const h = await stateHarness({ api });
    h.api.up = false;
    h.state.aiTraining.addKnowledgeFAQ(faq('faq_1'));
    // Removing an unknown id still counts as a change, so revision is 2 while sentRevision stays
    // 0.
    h.state.aiTraining.removeKnowledgeFAQ('faq_0');
    await h.state.aiTraining.send();
    await flush();
    expect(h.state.aiTraining.sync).toBe('behind');

    h.api.up = true;
    const again = await h.restart();
    expect(again.aiTraining.knowledgeFaqs).toEqual([faq('faq_1')]);
    await again.startupLoad;
    await flush();
    expect(again.aiTraining.sync).toBe('synced');
    expect(h.api.trainingUploads).toEqual([{ faqs: ['faq_1'], refundLimitDays: '14' }]);
  });

  // An array passes the object check and yields empty fields, not null; a sentRevision of 9 is
  // capped at revision 4.
  it.each([
    ['not json', null],
    ['[]', { policies: {}, faqs: [], revision: 0, sentRevision: 0 }],
    [
      JSON.stringify({
        policies: { a: 'x', b: 2 },
        faqs: [faq('faq_1'), { id: 3 }],
        revision: 4,
        sentRevision: 9,
      }),
      { policies: { a: 'x' }, faqs: [faq('faq_1')], revision: 4, sentRevision: 4 },
    ],
  ])('stored %j reads as %j', (text, parsed) => {
    expect(parseTraining(text)).toEqual(parsed);
  });

  it('loads the defaults when nothing is stored', async () => {
    const h = await stateHarness({ settings: { [AI_TRAINING_KEY]: 'garbage' } });
    expect(h.state.aiTraining.storePolicies.refundLimitDays).toBe('14');
    expect(h.state.aiTraining.knowledgeFaqs).toEqual([]);
  });
});
