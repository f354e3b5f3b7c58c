/*
 * Pins down the on-device reply rule, the switch from sample to own pairs, the building of a pair
 * and the policy defaults. Expected answers come from the sample pairs themselves or from a
 * sentence written out in full.
 */
import { describe, expect, it } from 'vitest';
import { defaultStorePolicies } from '../../core/models/seed-content';
import type { KnowledgeFAQ } from '../../core/models';
import { buildFaq, defaultFaqs, newFaqForm, policyValue, shownFaqs, simulatorReply } from './training-rules';

/**
 * Unpacked by position, so reordering the sample pairs would mix up these names.
 */
const [refund, shipping, wallet] = defaultFaqs().map((f) => f.answer);
const policies = defaultStorePolicies();
/**
 * Spelled out rather than built with policyValue, so a changed default for the hours or the 14
 * days makes the tests fail.
 */
const fallback = (name: string) =>
  `According to ${name} policies, our customer service team is available Mon-Sat 08:00 - 20:00 (GMT+1). We offer a 14-day return guarantee.`;

// Matching is by substring: "repay" contains "pay" and so reaches the wallet pair.
describe('simulator reply with the sample pairs', () => {
  it.each([
    ['Can I get a REFUND?', refund],
    ['Returns accepted?', refund],
    // "return" is not the category's word "returns", and no question shares it.
    ['I want to return my order', fallback('Lumen')],
    ['Do you ship abroad?', shipping],
    ['What payment options do you have?', wallet],
    ['can I repay later', wallet],
    ['shipping and refunds', refund], // first pair wins
    ['hello there', fallback('Lumen')],
  ])('%j', (message, reply) => {
    expect(simulatorReply(message, defaultFaqs(), 'Lumen', policies)).toBe(reply);
  });

  it('leaves two blanks when the business name is empty', () => {
    expect(simulatorReply('hi', defaultFaqs(), '', policies)).toMatch(/^According to {2}policies/);
  });
});

describe('simulator reply with own pairs', () => {
  // The answer repeats the question, which shows that the reply came from this pair.
  const own = (question: string, category: string): KnowledgeFAQ => ({
    id: 'faq_9',
    question,
    answer: `A: ${question}`,
    category,
  });

  // Only a category's first word counts: "product" matches Product Specs, "specs" doesn't.
  // "overgeneralised" matches because it contains "general".
  it.each([
    [own('Gift wrap?', 'General'), 'overgeneralised?', 'A: Gift wrap?'],
    [own('Gift wrap?', 'Product Specs'), 'what product is this', 'A: Gift wrap?'],
    [own('Gift wrap?', 'Product Specs'), 'what specs', null],
    [own('Do you ship on Sunday?', 'General'), 'shipment status', 'A: Do you ship on Sunday?'],
  ])('%j answers %j', (faq, message, reply) => {
    // A null in the table stands for the policy sentence.
    expect(simulatorReply(message, [faq], 'Lumen', policies)).toBe(reply ?? fallback('Lumen'));
  });

  // An empty list skips the matching altogether.
  it('uses the policies as typed, words included', () => {
    const text = simulatorReply('hi', [], 'Lumen', {
      ...policies,
      refundLimitDays: 'thirty',
      supportHours: 'always',
    });
    expect(text).toBe(
      'According to Lumen policies, our customer service team is available always. We offer a thirty-day return guarantee.',
    );
  });
});

describe('knowledge', () => {
  it('shows the samples only while there is no own pair', () => {
    expect(shownFaqs([]).map((f) => f.id)).toEqual(['faq_1', 'faq_2', 'faq_3']);
    const mine = { id: 'faq_5', question: 'q', answer: 'a', category: 'General' };
    expect(shownFaqs([mine])).toEqual([mine]);
  });

  it.each([
    [
      { question: ' Gift wrap? ', answer: ' Yes.\nFree. ', category: 'General' },
      { question: 'Gift wrap?', answer: 'Yes.\nFree.' },
    ],
    [{ question: ' ', answer: 'a', category: 'General' }, null],
    [{ question: 'q', answer: '\n', category: 'General' }, null],
  ])('%j is stored as %j', (form, stored) => {
    const built = buildFaq({ ...newFaqForm(), ...form }, 'faq_7');
    // A null expectation stays null through the && and is compared as such.
    expect(built).toEqual(stored && { id: 'faq_7', category: 'General', ...stored });
  });

  // Only a missing key gets the default; an empty string counts as set.
  it('reads a missing policy as its default', () => {
    expect(policyValue({}, 'shippingWindowDays')).toBe('3');
    expect(policyValue({ shippingWindowDays: '' }, 'shippingWindowDays')).toBe('');
  });
});
