import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers import downwards only: ui -> providers -> services -> models -> core -> platform.
// Everything below ui/ runs in Node, so it may not reach React, MUI, Quill or the DOM; platform/
// wraps what the browser provides and imports nothing of the app.
const browserOnly = [
  {
    group: ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'quill', 'quill/*', 'd3-*', 'react-day-picker'],
    message: 'Only ui/ may use the browser UI libraries.',
  },
];
// Tests follow the layer rule of the code they test; only they may use test support, and the unit
// tests share nothing with the browser tests.
const tests = ['src/**/*.test.{ts,tsx}', 'src/**/test_support/**'];
const testSupport = [{ group: ['**/test_support/*', '**/test_support'], message: 'Only tests may use test support.' }];
const browserTests = [{ group: ['**/e2e/*', '**/e2e'], message: 'Unit tests do not import from e2e/.' }];
const layerImports = (name, forbidden, uiLibraries = browserOnly, others = []) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...uiLibraries,
        ...others,
        ...forbidden.map((f) => ({ group: [`**/${f}/*`, `**/${f}`], message: `${name}/ may not import from ${f}/ (layers import downwards only).` })),
      ],
    },
  ],
});
/** A layer's rule for its code (which may not use test support) and for its tests (which may). */
const layerRules = (name, { code, testFiles, ignores = [] }, forbidden, uiLibraries = browserOnly) => [
  { files: code, ignores: [...ignores, ...tests], rules: layerImports(name, forbidden, uiLibraries, testSupport) },
  { files: testFiles, ignores, rules: layerImports(name, forbidden, uiLibraries, browserTests) },
];
const inFolder = (folder) => ({ code: [`${folder}/**/*.{ts,tsx}`], testFiles: [`${folder}/**/*.test.{ts,tsx}`, `${folder}/**/test_support/**`] });

// Browser globals that Node does not share. The layers that run in Node reach the browser only
// through platform/; the type check of those layers (tsconfig.layers.json) has no DOM library
// either, this rule names the global at the line that uses it.
const nodeShared = new Set(Object.keys(globals['shared-node-browser']));
for (const pageOnly of ['localStorage', 'sessionStorage', 'navigator', 'Navigator', 'Storage']) nodeShared.delete(pageOnly);
const pageOnlyGlobals = Object.keys(globals.browser)
  .filter((name) => !nodeShared.has(name))
  .map((name) => ({ name, message: 'The browser is reached through platform/ only (this layer also runs in Node).' }));

const lowerLayers = [
  ['providers', ['ui']],
  ['services', ['ui', 'providers']],
  ['models', ['ui', 'providers', 'services']],
  ['core', ['ui', 'providers', 'services', 'models']],
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'dev-dist/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/*.tsx'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  ...lowerLayers.map(([name]) => ({
    files: [`src/${name}/**/*.{ts,tsx}`],
    languageOptions: { globals: { ...globals.es2021, ...globals['shared-node-browser'], ...globals.node } },
    rules: { 'no-restricted-globals': ['error', ...pageOnlyGlobals] },
  })),
  ...layerRules('ui', { code: ['src/ui/**/*.{ts,tsx}', 'src/*.{ts,tsx}'], testFiles: ['src/ui/**/*.test.{ts,tsx}', 'src/ui/**/test_support/**'] }, [], []),
  ...lowerLayers.flatMap(([name, forbidden]) =>
    layerRules(
      name,
      { ...inFolder(`src/${name}`), ignores: name === 'core' ? ['src/core/theme/app_theme.ts', 'src/core/theme/app_theme.test.ts'] : [] },
      forbidden,
    ),
  ),
  // The theme builder turns a theme state into an MUI theme: MUI, but nothing above core/.
  ...layerRules(
    'core',
    { code: ['src/core/theme/app_theme.ts'], testFiles: ['src/core/theme/app_theme.test.ts'] },
    ['ui', 'providers', 'services', 'models'],
    [],
  ),
  ...layerRules('platform', inFolder('src/platform'), ['ui', 'providers', 'services', 'models', 'core']),
);
