import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Below this a compressed body saves less than its headers cost. */
const MIN_BYTES = 1024;

/**
 * A page rendered per request, compressed for a client that takes it: brotli at a quality fast enough
 * for every request, else gzip. The built files have their siblings made at build time instead.
 */
export async function compressedPage(
  acceptEncoding: string | undefined,
  html: string,
): Promise<{ body: Buffer | string; encoding: 'br' | 'gzip' | null }> {
  const body = Buffer.from(html, 'utf8');
  if (body.length < MIN_BYTES) return { body: html, encoding: null };
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => q === undefined || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => name!.trim().toLowerCase()),
  );
  if (accepted.has('br')) {
    const out = await brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    return { body: out, encoding: 'br' };
  }
  if (accepted.has('gzip')) return { body: await gz(body, { level: 6 }), encoding: 'gzip' };
  return { body: html, encoding: null };
}
