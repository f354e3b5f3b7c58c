import { randomBytes } from 'node:crypto';
import { closeSync, createWriteStream, mkdirSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { ServerConfig } from './config';

/** The media an update may carry, each with the largest file taken. */
export const MEDIA_LIMITS: Readonly<Record<string, number>> = {
  'image/jpeg': 10 * 1024 * 1024,
  'image/png': 10 * 1024 * 1024,
  'image/webp': 10 * 1024 * 1024,
  'video/mp4': 64 * 1024 * 1024,
  'video/webm': 64 * 1024 * 1024,
  'video/quicktime': 64 * 1024 * 1024,
  'audio/webm': 8 * 1024 * 1024,
  'audio/ogg': 8 * 1024 * 1024,
  'audio/mp4': 8 * 1024 * 1024,
  'audio/mpeg': 8 * 1024 * 1024,
};

/** A content type without its parameters (";codecs=opus"), lower-cased. */
export const baseType = (header: string | undefined): string =>
  (header ?? '').split(';')[0]!.trim().toLowerCase();

const ascii = (bytes: Buffer, at: number, text: string) =>
  bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text;

/**
 * Whether a file's first bytes are of the container its type names. The type is what the file is
 * served with, so a page or script uploaded as "image/png" must not get through.
 */
export function looksLike(type: string, head: Buffer): boolean {
  switch (type) {
    case 'image/jpeg':
      return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
    case 'image/png':
      return ascii(head, 1, 'PNG\r\n');
    case 'image/webp':
      return ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP');
    case 'video/webm':
    case 'audio/webm':
      return head.readUInt32BE(0) === 0x1a45dfa3;
    case 'video/mp4':
    case 'video/quicktime':
    case 'audio/mp4':
      return (
        ascii(head, 4, 'ftyp') || ascii(head, 4, 'moov') || ascii(head, 4, 'wide') || ascii(head, 4, 'mdat')
      );
    case 'audio/ogg':
      return ascii(head, 0, 'OggS');
    case 'audio/mpeg':
      return ascii(head, 0, 'ID3') || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0);
    default:
      return false;
  }
}

export type SavedFile =
  { ok: true; file: string; size: number } | { ok: false; status: 413 | 415 | 400; error: string };

export const tooLarge = (limit: number) => `This file is too large (at most ${limit / 1024 / 1024} MB).`;

/** A file name of the server's own making, never one taken from a request. */
export const newFileName = () => `${Date.now().toString(36)}_${randomBytes(12).toString('base64url')}`;

/** Appends a request body to `path`, stopping when it would pass `room` bytes; the bytes written. */
export async function appendBody(body: Readable, path: string, room: number): Promise<number | 'too large'> {
  const out = createWriteStream(path, { flags: 'a' });
  let written = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      written += chunk.length;
      if (written > room) {
        body.destroy();
        return 'too large';
      }
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    await new Promise<void>((resolve, reject) => {
      out.once('error', reject);
      out.end(() => resolve());
    });
    return written;
  } finally {
    out.destroy();
  }
}

/** Checks a complete partial file and gives it its final name in `dir`. */
export function finishUpload(partial: string, dir: string, type: string, size: number): SavedFile {
  if (size === 0) return { ok: false, status: 400, error: 'The file is empty.' };
  const head = Buffer.alloc(16);
  const fd = openSync(partial, 'r');
  const read = readSync(fd, head, 0, 16, 0);
  closeSync(fd);
  if (read < 4 || !looksLike(type, head.subarray(0, read))) {
    return { ok: false, status: 415, error: 'The file is not the kind of media it claims to be.' };
  }
  const name = newFileName();
  renameSync(partial, join(dir, name));
  return { ok: true, file: name, size };
}

/**
 * Streams an upload into `dir` under a name of the server's own making, stopping at `limit` bytes.
 * The file appears under its final name only once complete and checked.
 */
export async function saveUpload(
  body: Readable,
  dir: string,
  type: string,
  limit: number,
): Promise<SavedFile> {
  mkdirSync(dir, { recursive: true });
  const partial = join(dir, `${newFileName()}.part`);
  try {
    const size = await appendBody(body, partial, limit);
    if (size === 'too large') return { ok: false, status: 413, error: tooLarge(limit) };
    return finishUpload(partial, dir, type, size);
  } finally {
    rmSync(partial, { force: true });
  }
}

/** One byte range of a file of `size` bytes, as a Range header asks; null asks for the whole file. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  // Several ranges, or another unit: the whole file is a valid answer.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** The folder of uploaded media: its own setting (a volume instances share), else under the data folder. */
export const mediaDir = (config: Pick<ServerConfig, 'dataDir' | 'mediaDir'>): string =>
  config.mediaDir ?? join(config.dataDir, 'media');
