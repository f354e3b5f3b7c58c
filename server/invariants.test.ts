/*
 * Puts the server under three kinds of stress and checks what must still hold: racing payouts
 * spend the balance once, malformed requests get no 5xx, and writes answered with 200 are still
 * stored after SIGKILL. The first two groups use the shared test server, and one race adds a
 * second server on the same data. The crash group starts real child processes on that folder,
 * notes an id only once its 200 has arrived, and looks those ids up in the tables after the last
 * kill.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { readServerConfig } from './config';
import { useTestServer, withTestAdmin } from './test-helpers';
import { testDatabaseOf } from './test-postgres';
import { column } from './sql/values';

const s = useTestServer({ logRequests: false });
const balance = async () =>
  (await s.get('/api/wallet/balance?phoneHash=biz_merchant_primary')).json().balanceCents as number;

describe('money moves once under races', () => {
  // Two such payouts would need 120 % of the balance, so only one can fit. With 100000 cents each
  // asks for 60000; after the first, 40000 are left and the other 49 must get 400. If checking and
  // deducting could interleave, several would pass against the old balance.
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
    // Both servers share the folder and the database, so a lock held in one process's memory could
    // not make this test's promise by itself across separate processes.
    const second = await createServer({
      ...readServerConfig({}),
      dataDir: s.dir,
      databaseUrl: testDatabaseOf(s.dir),
      distDir: `${s.dir}/no-dist`,
      logRequests: false,
      logSink: () => {},
    });
    try {
      const start = await balance();
      const amountCents = Math.floor(start * 0.6);
      const body = JSON.stringify({ amountCents, rail: 'CRYPTO', recipient: '0xabc' });
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${s.token}` };
      // Odd indexes go to the second server, so each server gets 25 of the 50 requests.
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
      // Closed even when an expectation fails, so no second server stays open on the shared data.
      await second.close();
    }
  });
});

describe('fuzzed input', () => {
  // A small seeded generator, so a failure replays the same requests.
  let seed = 20261220;
  // Each call advances the one shared seed and returns a number from 0 up to but not including 1.
  // Adding, dropping or reordering a call changes the requests that follow.
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  // Values are paired with fields regardless of type, so amountCents may arrive as an array or otp
  // as a nested object. 2 ** 53 is the first integer beyond JavaScript's safe range.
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
      // The limit is drawn again at each check, so a body gets one to four picks: the first always
      // passes, a second passes in 3 of 4 cases, and a fifth cannot, since 4 < 4 is false. A field
      // picked twice keeps its last value.
      for (let f = 0; f < 1 + Math.floor(rand() * 4); f++) body[pick(FIELDS)] = pick(VALUES);
      // About 70 % are POSTs, and a tenth of those send cut-off JSON instead of the body. In a
      // query the value becomes text first, so {} arrives as "[object Object]" and [1, 'a'] as
      // "1,a".
      const res =
        rand() < 0.7
          ? await s.post(pick(POSTS), rand() < 0.1 ? '{"broken": ' : body)
          : await s.get(
              `${pick(GETS)}?${encodeURIComponent(pick(FIELDS))}=${encodeURIComponent(String(pick(VALUES)))}`,
            );
      statuses.add(res.statusCode);
      expect(res.statusCode, `${res.statusCode} ${res.body.slice(0, 200)}`).toBeLessThan(500);
    }
    // Without at least one 200, a server that refused everything would pass as well.
    expect(statuses.has(200)).toBe(true);
  }, 30_000);
});

describe('acknowledged writes survive kill -9', () => {
  const root = resolve(import.meta.dirname, '..');

  async function start(
    dataDir: string,
  ): Promise<{ child: ChildProcess; base: string; exited: Promise<unknown> }> {
    // A real process is needed because SIGKILL gives it no chance to flush or close anything. Port
    // 0 lets the system choose a free port, which is then read from the server's output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: testDatabaseOf(dataDir) ?? '',
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_REQUESTS: 'false',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // Listened for right after the spawn, so the exit cannot slip by before someone waits for it.
    const exited = new Promise((r) => child.once('exit', r));
    const base = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('server did not start')), 20_000);
      // The listener stays attached after the match and keeps draining the pipe, so later output
      // cannot fill it and block the child.
      child.stdout!.on('data', (chunk: Buffer) => {
        const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(chunk.toString());
        if (m) {
          clearTimeout(timer);
          ok(m[1]!);
        }
      });
    });
    return { child, base, exited };
  }

  it('keeps every acknowledged approval and payout over three crashes mid-burst', async () => {
    const dir = s.dir;
    const deposits: string[] = [];
    let token = '';
    await withTestAdmin(dir, async (admin) => {
      for (let i = 0; i < 600; i++) deposits.push(String((await admin.deposit({ amountCents: 100 })).id));
      token = await admin.openSession();
    });
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    // Kept across all rounds, so a write acknowledged in the first must also survive the two later
    // crashes.
    const acknowledged = { payouts: [] as string[], approvals: [] as string[] };
    for (let round = 0; round < 3; round++) {
      const { child, base, exited } = await start(dir);
      let stop = false;
      // Odd workers request payouts and even ones approve deposits, four of each. An id is noted
      // only after a 200, so a write whose answer was lost in the crash may or may not be stored;
      // either is accepted.
      const worker = async (w: number) => {
        for (let i = 0; !stop; i++) {
          try {
            if (w % 2) {
              const res = await fetch(`${base}/api/wallet/payouts`, {
                method: 'POST',
                headers,
                body: JSON.stringify({ amountCents: 1, rail: 'WIRE', recipient: 'IBAN' }),
              });
              if (res.status === 200)
                acknowledged.payouts.push(((await res.json()) as { payoutId: string }).payoutId);
            } else {
              // Popping hands each deposit to one worker only. An id whose request fails is not
              // put back, and an approver stops when the list is empty.
              const id = deposits.pop();
              if (!id) return;
              const res = await fetch(`${base}/api/wallet/manual/${id}/approve`, {
                method: 'POST',
                headers,
                body: JSON.stringify({ agentId: 'ADMIN' }),
              });
              if (res.status === 200) acknowledged.approvals.push(id);
            }
          } catch {
            return; // the server is gone
          }
        }
      };
      const workers = Array.from({ length: 8 }, (_, w) => worker(w));
      // Killed mid-burst once this round had a dozen writes acknowledged, however fast the engine is.
      const before = acknowledged.payouts.length + acknowledged.approvals.length;
      const deadline = Date.now() + 5_000;
      while (
        acknowledged.payouts.length + acknowledged.approvals.length < before + 12 &&
        Date.now() < deadline
      ) {
        // The pause grows from 10 to 15 to 20 ms, which shifts the moment of the kill between
        // rounds.
        await new Promise((r) => setTimeout(r, 10 + round * 5));
      }
      // The signal goes out before stop is set, while workers still have requests open. The flag
      // then ends any worker whose answer did arrive.
      child.kill('SIGKILL');
      stop = true;
      await Promise.all(workers);
      // The next round, or the final check, opens the folder only after the old process is gone.
      await exited;
    }
    // Three full rounds give at least 36. The bound allows for a round cut short by its deadline,
    // yet keeps the loops below from passing on nearly empty lists.
    expect(acknowledged.payouts.length + acknowledged.approvals.length).toBeGreaterThan(30);
    await withTestAdmin(dir, async (admin) => {
      if (admin.sql.engine === 'sqlite')
        expect(admin.db.pragma('integrity_check', { simple: true })).toBe('ok');
      const payouts = new Set(await column(admin.sql, 'SELECT id FROM payouts'));
      for (const id of acknowledged.payouts) expect(payouts.has(id)).toBe(true);
      // The deposits existed before the crashes, so finding the row proves nothing; its status
      // must show the approval.
      const approved = new Set(
        await column(admin.sql, `SELECT id FROM manual_deposits WHERE status = 'APPROVED'`),
      );
      for (const id of acknowledged.approvals) expect(approved.has(id)).toBe(true);
    });
  }, 60_000);
});
