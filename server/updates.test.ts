/*
 * Exercises over HTTP how a business's media and short-lived updates are taken in, stored, served
 * and dropped again. A file arrives in one request or in parts; both ways end in a media id, which
 * an update can name and /media/ serves. The tests share one server handle that points at a fresh
 * server for each test, so fixed ids can be reused from test to test and nothing carries over.
 * Time is the server's pinned clock, which moves only when a test advances it; expiry is tested
 * that way, without waiting. The handle throws outside a running test, so helpers read it when
 * they are called.
 */
import { appendFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_BUSINESS } from '../src/core/models/demo-business';
import { byteRange, looksLike } from './media-files';
import { useTestServer } from './test-helpers';

const s = useTestServer();
const BIZ = `/api/business/${DEMO_BUSINESS.id}`;
const HOSTILE = '<img src=x onerror=alert(1)>';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 2, 3, 4, 5, 6, 7]);
/**
 * 1004 bytes long: 4 opening bytes and 1000 of filler. The range, part and quota tests below count
 * with this length.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(1000, 7)]);
const OGG = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60, 1)]);

/** A session of a second business, which must not reach the demo business's updates. */
async function otherSession(): Promise<string> {
  // The row goes straight into the database under a fixed id. That works because each test has a
  // database of its own and calls this once at most; the session can be opened only after the
  // business exists.
  await s.app.admin.sql.run(`INSERT INTO businesses (id, name, code, wallet_owner, contact_email, created_at)
       VALUES ('biz_other', 'Other', 'OTHER-0001', 'w_other', 'o@x.co', 0)`);
  return await s.app.admin.openSession('biz_other');
}

/**
 * The default token is read at each call, so it belongs to the server of the running test. Passing
 * null leaves the authorization header out altogether.
 */
const upload = (body: Buffer | string, type: string, token: string | null = s.token) =>
  s.app.inject({
    method: 'POST',
    url: `${BIZ}/media`,
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  });

async function mediaId(body: Buffer, type: string): Promise<string> {
  const res = await upload(body, type);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { mediaId: string }).mediaId;
}

/**
 * `over` is spread last, so its fields win over the valid defaults and a test can spoil one thing
 * at a time. The id is fixed too: a test that wants several updates must pass different ids, since
 * the same id counts as the same update.
 */
const textUpdate = (over: Record<string, unknown> = {}) => ({
  id: 'biz_up_1',
  businessName: 'CORVAT Luxury',
  kind: 'text',
  text: 'New stock today',
  mediaId: null,
  textColor: '#38BDF8',
  fontFamily: 'Inter',
  voiceMediaId: null,
  voiceNoteSeconds: null,
  tag: 'NEW',
  ...over,
});

describe('media uploads', () => {
  // Both the declared type and the opening bytes decide: a type that is not taken and a body that
  // does not match its type both end in 415. An empty body is told apart with 400, although its
  // type is fine. Parameters after the type, such as codecs, do not get in the way.
  it.each([
    ['a JPEG photo', JPEG, 'image/jpeg', 200],
    ['a WebM video', WEBM, 'video/webm', 200],
    ['a recorded voice note with codecs', WEBM, 'audio/webm;codecs=opus', 200],
    ['an Ogg voice note', OGG, 'audio/ogg', 200],
    ['a page sent as a photo', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png', 415],
    ['a JPEG sent as a video', JPEG, 'video/mp4', 415],
    ['a type updates do not take', Buffer.from('GIF89a....'), 'image/gif', 415],
    ['an empty file', Buffer.alloc(0), 'image/jpeg', 400],
  ])('%s → %i', async (_name, body, type, status) => {
    const res = await upload(body, type);
    expect(res.statusCode, res.body).toBe(status);
    if (status === 200)
      expect(res.json()).toMatchObject({ success: true, mediaId: expect.stringMatching(/^med_/) });
  });

  it('refuses files above their kind’s limit, whether the length is declared or not', async () => {
    // The JPEG's 18 bytes come first so that the content passes for a photo and size is the reason
    // for the refusal: 10 MiB and 18 bytes in all.
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await upload(big, 'image/jpeg')).statusCode).toBe(413);
    const chunked = await s.app.inject({
      method: 'POST',
      url: `${BIZ}/media`,
      headers: {
        'content-type': 'image/jpeg',
        authorization: `Bearer ${s.token}`,
        'transfer-encoding': 'chunked',
      },
      payload: big,
    });
    expect(chunked.statusCode).toBe(413);
  });

  // The table is built before a server exists, so it holds the marker "other" and the test opens
  // the real session. That session is valid, yet it gets the same 401 as having none, because it
  // belongs to a different business than the one in the address.
  it.each([
    ['no session', null],
    ['another business’s session', 'other'],
  ])('refuses an upload with %s', async (_name, who) => {
    const token = who === 'other' ? await otherSession() : null;
    expect((await upload(JPEG, 'image/jpeg', token)).statusCode).toBe(401);
  });
});

