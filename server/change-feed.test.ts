/*
 * Checks over real WebSockets that a change to a business's data reaches its open console as a
 * frame naming the lists, without the records. Changes come in two ways: pushed over HTTP to the
 * running server, or made by an operator command on its own connection. Each test registers a
 * socket first, acts, then waits for the frame to turn up in the collected ones.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { runCommand } from './cli';
import { NOTICE_POLL_MS } from './change-feed';
import { useTestServer } from './test-helpers';
import { testDataPlace } from './test-postgres';

const s = useTestServer({ logRequests: false }, { listen: true });
/**
 * Consoles register under the hash of their business code, and the feed addresses its frames by
 * that same hash.
 */
const CONSOLE = createHash('sha256').update('BKIUJ-9N4T').digest('hex');

type Frame = Record<string, unknown>;

/** A console's socket, registered for the demo business, keeping each frame the server sent it. */
async function openConsole(): Promise<{ frames: Frame[]; close(): void }> {
  // Only the leading `http` is replaced, so an `https` address would turn into `wss`.
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/relay`);
  const frames: Frame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ type: 'REGISTER', pinHash: CONSOLE, timestamp: 1, session: s.token }));
  // Frames go to registered sockets only, so a change made before this confirmation could be
  // missed.
  await until(() => frames.some((f) => f.type === 'REGISTERED'));
  return { frames, close: () => ws.close() };
}

/**
 * Looks every 20 ms in real time, not on the server's test clock. The condition is tried first, so
 * one that already holds returns at once.
 */
async function until(seen: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!seen()) {
    if (Date.now() > end) throw new Error('not seen in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const changed = (frames: Frame[]) =>
  frames
    .filter((f) => f.type === 'MESSAGE' && (f.payload as Frame).type === 'CHANGED')
    .map((f) => ({ from: f.fromPinHash, ...(f.payload as { lists: string[]; cursor: string }) }));

/**
 * The change id is built from kind and record id, so pushing the same pair twice in one test would
 * reuse the id.
 */
const push = (kind: string, recordId: string, body: object) =>
  s.post('/api/business/biz_flagship_001/changes', {
    changes: [{ changeId: `chg_${kind}_${recordId}_01`, kind, recordId, body }],
  });

const order = {
  itemTitles: ['Lamp (x1)'],
  totalAmountCents: 500,
  createdAt: '2026-12-20T08:30:00.000',
};

describe('the changed frame', () => {
  it.each([
    ['a pushed sale', () => push('order.put', 'ORD-1', order), ['orders']],
    ['a pushed product', () => push('product.put', 'p1', { title: 'Lamp', priceCents: 5 }), ['products']],
    [
      'a dispute from the operator',
      () => run('dispute', '--order', 'ORD-482911', '--amount', '5', '--reason', 'x'),
      ['disputes'],
    ],
    ['a deposit from the operator', () => run('deposit', '--amount', '250'), ['deposits']],
    [
      'a dispatch to the business',
      () => run('dispatch', '--title', 'T', '--body', 'B', '--to', 'BKIUJ-9N4T'),
      ['notifications'],
    ],
    ['a release', () => run('release', '--version', '9.9.9', '--build', '999'), ['releases']],
  ] as const)('reaches the business’s socket after %s, naming only the lists', async (_name, act, lists) => {
    const socket = await openConsole();
    await act();
    await until(() => changed(socket.frames).length > 0);
    const [frame] = changed(socket.frames);
    // `toEqual` rejects extra fields, so a frame that also carried a record would fail here.
    expect(frame).toEqual({
      from: 'server',
      type: 'CHANGED',
      lists,
      cursor: expect.any(String),
      timestamp: expect.any(Number),
    });
    socket.close();
  });

  it('carries the cursor the list can be read from, and says nothing for a setting', async () => {
    const socket = await openConsole();
    await push('setting.put', 'theme', { value: 'dark' });
    // Silence cannot be waited for, so two poll periods (600 ms) pass, long enough for a written
    // notice to be picked up.
    await new Promise((r) => setTimeout(r, NOTICE_POLL_MS * 2));
    expect(changed(socket.frames)).toEqual([]);
    // Taken before the push, so reading from this cursor must return ORD-2 alone and end at the
    // cursor the frame announced.
    const before = (await s.get('/api/business/biz_flagship_001/orders')).headers['x-list-cursor'] as string;
    await push('order.put', 'ORD-2', order);
    await until(() => changed(socket.frames).length > 0);
    const since = await s.get(`/api/business/biz_flagship_001/orders?since=${encodeURIComponent(before)}`);
    expect(since.json()).toMatchObject({ cursor: changed(socket.frames)[0]!.cursor, removed: [] });
    expect((since.json() as { changed: { id: string }[] }).changed.map((o) => o.id)).toEqual(['ORD-2']);
    socket.close();
  });
});

/** The operator's command as its own connection to the server's data, as the CLI runs it. */
async function run(command: string, ...args: string[]): Promise<string> {
  return runCommand(command, args, await testDataPlace(s.dir));
}
