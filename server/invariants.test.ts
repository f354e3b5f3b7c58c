import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { readServerConfig } from './config';
import { useTestServer } from './test-helpers';

const s = useTestServer({ logRequests: false });
const balance = async () =>
  (await s.get('/api/wallet/balance?phoneHash=biz_merchant_primary')).json().balanceCents as number;

describe('money moves once under races', () => {
  it('lets exactly one of 50 concurrent payouts of 60 % of the balance through', async () => {
    const start = await balance();
    const amountCents = Math.floor(start * 0.6);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        s.post('/api/wallet/payouts', { amountCents, rail: 'WIRE', recipient: 'IBAN DE89' }),
      ),
    );
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 400)).toHaveLength(49);
    expect(await balance()).toBe(start - amountCents);
  });

  it('holds across two servers (two connections) on one data folder', async () => {
    const second = await createServer({
      ...readServerConfig({}),
      dataDir: s.dir,
      distDir: `${s.dir}/no-dist`,
      logRequests: false,
      logSink: () => {},
    });
    try {
      const start = await balance();
      const amountCents = Math.floor(start * 0.6);
      const body = JSON.stringify({ amountCents, rail: 'CRYPTO', recipient: '0xabc' });
      const headers = { 'content-type': 'application/json' };
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          (i % 2 ? second : s.app).inject({
            method: 'POST',
            url: '/api/wallet/payouts',
            headers,
            payload: body,
          }),
        ),
      );
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
      expect(await balance()).toBe(start - amountCents);
    } finally {
      await second.close();
    }
  });
});

describe('fuzzed input', () => {
  // A small seeded generator, so a failure replays the same requests.
  let seed = 20261220;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const VALUES = [
    null,
    true,
    0,
    -1,
    1.5,
    2 ** 53,
    1e308,
    '',
    ' ',
    'x'.repeat(5000),
    '<script>alert(1)</script>',
    'javascript:alert(1)',
    '\u202e\u200b',
    '../../etc/passwd',
    '%00',
    '😀',
    [],
    [1, 'a'],
    {},
    { nested: { deep: [null] } },
  ] as const;
  const FIELDS = [
    'amountCents',
    'rail',
    'recipient',
    'agentId',
    'action',
    'resolutionNotes',
    'prompt',
    'businessId',
    'email',
    'otp',
    'businessName',
    'businessCode',
    'phone',
    'to',
    'code',
    'purpose',
  ];
  const POSTS = [
    '/api/wallet/payouts',
    '/api/wallet/manual/dep_seed_001/approve',
    '/api/wallet/manual/dep_seed_002/reject',
    '/api/rma/rma_seed_001/resolve',
    '/api/ai/chat',
    '/api/business/auth/send-email-otp',
    '/api/business/auth/verify-email-otp',
    '/api/business/staff/request-otp',
    '/api/business/staff/verify-otp',
    '/api/delivery/sms',
    '/api/delivery/email',
    '/api/inbox/BKIUJ-9N4T/read-all',
  ];
  const GETS = [
    '/api/business/biz_flagship_001/products',
    '/api/business/biz_flagship_001/orders',
    '/api/wallet/balance',
    '/api/wallet/manual/pending',
    '/api/rma/business/biz_flagship_001',
    '/api/business/updates/check',
    '/api/inbox/BKIUJ-9N4T',
    '/api/v1/webrtc/ice-servers',
    '/app-config.json',
  ];

  it('answers 400 rounds of random bodies and queries on every route without a 5xx', async () => {
    const statuses = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const body: Record<string, unknown> = {};
      for (let f = 0; f < 1 + Math.floor(rand() * 4); f++) body[pick(FIELDS)] = pick(VALUES);
      const res =
        rand() < 0.7
          ? await s.post(pick(POSTS), rand() < 0.1 ? '{"broken": ' : body)
          : await s.get(
              `${pick(GETS)}?${encodeURIComponent(pick(FIELDS))}=${encodeURIComponent(String(pick(VALUES)))}`,
            );
      statuses.add(res.statusCode);
      expect(res.statusCode, `${res.statusCode} ${res.body.slice(0, 200)}`).toBeLessThan(500);
    }
    expect(statuses.has(200)).toBe(true);
  }, 30_000);
});
