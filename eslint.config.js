// @ts-check
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';

// The house's layers, declared once. Each folder below is an element; MAY_IMPORT says which
// elements each one may import (its own files always), from the ground floor up. Static
// imports, re-exports and dynamic import() all count. Test support (the `testing` folders)
// is imported only by tests and other test support; a test (*.test.ts, e2e/) may import
// anything. docs/ARCHITECTURE.md draws the same table.
const ELEMENTS = [
  { type: 'base', pattern: 'src/base' },
  { type: 'ui', pattern: 'src/ui' },
  { type: 'platform-testing', pattern: 'src/platform/testing' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'kit-testing', pattern: 'src/kit/testing' },
  { type: 'kit', pattern: 'src/kit' },
  { type: 'documents', pattern: 'src/cloud' },
  { type: 'feature', pattern: 'src/features/*', capture: ['area'] },
  { type: 'app', pattern: 'src/app' },
  { type: 'console', pattern: 'src/console' },
  // what is left of src/: main.tsx and config.ts (told apart below)
  { type: 'src', pattern: 'src' },
  { type: 'shared', pattern: 'functions/src/shared' },
  { type: 'functions', pattern: 'functions' },
  { type: 'cloud-testing', pattern: 'cloud/testing' },
  { type: 'cloud', pattern: 'cloud' },
  { type: 'hosting', pattern: 'hosting' },
  { type: 'scripts', pattern: 'scripts' },
  { type: 'testing', pattern: 'testing' },
  { type: 'e2e', pattern: 'e2e' },
  { type: 'bench', pattern: 'bench' },
].map((e) => ({ ...e, partialMatch: false }));

/** Element selectors by layer name: a type, or one file of the `src` element. */
const LAYER = Object.fromEntries(ELEMENTS.map((e) => [e.type, { type: e.type }]));
LAYER.config = { type: 'src', fileInternalPath: 'config.ts' };
LAYER.main = { type: 'src', fileInternalPath: 'main.tsx' };

const APP_BELOW_MAIN = ['base', 'config', 'ui', 'platform', 'kit', 'documents', 'feature', 'app', 'shared'];
/** Layer → the layers it may import. */
const MAY_IMPORT = {
  // the app, ground floor first
  base: [],
  config: [],
  ui: ['base', 'config'],
  platform: ['base', 'config', 'shared'],
  kit: ['base', 'config', 'ui', 'platform', 'shared'],
  documents: ['base', 'platform', 'shared'],
  // and a feature its own folder only (see below)
  feature: ['base', 'config', 'ui', 'platform', 'kit', 'documents', 'shared'],
  app: APP_BELOW_MAIN,
  main: APP_BELOW_MAIN,
  // the operator's console: an entry point of its own (admin/index.html), beside the app
  console: ['base', 'config', 'ui', 'platform', 'kit', 'documents', 'shared'],
  // the functions and what they share with the app and the local cloud
  shared: [],
  functions: ['shared'],
  // the hosting's small pages, which the local cloud serves as the hosting does
  hosting: [],
  // the local cloud and the programs that serve it
  cloud: ['functions', 'shared', 'hosting'],
  scripts: ['cloud', 'functions', 'shared'],
  // test support of one layer: that layer and what it may import
  'platform-testing': ['base', 'config', 'platform', 'shared'],
  'kit-testing': ['base', 'config', 'ui', 'platform', 'kit', 'platform-testing', 'shared'],
  'cloud-testing': ['cloud', 'functions', 'shared'],
  // on top: tests' shared support (testing/), browser tests, benchmarks
  testing: ['*'],
  e2e: ['*'],
  bench: ['*'],
};

const element = (selector) => ({ element: selector });
const layerPolicies = [
  ...Object.entries(MAY_IMPORT)
    .filter(([, to]) => to.length > 0)
    .map(([from, to]) => ({
      from: element(LAYER[from]),
      allow: { to: to.map((t) => element(t === '*' ? { type: '*' } : LAYER[t])) },
    })),
  // A feature imports no other feature: screens open each other by the paths in src/kit/routes.
  { from: element(LAYER.feature), allow: { to: element({ type: 'feature', captured: { area: '{{ from.captured.area }}' } }) } },
  { from: { file: { categories: 'test' } }, allow: { to: element({ type: '*' }) } },
];

const layers = {
  files: ['**/*.{ts,tsx,js,mjs}'],
  plugins: { boundaries },
  settings: {
    // TypeScript's own resolution: functions/ imports its modules as ./x.js.
    'import/resolver': { typescript: { alwaysTryTypes: false } },
    'boundaries/elements': ELEMENTS,
    'boundaries/files': [{ category: 'test', pattern: ['**/*.test.{ts,tsx}', '**/*.e2e.ts'] }],
    'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        checkUnknownLocals: true,
        message:
          '{{ from.element.type }} may not import {{ to.element.type }} ({{ dependency.source }}): see the layer table in eslint.config.js and docs/ARCHITECTURE.md',
        policies: layerPolicies,
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-emulators/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**', '.mindlark/**', 'functions/lib/**', 'bench/baseline/dist/**'],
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
  layers,
);
