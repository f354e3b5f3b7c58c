/*
 * Checks that woff2Sources picks only WOFF2 files from a face's src, in either quoting style, and
 * returns an empty list when there are none.
 */
import { describe, expect, it } from 'vitest';
import { woff2Sources } from './fonts';

describe('the files a font face names', () => {
  // Relative names replace the last path segment, so b-700.woff2 lands under /assets/.
  const base = 'https://shop.test/assets/inter.css';
  it.each([
    [
      'as the browser writes it back: quoted, WOFF2 before the older format',
      'url("/assets/a-400.woff2") format("woff2"), url("/assets/a-400.woff") format("woff")',
      ['https://shop.test/assets/a-400.woff2'],
    ],
    [
      'unquoted and relative to the sheet',
      "url(b-700.woff2)format('woff2'),url(b-700.woff)format('woff')",
      ['https://shop.test/assets/b-700.woff2'],
    ],
    ['no WOFF2 at all', 'url("/assets/c.woff") format("woff"), local("Inter")', []],
    ['a local face only', 'local("Inter")', []],
  ])('%s', (_name, src, files) => {
    expect(woff2Sources(src, base)).toEqual(files);
  });
});
