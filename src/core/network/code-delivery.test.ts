/*
 * Runs webEmailCodeDelivery against a scripted fetch, so no request leaves the process. The helper
 * records what was posted and hands back the delivery function with its in-memory logger. The
 * cases cover one accepted send and four failures, where the caller gets a displayable error and
 * the log must not hold the code.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../platform/config';
import { MemoryLogger } from '../platform/logger';
import { EMAIL_DELIVERY_FAILED, webEmailCodeDelivery } from './code-delivery';

const CODE = '48213957';

function channel(answer: () => Promise<Response>) {
  const logger = new MemoryLogger();
  const calls: { url: string; body: unknown }[] = [];
  // The request is recorded before the answer is produced, so a rejecting answer still leaves its
  // call in the list.
  const deliver = webEmailCodeDelivery(logger, async (url, init) => {
    calls.push({ url: String(url), body: JSON.parse(String(init?.body)) });
    return answer();
  });
  return { deliver, calls, logger };
}

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const json = (status: number, body: unknown) => () =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('e-mail code delivery', () => {
  it('posts address, code and purpose to the configured channel', async () => {
    const { deliver, calls } = channel(json(200, { success: true, delivered: true }));
    expect(await deliver('o@b.test', CODE, 'deletion')).toEqual({ ok: true });
    expect(calls).toEqual([
      { url: appConfig().emailDeliveryUrl, body: { to: 'o@b.test', code: CODE, purpose: 'deletion' } },
    ]);
  });

  it.each([
    [
      'a refusal with its reason',
      json(429, { error: 'Too many codes requested.' }),
      'Too many codes requested.',
    ],
    [
      'a taken request that was not sent',
      json(200, { success: true, delivered: false }),
      EMAIL_DELIVERY_FAILED,
    ],
    [
      'an answer that is not JSON',
      () => Promise.resolve(new Response('<html>', { status: 502 })),
      EMAIL_DELIVERY_FAILED,
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), EMAIL_DELIVERY_FAILED],
  ])('reports %s without the code in the log', async (_name, answer, error) => {
    const { deliver, logger } = channel(answer);
    expect(await deliver('o@b.test', CODE, 'deletion')).toEqual({ ok: false, error });
    // A failed send logs exactly once, through either the refusal branch or the catch.
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).not.toContain(CODE);
  });
});
