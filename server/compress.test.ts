/*
 * Checks how an Accept-Encoding header is read, by whole coding name, any letter case and q value,
 * and which coding a page gets as a result.
 */
import { describe, expect, it } from 'vitest';
import { acceptsEncoding, compressedPage } from './compress';

describe('Accept-Encoding', () => {
  it.each<[string | undefined, 'br' | 'gzip', boolean]>([
    ['gzip, deflate, br', 'gzip', true],
    ['gzip, deflate, br', 'br', true],
    ['GZIP', 'gzip', true],
    ['gzip;q=0.5', 'gzip', true],
    ['gzip;q=0', 'gzip', false],
    ['gzip; q=0.000, br', 'gzip', false],
    ['x-gzip', 'gzip', false],
    ['identity', 'gzip', false],
    [undefined, 'gzip', false],
  ])('%s takes %s: %s', (header, name, taken) => {
    expect(acceptsEncoding(header, name)).toBe(taken);
  });

  it('sends a page plain to a client that refuses both codings by q=0', async () => {
    // 4096 bytes exceed the 1024-byte minimum for compressing, so a null encoding here comes from
    // the header, not the size.
    const html = 'x'.repeat(4096);
    expect((await compressedPage('br;q=0, gzip;q=0', html)).encoding).toBeNull();
    expect((await compressedPage('br;q=0, gzip', html)).encoding).toBe('gzip');
  });
});
