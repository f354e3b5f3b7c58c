/*
 * Pins how a path is sorted into stored file, address or nothing, including parent-folder steps,
 * upper-case schemes and missing values.
 */
import { describe, expect, it } from 'vitest';
import { mediaPathKind } from './media-url';

describe('how an update path plays', () => {
  it.each([
    ['media/update_1.jpg', 'stored'],
    ['tmp/voice_2.weba', 'stored'],
    ['media/../velloran_business_production.db', 'none'],
    ['/media/biz_up_1/photo.jpg', 'address'],
    ['https://cdn.example.test/clip.mp4', 'address'],
    ['HTTP://cdn.example.test/clip.mp4', 'address'],
    ['//cdn.example.test/clip.mp4', 'none'],
    ['javascript:alert(1)', 'none'],
    ['update_1.jpg', 'none'],
    ['', 'none'],
    [null, 'none'],
    [undefined, 'none'],
  ])('%j is %s', (path, kind) => {
    // Paths starting with two slashes must give none, although one leading slash counts as an
    // address.
    expect(mediaPathKind(path)).toBe(kind);
  });
});
