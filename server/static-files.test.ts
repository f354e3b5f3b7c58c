/*
 * Checks over HTTP how built console files are negotiated, cached and revalidated. A small fake
 * build is written to a temporary directory, run through the real precompress script and served by
 * a test server that all the cases share. The cases only read from it, so their order does not
 * matter.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { startTestServer, type TestServer } from './test-helpers';

// Compressible but not trivially: repeated words with a counter.
const text = (n: number) => Array.from({ length: n }, (_, i) => `console.log("row ${i}");`).join('\n');

describe('precompressed console files', () => {
  let dist: string;
  let web: TestServer;
  // Keyed by path below the build directory. The map is both what gets written to disk and the
  // expected body of each response, so the two cannot drift apart.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>Velloran Business</title>${'<p>Velloran</p>'.repeat(200)}`,
    'sw.js': text(300),
    'assets/index-abc123.js': text(2000),
    'assets/sqlite3-abc123.wasm': Buffer.from(text(3000)),
    // Too small to gain from a sibling, and an already-compressed format.
    'assets/tiny-abc123.js': 'console.log(1)',
    'assets/inter-latin-400-abc123.woff2': Buffer.alloc(4096, 7),
  };

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'velloran-dist-'));
    mkdirSync(join(dist, 'assets'));
    for (const [path, body] of Object.entries(files)) writeFileSync(join(dist, path), body);
    await precompressDir(dist);
    web = await startTestServer({ distDir: dist });
  });
  // The server is closed first so that it no longer uses the directory being deleted.
  afterAll(async () => {
    await web.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('the build writes siblings only where they pay', () => {
    expect(readdirSync(join(dist, 'assets')).sort()).toEqual([
      'index-abc123.js',
      'index-abc123.js.br',
      'index-abc123.js.gz',
      'inter-latin-400-abc123.woff2',
      'sqlite3-abc123.wasm',
      'sqlite3-abc123.wasm.br',
      'sqlite3-abc123.wasm.gz',
      'tiny-abc123.js',
    ]);
  });

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    // An uncompressed body passes through unchanged, so each row can use the same comparison.
    none: (b) => b,
  };

  // Each row gives the URL, the Accept-Encoding header, the expected encoding, part of the content
  // type and the cache header. In the `gzip;q=1, br;q=0.5` row the client's weights must win over
  // a preference for brotli. `/orders/ORD-1` names no file and gets the index page.
  it.each([
    [
      '/assets/sqlite3-abc123.wasm',
      'br, gzip',
      'br',
      'application/wasm',
      'public, max-age=31536000, immutable',
    ],
    [
      '/assets/sqlite3-abc123.wasm',
      'gzip, deflate',
      'gzip',
      'application/wasm',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/sqlite3-abc123.wasm', '', 'none', 'application/wasm', 'public, max-age=31536000, immutable'],
    [
      '/assets/index-abc123.js',
      'gzip;q=1, br;q=0.5',
      'gzip',
      'javascript',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/tiny-abc123.js', 'br, gzip', 'none', 'javascript', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'text/html', 'no-cache'],
    ['/sw.js', 'gzip', 'gzip', 'javascript', 'no-cache'],
    ['/orders/ORD-1', 'br, gzip', 'br', 'text/html', 'no-cache'],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (url, accept, encoding, type, cache) => {
    // An empty `accept` sends no header at all, which is a different request from one with an
    // empty value.
    const res = await web.app.inject({
      method: 'GET',
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(String(res.headers['content-type'])).toContain(type);
    // Expected on plain responses too, since a shared cache must not reuse one client's encoding
    // for another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(cache);
    // Maps the URL back to a key of `files`: `/sw.js` becomes `sw.js`, while `/` and
    // `/orders/ORD-1` become `index.html`.
    const plain = url.startsWith('/assets/') || url === '/sw.js' ? url.slice(1) : 'index.html';
    expect(decode[encoding]!(res.rawPayload).equals(Buffer.from(files[plain]!))).toBe(true);
  });

  it('each encoding has its own ETag and revalidates to a 304', async () => {
    const url = '/assets/sqlite3-abc123.wasm';
    const etags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await web.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      const etag = String(first.headers.etag);
      etags.add(etag);
      const again = await web.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept, 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
    }
    // Three distinct tags: if two encodings shared one, a cache could confirm the wrong bytes.
    expect(etags.size).toBe(3);
  });

  // Unlike `/orders/ORD-1`, an unknown path under `/assets/` must not fall back to the index page,
  // or a browser would receive HTML where it expects a script.
  it('a missing asset stays a 404 in every encoding', async () => {
    const res = await web.app.inject({
      method: 'GET',
      url: '/assets/missing-123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, error: 'Not found.' });
  });
});
