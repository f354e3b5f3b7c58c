/*
 * Checks importGraph and importCycles first on small in-memory file maps whose cycles are known,
 * then on the sources under src and server, which must have none.
 */
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph, readSources } from './import-graph';

const root = new URL('..', import.meta.url).pathname;

/**
 * Keys stand for paths and values for file text, so a case needs no disk; an import counts only if
 * its target is also a key.
 */
const cyclesOf = (files: Record<string, string>) => importCycles(importGraph(new Map(Object.entries(files))));

describe('the import cycle walk', () => {
  it.each([
    [
      'two files importing each other',
      { 'a.ts': "import './b';", 'b.ts': "import { x } from './a';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a loop of three through a folder index',
      {
        'a.ts': "import './lib';",
        'lib/index.ts': "export * from '../c';",
        'c.ts': "import type { A } from './a';",
      },
      [['a.ts', 'c.ts', 'lib/index.ts']],
    ],
    ['a lazy import back', { 'a.tsx': "import './b';", 'b.ts': "void import('./a');" }, [['a.tsx', 'b.ts']]],
    [
      'a specifier written with .js',
      { 'a.ts': "import './b.js';", 'b.ts': "import './a';" },
      [['a.ts', 'b.ts']],
    ],
    ['arrows one way', { 'a.ts': "import './b';\nimport 'react';", 'b.ts': "import './c';", 'c.ts': '' }, []],
    ['a file naming itself', { 'a.ts': "import './a';" }, []],
  ])('%s', (_name, files, expected) => {
    // Order matters to toEqual: importCycles sorts each group, so 'lib/index.ts' comes last
    // although the walk from 'a.ts' reaches it second.
    expect(cyclesOf(files)).toEqual(expected);
  });

  it('finds no two source files that import each other, directly or in a loop', () => {
    expect(importCycles(importGraph(readSources(root, ['src', 'server'])))).toEqual([]);
  });
});
