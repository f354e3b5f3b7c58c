import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The layers' import rules. Relative paths only (there are no aliases), so each rule names what may
// follow the `../` run of an import that leaves its folder.
const UP = String.raw`^(\./)?(\.\./)+`;
const pattern = (regex, message) => ({ regex, message });

const features = readdirSync(new URL('./src/features/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** One block per feature folder: it may not import from any other one, statically or lazily. */
function featureBoundary(feature) {
  const others = features.filter((name) => name !== feature);
  if (others.length === 0) return [];
  const regex = `${UP}(features/)?(${others.join('|')})(/|$)`;
  const message = `features/${feature} imports no other feature: what two features share moves to src/shared, a screen of another opens through shared/destinations`;
  return [
    {
      files: [`src/features/${feature}/**/*.{ts,tsx}`],
      rules: {
        'no-restricted-imports': ['error', { patterns: [pattern(regex, message)] }],
        'no-restricted-syntax': [
          'error',
          { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message },
        ],
      },
    },
  ];
}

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
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      // The typed rule, since core may name React and MUI types (theme data) but never load them.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom)(/|$)',
              allowTypeImports: true,
              message: 'src/core runs without React: type-only imports at most',
            },
            {
              regex: '^@mui/',
              allowTypeImports: true,
              message: 'src/core runs without MUI: type-only imports at most',
            },
            pattern(
              `${UP}(app|features|shared)(/|$)`,
              'src/core imports nothing from app, features or shared',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/shared/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [pattern(`${UP}(app|features)(/|$)`, 'src/shared imports nothing from app or features')],
        },
      ],
    },
  },
  {
    // Shared by the console, the storefront script and the server, so it leans on nothing of theirs.
    files: ['src/contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            pattern(`^\\.\\./`, 'src/contract imports only typebox and itself'),
            pattern('^typebox/compile$', 'the schema compiler makes code at run time, which the CSP refuses'),
          ],
        },
      ],
    },
  },
  ...features.flatMap(featureBoundary),
);
