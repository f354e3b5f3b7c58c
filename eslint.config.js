import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The layers' import rules. Relative paths only (there are no aliases), and every path written without
// climbing back down (`../pos/../catalog`), so a rule can tell from the `../` run alone which folder an
// import lands in. Each layer is checked per folder depth, since `../storefront` from
// features/settings/media is a settings folder while `../../../storefront` there is the customers' page.
const pattern = (regex, message) => ({ regex, message });

const features = readdirSync(new URL('./src/features/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const NORMALISED = pattern(
  String.raw`(^|/)[^/.][^/]*/\.\.(/|$)`,
  'write the import path without a `..` after a folder name',
);
const COMPUTED = {
  selector: "ImportExpression[source.type!='Literal']",
  message: 'import() takes a plain string',
};

/** The same patterns as a selector, so a lazy `import()` is refused as a static import is. */
const lazy = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
  message,
});

/**
 * One block per layer and depth: `rules(src, depth)` gets the regex of the `../` run from that depth up to
 * src/. Flat config lets a later block replace a rule, so each file falls in one block and each block
 * names all of its patterns. `typed` patterns may still be type-only imports.
 */
function layer(root, rules, typed = []) {
  return [0, 1, 2].map((depth) => {
    const src = `^(\\./)?(\\.\\./){${root.split('/').length - 1 + depth}}`;
    const all = [
      NORMALISED,
      pattern(`${src}\\.\\./server(/|$)`, `${root} imports nothing from the server`),
      ...rules(src, depth),
    ];
    return {
      files: [`${root}/${'*/'.repeat(depth)}*.{ts,tsx}`],
      rules: {
        [typed.length ? '@typescript-eslint/no-restricted-imports' : 'no-restricted-imports']: [
          'error',
          { patterns: [...typed.map((p) => ({ ...p, allowTypeImports: true })), ...all] },
        ],
        'no-restricted-syntax': ['error', COMPUTED, ...[...typed, ...all].map(lazy)],
      },
    };
  });
}

/** A feature folder may not import from any other one, nor from the app or the storefront. */
const featureBoundary = (feature) =>
  layer(`src/features/${feature}`, (src, depth) => {
    const others = features.filter((name) => name !== feature);
    const siblings = `^(\\./)?(\\.\\./){${depth + 1}}`;
    return [
      pattern(
        `${src}(app|storefront)(/|$)`,
        `features/${feature} imports nothing from app or the storefront`,
      ),
      ...(others.length
        ? [
            pattern(
              `(${src}features/|${siblings})(${others.join('|')})(/|$)`,
              `features/${feature} imports no other feature: what two features share moves to src/shared, a screen of another opens through shared/destinations`,
            ),
          ]
        : []),
    ];
  });

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dev-dist',
      'node_modules',
      'data',
      'test-results',
      'playwright-report',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The stores and the database worker answer with Promises, and a Promise tested as a condition is always true.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...layer('src', () => []).slice(0, 1),
  ...layer('src/app', () => []),
  ...layer(
    'src/core',
    (src) => [
      pattern(
        `${src}(app|features|shared|storefront)(/|$)`,
        'src/core imports nothing from app, features, shared or the storefront',
      ),
    ],
    // Core may name React and MUI types (theme data) but never load them.
    [
      pattern('^(react|react-dom)(/|$)', 'src/core runs without React: type-only imports at most'),
      pattern('^@mui/', 'src/core runs without MUI: type-only imports at most'),
    ],
  ),
  ...layer('src/shared', (src) => [
    pattern(
      `${src}(app|features|storefront)(/|$)`,
      'src/shared imports nothing from app, features or the storefront',
    ),
  ]),
  // The customers' page stays a small script of its own: no console screens, no React, no MUI.
  ...layer('src/storefront', (src) => [
    pattern(`${src}(app|features|shared)(/|$)`, 'the storefront imports no console screens'),
    pattern('^(react|react-dom|@mui/|@emotion/)', 'the storefront runs without React or MUI'),
  ]),
  // Shared by the console, the storefront script and the server, so it leans on nothing of theirs.
  ...layer('src/contract', () => [
    pattern('^\\.\\./', 'src/contract imports only typebox and itself'),
    pattern('^typebox/compile$', 'the schema compiler makes code at run time, which the CSP refuses'),
  ]),
  ...features.flatMap(featureBoundary),
);
