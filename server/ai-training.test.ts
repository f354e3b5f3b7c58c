/*
 * Checks that uploaded training reaches the chat agent: policies and FAQ pairs are posted to the
 * training route, then questions go to the chat route and the replies are compared. An upload
 * replaces the earlier one as a whole, and the version in the response counts uploads up from 1.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from './test-helpers';

const server = useTestServer();

const training = (
  faqs: { id: string; question: string; answer: string; category: string }[],
  refundLimitDays = '30',
) => ({
  policies: { refundLimitDays, shippingWindowDays: '2', restockingFeePercent: '0', supportHours: 'always' },
  faqs,
});

const ask = async (prompt: string) =>
  (await server.post('/api/ai/chat', { prompt })).json<{ reply: string }>().reply;

describe('AI training upload', () => {
  it('makes the agent answer with the newest upload, each upload raising the version', async () => {
    const gift = {
      id: 'faq_1',
      question: 'Do you offer gift wrapping?',
      answer: 'Yes, free gift wrapping.',
      category: 'General',
    };
    // Asked before any upload, so the later match can only come from the taught pair.
    expect(await ask('Do you offer gift wrapping?')).not.toContain('free gift wrapping');

    const first = await server.post('/api/ai/training', training([gift]));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ success: true, version: 1 });
    // The taught answer comes first; products the prompt names may follow.
    expect(await ask('Do you offer gift wrapping?')).toMatch(/^VL-AI-0001: Yes, free gift wrapping\./);
    // "refund" shares no key word with the gift pair, so the uploaded policy answers here.
    expect(await ask('refund?')).toContain('within 30 days');

    // The empty list drops the gift pair, and 7 takes the place of the 30 days.
    const second = await server.post('/api/ai/training', training([], '7'));
    expect(second.json()).toEqual({ success: true, version: 2 });
    expect(await ask('Do you offer gift wrapping?')).not.toContain('free gift wrapping');
    expect(await ask('refund?')).toContain('within 7 days');
  });

  // The first three bodies have the wrong shape and get 400; the last is well formed but names a
  // business that does not exist, hence 404.
  it.each([
    ['no faqs', { policies: {} }, 400],
    ['a policy that is not text', { policies: { a: 1 }, faqs: [] }, 400],
    [
      'a pair without an answer',
      { policies: {}, faqs: [{ id: 'f', question: 'q', category: 'General' }] },
      400,
    ],
    ['an unknown business', { businessId: 'biz_nobody', policies: {}, faqs: [] }, 404],
  ])('refuses %s', async (_case, body, status) => {
    expect((await server.post('/api/ai/training', body)).statusCode).toBe(status);
  });
});
