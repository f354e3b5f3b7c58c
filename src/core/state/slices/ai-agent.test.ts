/*
 * Puts questions to the AI test bench through the state harness, with HTTP replies canned at the
 * fetch level, and reads the result back from the stored history. Asking stores nothing by itself:
 * the prompt and the answer are recorded by separate calls, and the order of those calls is the
 * order of the conversation. The remaining cases cover clearing across a restart and a file that
 * will not open.
 */
import { describe, expect, it } from 'vitest';
import { BusinessApiClient } from '../../network/business-api-client';
import { MemoryEngine } from '../../db/memory-engine';
import { stateHarness } from '../testing/state-harness';
import { OFFLINE_ANSWER_ROLE } from './ai-agent';

/**
 * Builds a new Response on each fetch, because a Response body can be read only once.
 */
const answering =
  (status: number, body: string) => (deps: ConstructorParameters<typeof BusinessApiClient>[0]) =>
    new BusinessApiClient({ ...deps, fetch: () => Promise.resolve(new Response(body, { status })) });

describe('AI test bench', () => {
  // The expected fallback is computed from the same prompt that askAgent receives, so these cases
  // do not depend on its wording.
  it.each([
    ['the server answers', answering(200, '{"reply":"Yes, 3 in stock."}'), 'Yes, 3 in stock.', false],
    ['the server refuses', answering(503, '{}'), BusinessApiClient.localAIAnswer('stock?'), true],
    ['the device is offline', undefined, BusinessApiClient.localAIAnswer('stock?'), true],
  ])('when %s, the answer is stored with its origin', async (_case, api, content, offline) => {
    const h = await stateHarness({ api, session: 'tok' });
    const answer = await h.state.aiAgent.askAgent('stock?');
    expect(answer).toEqual({ content, offline });
    await h.state.aiAgent.recordPrompt('stock?');
    await h.state.aiAgent.recordAnswer(answer);
    expect(await h.state.aiAgent.chatHistory()).toEqual([
      { role: 'user', content: 'stock?' },
      { role: offline ? OFFLINE_ANSWER_ROLE : 'assistant', content },
    ]);
  });

  it('keeps two messages of one millisecond apart and in order, and clears the stored history', async () => {
    const h = await stateHarness();
    await h.state.aiAgent.recordPrompt('a');
    await h.state.aiAgent.recordAnswer({ content: 'b', offline: false });
    expect((await h.state.aiAgent.chatHistory()).map((m) => m.content)).toEqual(['a', 'b']);
    expect(await h.state.aiAgent.clearChatHistory()).toBe(true);
    expect(await (await h.restart()).aiAgent.chatHistory()).toEqual([]);
  });

  it('does not report the history cleared while the file cannot be opened', async () => {
    const engine = await MemoryEngine.open();
    let opens = 0;
    const h = await stateHarness({
      engine,
      // Only the first open is rejected; later ones get the engine. The clear has to answer false
      // here instead of rejecting.
      openEngine: () => (opens++ === 0 ? Promise.reject(new Error('busy')) : Promise.resolve(engine)),
      load: false,
    });
    expect(await h.state.aiAgent.clearChatHistory()).toBe(false);
  });
});
