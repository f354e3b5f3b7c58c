/*
 * Runs the console's updates client against a listening test server, from upload through
 * publishing to reading the stored media back. Small files test the whole path and the refusals,
 * and a file of more than two parts tests uploading in pieces. The transport can be swapped, so
 * one test loses an answer on purpose after the server has handled the request.
 */
import { describe, expect, it } from 'vitest';
import { BusinessApiClient } from '../src/core/network/business-api-client';
import {
  OFFLINE,
  SESSION_REFUSED,
  PART_BYTES,
  UpdatesApi,
  fetchTransport,
  type HttpTransport,
  type UpdatePublish,
} from '../src/core/network/updates-api';
import { MemoryLogger } from '../src/core/platform/logger';
import { useTestServer } from './test-helpers';

// The console's updates client against this server over real HTTP: upload, publish and read back,
// and each way a publish can fail turning into the notice the studio shows.

const s = useTestServer({}, { listen: true });

/**
 * Passing undefined for an argument keeps its default, so a test can replace just the address or
 * the transport. The logger is returned too, so that a test can check what the client logged.
 */
function updatesApi(token = s.token, baseUrl = () => s.url, transport: HttpTransport = fetchTransport) {
  const logger = new MemoryLogger();
  const client = new BusinessApiClient({
    baseUrl,
    logger,
    account: () => ({ businessId: 'biz_flagship_001', walletOwner: 'w', businessCode: 'BKIUJ-9N4T', token }),
  });
  return { api: new UpdatesApi(client, transport, logger), logger };
}

const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], { type: 'image/jpeg' });
const OGG = new Blob([new TextEncoder().encode('OggS and the rest of a voice note')], { type: 'audio/ogg' });

const update = (over: Partial<UpdatePublish>): UpdatePublish => ({
  id: 'biz_up_1',
  businessName: 'CORVAT',
  kind: 'text',
  text: 'Hello',
  mediaId: null,
  textColor: '#ffffff',
  fontFamily: 'Inter',
  voiceMediaId: null,
  voiceNoteSeconds: null,
  tag: null,
  ...over,
});

describe('updates client against the reference server', () => {
  it('uploads media, publishes the update and reads it back with absolute media addresses', async () => {
    const { api, logger } = updatesApi();
    const progress: number[] = [];
    const photo = await api.uploadMedia(JPEG, (sent) => progress.push(sent));
    const voice = await api.uploadMedia(OGG);
    // Stops at once if an upload failed, and lets TypeScript accept the value fields used below.
    if (!photo.ok || !voice.ok) throw new Error('upload failed');
    expect(progress.at(-1)).toBe(JPEG.size);
    const stored = await api.publish(
      update({ kind: 'photo', mediaId: photo.value, voiceMediaId: voice.value, voiceNoteSeconds: 3 }),
    );
    // The media paths must be full addresses on this server. The creation time must equal the
    // server's pinned clock, which shows that it does not come from the machine running the
    // client.
    expect(stored).toMatchObject({
      ok: true,
      value: {
        id: 'biz_up_1',
        kind: 'photo',
        isOwn: true,
        mediaPath: `${s.url}/media/${photo.value}`,
        hasVoiceNote: true,
        voiceNotePath: `${s.url}/media/${voice.value}`,
        createdAt: new Date(s.clock.now),
      },
    });
    const own = await api.fetchOwn();
    // A failed fetch makes this expression false, which cannot equal the list, so one line checks
    // both success and content.
    expect(own.ok && own.value.map((u) => u.id)).toEqual(['biz_up_1']);
    // A plain fetch without an authorization header: the media address has to work by itself.
    const served = await fetch(`${s.url}/media/${photo.value}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(await JPEG.arrayBuffer()));
    expect(logger.lines).toEqual([]);
  });

  // Clients are built by functions because the session and address exist only while a test runs.
  // The notice is matched as a string or a pattern, since the message for an unsupported type is
  // checked by its beginning alone.
  it.each([
    ['another business’s session', () => updatesApi('x'.repeat(43)).api, JPEG, SESSION_REFUSED],
    [
      'a type updates do not take',
      () => updatesApi().api,
      new Blob(['GIF89a'], { type: 'image/gif' }),
      /^Could not publish: Updates take photos/,
    ],
    ['no server', () => updatesApi(undefined, () => 'http://127.0.0.1:9').api, JPEG, OFFLINE],
  ])('refuses an upload with %s, with its notice', async (_name, make, file, message) => {
    const answer = await make().uploadMedia(file);
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.message).toMatch(message);
  });
});

describe('large files in parts', () => {
  const video = () => {
    // Two full parts and 12,345 bytes more, so the upload needs three parts and the last one is
    // short.
    const bytes = new Uint8Array(PART_BYTES * 2 + 12_345);
    // Puts a changing value at every 4096th byte, so the file is not one long run of zeros: byte
    // 4096 holds 1 and byte 8192 holds 2. The count wraps at 251 to stay within a byte.
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) % 251;
    // Has to come after the loop, which writes 0 at index 0 and would overwrite the first of these
    // bytes.
    bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
    return new Blob([bytes], { type: 'video/webm' });
  };

  it.each([
    ['every answer arriving', 0],
    ['the answer to a part lost after the server stored it', 1],
  ])('go up whole, with progress to the end, with %s', async (_name, lose) => {
    let lost = 0;
    const puts: string[] = [];
    const transport: HttpTransport = async (req) => {
      // The real request finishes before anything is thrown, so the server already has the part
      // when the client sees a failure.
      const res = await fetchTransport(req);
      if (req.method === 'PUT') puts.push(new URL(req.url).search);
      // With lose at 1, the first PUT fails and the later ones pass; with 0, none fails. The
      // offset is recorded above this check, so a part whose answer is lost still appears in puts.
      if (req.method === 'PUT' && lost < lose) {
        lost++;
        // fetch itself rejects with a TypeError on a network failure, so the client meets the same
        // kind of error here.
        throw new TypeError('connection reset');
      }
      return res;
    };
    const { api } = updatesApi(undefined, undefined, transport);
    const file = video();
    const progress: [number, number][] = [];
    const answer = await api.uploadMedia(file, (sent, total) => progress.push([sent, total]));
    if (!answer.ok) throw new Error(answer.message);
    expect(progress.every(([, total]) => total === file.size)).toBe(true);
    expect(progress.at(-1)![0]).toBe(file.size);
    // a lost answer is followed by asking what arrived, never by sending the same part twice
    expect(puts).toEqual(['?offset=0', `?offset=${PART_BYTES}`, `?offset=${PART_BYTES * 2}`]);
    const served = await fetch(`${s.url}/media/${answer.value}`);
    // Comparing the full contents shows that the parts were joined in order, with nothing missing
    // or doubled.
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(await file.arrayBuffer()))).toBe(true);
  });
});
