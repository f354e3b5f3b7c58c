/*
 * Lints short snippets under made-up paths to pin down which layers of the app may import which.
 * The path given to the linter decides what config applies, and refusals keeps just the messages
 * of the import restrictions. Rows of the first table must yield at least one such message and
 * rows of the second none, so a restriction that is loosened shows up as well as one that reaches
 * too far.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each import is linted as if it stood in the named file, against the project's own config. The probe
// files exist nowhere, so the type-aware rule, which needs them in the program, is left out.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/**
 * Other rules' messages are dropped, so an unrelated complaint about a snippet can't pass a
 * refused row or fail an allowed one. no-restricted-syntax is kept as well because
 * no-restricted-imports looks at import and export declarations, not at the import() expressions
 * of the lazy rows. Snippets have to parse: a syntax error has a null ruleId and is filtered out.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter(
      (m) =>
        m.ruleId === 'no-restricted-imports' ||
        m.ruleId === 'no-restricted-syntax' ||
        m.ruleId === '@typescript-eslint/no-restricted-imports',
    )
    .map((m) => m.message);
}

describe('the layers lint enforces', () => {
  // Specifiers resolve from the probe's folder, so their depth must fit it:
  // '../pos/../catalog/catalog-rules' in src/features/pos lands in src/features/catalog, though it
  // starts with the feature's own name.
  it.each([
    [
      'core lazily loading a feature',
      'src/core/state/probe.ts',
      "void import('../../features/pos/register-order');",
    ],
    [
      'shared lazily loading a feature',
      'src/shared/probe.ts',
      "void import('../features/pos/register-order');",
    ],
    ['core importing the server', 'src/core/network/probe.ts', "import '../../../server/app';"],
    ['core importing the storefront', 'src/core/probe.ts', "import '../storefront/chat-api';"],
    ['core loading React', 'src/core/probe.ts', "import { useState } from 'react';\nvoid useState;"],
    [
      'the storefront importing a console feature',
      'src/storefront/probe.ts',
      "import '../features/pos/register-order';",
    ],
    ['the storefront importing shared screens', 'src/storefront/probe.ts', "import '../shared/navigator';"],
    ['the storefront loading MUI', 'src/storefront/probe.ts', "import '@mui/material/Button';"],
    ['a feature importing the app', 'src/features/pos/probe.ts', "import '../../app/tab-screens';"],
    [
      'a feature deep inside importing the app',
      'src/features/settings/cloud/probe.ts',
      "import '../../../app/tab-screens';",
    ],
    [
      'a feature reaching another through its own folder',
      'src/features/pos/probe.ts',
      "import '../pos/../catalog/catalog-rules';",
    ],
    [
      'a feature reaching another lazily',
      'src/features/pos/probe.ts',
      "void import('../catalog/CatalogScreen');",
    ],
    [
      'a computed import()',
      'src/features/pos/probe.ts',
      'const name = "catalog";\nvoid import(`../${name}/CatalogScreen`);',
    ],
    [
      'a feature importing the storefront page',
      'src/features/settings/media/probe.ts',
      "import '../../../storefront/chat-api';",
    ],
    [
      'a feature importing the server',
      'src/features/chat/probe.ts',
      "import '../../../server/broadcast-audience';",
    ],
  ])('refuses %s', async (_, file, code) => {
    // Any restriction will do, which leaves the wording of the messages free to change.
    expect(await refusals(file, code)).not.toEqual([]);
  });

  // Several rows are near misses of refused ones: '../storefront/web-address' from
  // src/features/settings/media is src/features/settings/storefront, not src/storefront.
  it.each([
    [
      'core naming React types',
      'src/core/probe.ts',
      "import type { ReactNode } from 'react';\nexport type T = ReactNode;",
    ],
    [
      'a feature using its own subfolder named like the storefront',
      'src/features/settings/media/probe.ts',
      "import '../storefront/web-address';",
    ],
    [
      'a feature using shared and core',
      'src/features/pos/probe.ts',
      "import '../../shared/navigator';\nimport '../../core/models';",
    ],
    ['the storefront using core', 'src/storefront/probe.ts', "import '../core/updates/story-rules';"],
    ['the app loading a feature lazily', 'src/app/probe.ts', "void import('../features/pos/PosScreen');"],
  ])('allows %s', async (_, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