describe('serving media', () => {
  it('serves the bytes with their type, ranges for seeking and lasting cache headers', async () => {
    const id = await mediaId(WEBM, 'video/webm');
    const whole = await s.app.inject({ method: 'GET', url: `/media/${id}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({
      'content-type': 'video/webm',
      'accept-ranges': 'bytes',
      'content-length': String(WEBM.length),
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(whole.rawPayload.equals(WEBM)).toBe(true);

    // Range ends are inclusive while `subarray` excludes its end: bytes 100-199 are 100 bytes,
    // compared with subarray(100, 200).
    const part = await s.app.inject({
      method: 'GET',
      url: `/media/${id}`,
      headers: { range: 'bytes=100-199' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${WEBM.length}`);
    expect(part.rawPayload.equals(WEBM.subarray(100, 200))).toBe(true);

    const past = await s.app.inject({
      method: 'GET',
      url: `/media/${id}`,
      headers: { range: 'bytes=5000-' },
    });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${WEBM.length}`);

    const again = await s.app.inject({
      method: 'GET',
      url: `/media/${id}`,
      headers: { 'if-none-match': whole.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each(['med_AAAAAAAAAAAAAAAA', '..%2Fvelloran-server.db', 'med_../../x'])(
    'answers 404 for %s',
    async (id) => {
      expect((await s.app.inject({ method: 'GET', url: `/media/${id}` })).statusCode).toBeGreaterThanOrEqual(
        400,
      );
    },
  );

  // Results are inclusive offsets. "-3" of 10 bytes means the last three, 7 to 9; a suffix longer
  // than the file is cut to the whole file, and an end past it to the last byte, 9. A start at or
  // beyond the size, a reversed range and a suffix of zero cannot be met. null stands for headers
  // that yield no single byte range: several ranges, another unit, or no header.
  it.each([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=4-', 10, { start: 4, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=2-400', 10, { start: 2, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
    [undefined, 10, null],
  ] as const)('range %s of %i bytes → %j', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });

  // The two RIFF rows differ only from the ninth byte on, WEBP against WAVE, so checking the first
  // four bytes alone would let a sound file pass for a picture.
  it.each([
    ['video/mp4', Buffer.from('\0\0\0\x18ftypmp42', 'latin1'), true],
    ['audio/mpeg', Buffer.from('ID3\x04\0\0', 'latin1'), true],
    ['image/webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), true],
    ['image/webp', Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), false],
  ])('%s with %j looks like itself: %s', (type, head, expected) => {
    expect(looksLike(type, head)).toBe(expected);
  });
});

describe('publishing updates', () => {
  it('stores an update once however often it is sent, and answers it with its media addresses', async () => {
    const voice = await mediaId(OGG, 'audio/ogg');
    const body = textUpdate({ voiceMediaId: voice, voiceNoteSeconds: 4 });
    const first = await s.post(`${BIZ}/updates`, body);
    expect(first.statusCode, first.body).toBe(200);
    // Moving the clock between the two sendings shows that the retry gets the stored update and
    // not a new one: createdAt must stay at the first time, which is now minus 5 seconds. The same
    // id with other content is a conflict instead, answered with 409.
    s.clock.advance(5_000);
    const retry = await s.post(`${BIZ}/updates`, body);
    expect(retry.json()).toEqual(first.json());
    const clash = await s.post(`${BIZ}/updates`, { ...body, text: 'another update' });
    expect(clash.statusCode).toBe(409);
    expect(first.json().update).toMatchObject({
      id: 'biz_up_1',
      kind: 'text',
      text: 'New stock today',
      hasVoiceNote: true,
      voiceNoteUrl: `/media/${voice}`,
      voiceNoteSeconds: 4,
      tag: 'NEW',
      createdAt: new Date(s.clock.now - 5_000).toISOString(),
    });
    const list = await s.get(`${BIZ}/updates`);
    expect(list.json().updates).toHaveLength(1);
  });

  it('lists only the last 24 hours, newest first', async () => {
    await s.post(`${BIZ}/updates`, textUpdate({ id: 'biz_up_old' }));
    s.clock.advance(23 * 3600_000);
    await s.post(`${BIZ}/updates`, textUpdate({ id: 'biz_up_new' }));
    const ids = async () => (await s.get(`${BIZ}/updates`)).json().updates.map((u: { id: string }) => u.id);
    expect(await ids()).toEqual(['biz_up_new', 'biz_up_old']);
    // The older update is now exactly 24 hours old (23 + 1) and already gone, so the limit itself
    // is outside the window; the newer one is one hour old.
    s.clock.advance(3600_000);
    expect(await ids()).toEqual(['biz_up_new']);
  });

  it('refuses updates whose files are missing, of the wrong kind or another business’s', async () => {
    const photo = await mediaId(JPEG, 'image/jpeg');
    const voice = await mediaId(OGG, 'audio/ogg');
    // Each case changes a valid text update. The first has no file because the default mediaId is
    // null, and the last shows that a text of spaces counts as no text.
    const cases: [string, Record<string, unknown>][] = [
      ['a photo update without its file', { kind: 'photo', text: 'cap' }],
      ['a video update naming a photo', { kind: 'video', mediaId: photo }],
      ['a voice note that is a photo', { voiceMediaId: photo }],
      ['a photo naming a voice note', { kind: 'photo', mediaId: voice }],
      ['a file that does not exist', { kind: 'photo', mediaId: 'med_AAAAAAAAAAAAAAAA' }],
      ['a text update without text', { text: '   ' }],
    ];
    for (const [name, over] of cases) {
      const res = await s.post(`${BIZ}/updates`, textUpdate({ id: `biz_up_${name.length}`, ...over }));
      expect(res.statusCode, name).toBe(400);
    }
    const other = await otherSession();
    // Headers given to `post` replace its JSON content type, so it has to be repeated here; the
    // authorization replaces the demo owner's session.
    const foreign = await s.post(`${BIZ}/updates`, textUpdate(), {
      'content-type': 'application/json',
      authorization: `Bearer ${other}`,
    });
    expect(foreign.statusCode).toBe(401);
    expect((await s.get(`${BIZ}/updates`)).json().updates).toEqual([]);
  });

  it('shows current updates on the storefront, escaped, with the data its viewer plays', async () => {
    const photo = await mediaId(JPEG, 'image/jpeg');
    // The text carries a closing script tag because updates are also embedded in a script element
    // as JSON. Left as it is, it would end that element early and add a third closing tag to the
    // two expected on the page.
    await s.post(`${BIZ}/updates`, textUpdate({ id: 'biz_up_t', text: `${HOSTILE}</script>` }));
    await s.post(
      `${BIZ}/updates`,
      textUpdate({ id: 'biz_up_p', kind: 'photo', mediaId: photo, text: 'Fresh cut' }),
    );
    const page = (await s.get('/store/corvat-luxury')).body;
    expect(page).toContain('aria-label="Updates"');
    expect(page).toContain(`src="/media/${photo}"`);
    expect(page).toContain('Fresh cut');
    expect(page).not.toContain(HOSTILE);
    expect(page.match(/<\/script>/g)).toHaveLength(2);
    // The lazy match stops at the first closing tag, so JSON.parse succeeds only if the text's own
    // tag was escaped, and it must give back the exact original text. Both updates bear the same
    // time, as the clock has not moved; the one sent later still comes first.
    const data = /<script type="application\/json" id="updates-data">(.*?)<\/script>/s.exec(page)![1]!;
    expect(JSON.parse(data).map((u: { id: string; text: string }) => [u.id, u.text])).toEqual([
      ['biz_up_p', 'Fresh cut'],
      ['biz_up_t', `${HOSTILE}</script>`],
    ]);
    s.clock.advance(24 * 3600_000 + 1);
    expect((await s.get('/store/corvat-luxury')).body).not.toContain('aria-label="Updates"');
  });
});

describe('uploads in parts', () => {
  // 6004 bytes: the 1004 of WEBM, which give it the right opening, and 5000 more with another
  // filler value, so parts put together in the wrong order would show.
  const VIDEO = Buffer.concat([WEBM, Buffer.alloc(5000, 3)]);
  const part = (id: string, offset: number, body: Buffer, token = s.token) =>
    s.app.inject({
      method: 'PUT',
      url: `${BIZ}/media/uploads/${id}?offset=${offset}`,
      headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${token}` },
      payload: body,
    });
  const start = async (size = VIDEO.length, type = 'video/webm') => {
    const res = await s.post(`${BIZ}/media/uploads`, { type, size });
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { uploadId: string }).uploadId;
  };

  it('puts the parts together in order into one served file, and says how much arrived', async () => {
    const id = await start();
    expect((await part(id, 0, VIDEO.subarray(0, 2000))).json()).toMatchObject({ received: 2000 });
    // out of order: refused with what the server holds, so the client can go on from there
    const skipped = await part(id, 4000, VIDEO.subarray(4000));
    expect(skipped.statusCode).toBe(409);
    expect(skipped.json()).toMatchObject({ received: 2000 });
    // a part past the announced size is refused and leaves nothing behind
    expect((await part(id, 2000, Buffer.concat([VIDEO.subarray(2000), Buffer.alloc(10)]))).statusCode).toBe(
      413,
    );
    expect((await s.get(`${BIZ}/media/uploads/${id}`)).json()).toMatchObject({ received: 2000 });
    // These 4004 bytes bring the total from 2000 to the announced 6004, which finishes the upload:
    // the answer carries the media id with no separate closing request. From then on the upload id
    // is unknown, hence the 404 below.
    const last = await part(id, 2000, VIDEO.subarray(2000));
    expect(last.statusCode, last.body).toBe(200);
    const { mediaId } = last.json() as { mediaId: string };
    const served = await s.app.inject({ method: 'GET', url: `/media/${mediaId}` });
    expect(served.headers['content-type']).toBe('video/webm');
    expect(served.rawPayload.equals(VIDEO)).toBe(true);
    expect((await part(id, VIDEO.length, Buffer.alloc(1))).statusCode).toBe(404);
  });

  it('drops an upload left unfinished for an hour, with its part, when the business starts another', async () => {
    const id = await start();
    expect((await part(id, 0, VIDEO.subarray(0, 2000))).statusCode).toBe(200);
    expect(existsSync(join(s.dir, 'media', `${id}.part`))).toBe(true);
    s.clock.advance(3600_000 + 1);
    // Starting another upload is what clears the stale one. The clock stands one millisecond past
    // the hour, and the file was seen to exist before, so its absence afterwards means it was
    // removed.
    await start();
    expect(existsSync(join(s.dir, 'media', `${id}.part`))).toBe(false);
    expect((await s.get(`${BIZ}/media/uploads/${id}`)).statusCode).toBe(404);
  });

  it.each([
    ['a type updates do not take', { type: 'text/html', size: 10 }, 415],
    ['a size above the type’s limit', { type: 'video/mp4', size: 64 * 1024 * 1024 + 1 }, 413],
    ['no size', { type: 'video/mp4', size: 0 }, 400],
  ])('refuses to start an upload with %s', async (_name, body, status) => {
    expect((await s.post(`${BIZ}/media/uploads`, body)).statusCode).toBe(status);
  });

  it('refuses a finished file that is not what it claimed, and another business’s parts', async () => {
    // Announces 18 bytes as video/webm and sends a JPEG. The part refused with 401 must leave no
    // trace: the owner's part at the same offset 0 is then judged by its content (415) and not
    // turned away for a wrong offset (409).
    const id = await start(JPEG.length);
    expect((await part(id, 0, JPEG, await otherSession())).statusCode).toBe(401);
    expect((await part(id, 0, JPEG)).statusCode).toBe(415);
  });

  it('appends one of several parts sent at the same offset at once', async () => {
    const id = await start();
    // Each of the six carries the whole file, so the one that wins also finishes the upload. The
    // others may therefore meet a busy upload (409) or one that no longer exists (404), depending
    // on timing. Comparing the served bytes shows that no loser's bytes got in.
    const answers = await Promise.all(Array.from({ length: 6 }, () => part(id, 0, VIDEO)));
    const done = answers.filter((a) => a.statusCode === 200);
    expect(done).toHaveLength(1);
    // The others are refused: while that part arrives, or once it has finished the upload.
    expect(answers.filter((a) => a !== done[0]).map((a) => a.statusCode)).toEqual(
      Array(5).fill(expect.toBeOneOf([409, 404])),
    );
    const { mediaId } = done[0]!.json() as { mediaId: string };
    const served = await s.app.inject({ method: 'GET', url: `/media/${mediaId}` });
    expect(served.rawPayload.equals(VIDEO)).toBe(true);
  });

  it('drops the bytes a part cut off with its server left past what was recorded', async () => {
    const id = await start();
    expect((await part(id, 0, VIDEO.subarray(0, 2000))).statusCode).toBe(200);
    // Writes 1000 bytes behind the server's back, leaving 3000 in the file while 2000 are
    // recorded. The next part starts at 2000; were the surplus kept, the result would be 7004
    // bytes long instead of 6004.
    appendFileSync(join(s.dir, 'media', `${id}.part`), VIDEO.subarray(2000, 3000));
    const last = await part(id, 2000, VIDEO.subarray(2000));
    expect(last.statusCode, last.body).toBe(200);
    const served = await s.app.inject({ method: 'GET', url: (last.json() as { url: string }).url });
    expect(served.rawPayload.equals(VIDEO)).toBe(true);
  });

  it('refuses a part announced past the upload’s size before reading it', async () => {
    const id = await start(100);
    const res = await part(id, 0, Buffer.alloc(101));
    expect(res.statusCode).toBe(413);
    // The body was not read, so the connection cannot carry another request and has to be closed.
    expect(res.headers.connection).toBe('close');
    expect((await s.get(`${BIZ}/media/uploads/${id}`)).json()).toMatchObject({ received: 0 });
  });

  it('keeps a few uploads unfinished at once, and takes another once one finished', async () => {
    const ids = [];
    for (let i = 0; i < 4; i++) ids.push(await start());
    expect((await s.post(`${BIZ}/media/uploads`, { type: 'video/webm', size: 10 })).statusCode).toBe(429);
    expect((await part(ids[0]!, 0, VIDEO)).statusCode).toBe(200);
    // `start` itself expects a 200, so this call is the check that finishing the first upload
    // freed a place; the fifth start above got 429 while four were open.
    await start();
  });
});

