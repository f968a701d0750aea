// @ts-check
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers of src/, checked on the import text (relative imports only, as the code uses):
// - src/app is the composition root: only main.tsx (and app itself) imports it;
// - a feature imports no other feature, and only src/app and main.tsx import features;
//   screens open other features' screens by the paths in src/kit/routes;
// - nothing in src/ reaches the local cloud or functions/ except the shared module in
//   functions/src/shared (tests, and the test platform, start a local cloud and may).
// A file's depth decides how many "../" lead to src/ and to the repository root, so each
// depth gets its own patterns; every src file is matched by exactly one entry below.
const MAX_DEPTH = 6;
const ups = (n) => (n > 0 ? `(?:\\.\\./){${n}}` : '\\./');
const CODE = '*.{ts,tsx}';
const TESTS = ['**/*.test.{ts,tsx}', 'src/platform/testing/**'];

function layerPatterns(layer, depth, isTest) {
  const patterns = [];
  const toRoot = ups(depth);
  const toSrc = ups(depth - 1);
  if (!isTest) {
    patterns.push({
      regex: `^${toRoot}(?:cloud(?:/|$)|functions(?:/|$)(?!src/shared(?:/|$)))`,
      message: 'src/ reaches the local cloud and functions/ only through functions/src/shared.',
    });
  }
  if (layer !== 'app' && layer !== 'top') {
    patterns.push({ regex: `^${toSrc}app(?:/|$)`, message: 'Only main.tsx imports src/app, the composition root.' });
  }
  if (layer === 'features') {
    patterns.push({
      regex: `^${ups(depth - 2)}(?!\\.\\./)|^${toSrc}features(?:/|$)`,
      message: 'A feature imports no other feature: open its screens by the paths in src/kit/routes.',
    });
  } else if (layer !== 'app' && layer !== 'top') {
    patterns.push({ regex: `^${toSrc}features(?:/|$)`, message: 'Only src/app imports features.' });
  }
  return patterns;
}

function layerConfigs() {
  const configs = [];
  for (let depth = 1; depth <= MAX_DEPTH; depth++) {
    const dirs = depth === 1 ? [['top', 'src/']] : [['other', `src/${'*/'.repeat(depth - 1)}`]];
    if (depth >= 2) {
      for (const layer of ['app', 'kit', 'ui', 'platform', 'cloud', 'features']) {
        dirs.push([layer, `src/${layer}/${'*/'.repeat(depth - 2)}`]);
      }
    }
    for (const [layer, dir] of dirs) {
      const code = dir + CODE;
      configs.push({
        files: [code],
        ignores: TESTS,
        rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns(layer, depth, false) }] },
      });
      configs.push({
        files: TESTS.map((t) => [code, t]),
        rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns(layer, depth, true) }] },
      });
    }
  }
  return configs;
}

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**', '.mindlark/**', 'functions/lib/**', 'bench/baseline/dist/**'],
  },
  ...tseslint.configs.recommended,
  {
    // React code only: Playwright fixtures also call a function named `use`.
    files: ['src/**/*.{ts,tsx}', 'bench/baseline/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true, caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  ...layerConfigs(),
);
