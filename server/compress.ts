import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Below this a compressed body saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Whether an Accept-Encoding header takes `name`; `q=0` refuses it, as the header's grammar says. */
export function acceptsEncoding(acceptEncoding: string | undefined, name: 'br' | 'gzip'): boolean {
  return (acceptEncoding ?? '').split(',').some((part) => {
    const [coding, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (coding !== name) return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * A body made per request, compressed for a client that takes it: brotli at a quality fast enough
 * for every request, else gzip. The built files have their siblings made at build time instead.
 */
export async function compressedBody(
  acceptEncoding: string | undefined,
  body: Buffer,
  mode: 'text' | 'generic' = 'text',
): Promise<{ body: Buffer; encoding: 'br' | 'gzip' | null }> {
  if (body.length < MIN_BYTES) return { body, encoding: null };
  if (acceptsEncoding(acceptEncoding, 'br')) {
    const out = await brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]:
          mode === 'text' ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    return { body: out, encoding: 'br' };
  }
  if (acceptsEncoding(acceptEncoding, 'gzip'))
    return { body: await gz(body, { level: 6 }), encoding: 'gzip' };
  return { body, encoding: null };
}

/** A page rendered per request, compressed as `compressedBody` does. */
export async function compressedPage(
  acceptEncoding: string | undefined,
  html: string,
): Promise<{ body: Buffer | string; encoding: 'br' | 'gzip' | null }> {
  const out = await compressedBody(acceptEncoding, Buffer.from(html, 'utf8'));
  return out.encoding ? out : { body: html, encoding: null };
}