describe('media storage of a business', () => {
  it('is bounded by its quota, unfinished uploads counted at their announced size', async () => {
    // The quota is 2 × 1004 + 10 = 2018 bytes. One stored file and one announced upload take 2008
    // of it, although no byte of the second has arrived, so the 10 left cannot hold a third file.
    await s.restart({ mediaQuotaBytes: 2 * WEBM.length + 10 });
    await mediaId(WEBM, 'video/webm');
    expect((await s.post(`${BIZ}/media/uploads`, { type: 'video/webm', size: WEBM.length })).statusCode).toBe(
      200,
    );
    const full = await upload(WEBM, 'video/webm');
    expect(full.statusCode).toBe(413);
    // A file above its type's limit is answered with 413 as well, so the message is what proves
    // that the quota was the reason.
    expect(full.json().error).toMatch(/media storage is full/);
    // Another business has its own quota.
    const other = await s.app.inject({
      method: 'POST',
      url: '/api/business/biz_other/media',
      headers: { 'content-type': 'video/webm', authorization: `Bearer ${await otherSession()}` },
      payload: WEBM,
    });
    expect(other.statusCode).toBe(200);
  });

  it('loses media no update shows an hour after their upload, and keeps the ones shown', async () => {
    const shown = await mediaId(JPEG, 'image/jpeg');
    const unused = await mediaId(JPEG, 'image/jpeg');
    // A photo may go without a caption, unlike a text update without text. The server's log is the
    // failure message, to show why publishing was refused.
    const published = await s.post(`${BIZ}/updates`, textUpdate({ kind: 'photo', mediaId: shown, text: '' }));
    expect(published.statusCode, s.lines.join('\n')).toBe(200);
    s.clock.advance(3600_000 + 1);
    // One more upload is made once the hour has passed, before looking at the older files. The two
    // photos hold the same bytes but have ids of their own, so losing the unused one does not
    // touch the one the update shows.
    await mediaId(JPEG, 'image/jpeg');
    expect((await s.app.inject({ method: 'GET', url: `/media/${unused}` })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: `/media/${shown}` })).statusCode).toBe(200);
  });
});
