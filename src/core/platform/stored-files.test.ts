/*
 * Feeds originHasNoFiles fake root directories, or a root that rejects, and checks that it answers
 * true only for a listing without names.
 */
import { describe, expect, it } from 'vitest';
import { originHasNoFiles } from './stored-files';

function rootWith(names: string[]): () => Promise<FileSystemDirectoryHandle> {
  return async () =>
    ({
      // The function calls keys() alone on the directory, so the cast can hide the missing rest.
      async *keys() {
        yield* names;
      },
    }) as unknown as FileSystemDirectoryHandle;
}

describe('originHasNoFiles', () => {
  it.each([
    ['an empty file system', rootWith([]), true],
    ['a database pool', rootWith(['.opfs-sahpool']), false],
    ['stored media only', rootWith(['media']), false],
    ['no private file system', () => Promise.reject(new DOMException('denied', 'SecurityError')), false],
  ] as const)('%s → %s', async (_, root, expected) => {
    expect(await originHasNoFiles(root)).toBe(expected);
  });
});
