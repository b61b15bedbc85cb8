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
const layerImports = (name, forbidden, uiLibraries = browserOnly) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...uiLibraries,
        ...forbidden.map((f) => ({ group: [`**/${f}/*`, `**/${f}`], message: `${name}/ may not import from ${f}/ (layers import downwards only).` })),
      ],
    },
  ],
});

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
  ...lowerLayers.map(([name, forbidden]) => ({
    files: [`src/${name}/**/*.{ts,tsx}`],
    ignores: name === 'core' ? ['src/core/theme/app_theme.ts', 'src/core/theme/app_theme.test.ts'] : [],
    languageOptions: { globals: { ...globals.es2021, ...globals['shared-node-browser'], ...globals.node } },
    rules: {
      ...layerImports(name, forbidden),
      'no-restricted-globals': ['error', ...pageOnlyGlobals],
    },
  })),
  {
    // The theme builder turns a theme state into an MUI theme: MUI, but nothing above core/.
    files: ['src/core/theme/app_theme.ts', 'src/core/theme/app_theme.test.ts'],
    rules: layerImports('core', ['ui', 'providers', 'services', 'models'], []),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: layerImports('platform', ['ui', 'providers', 'services', 'models', 'core']),
  },
  {
    // Unit tests beside the modules run in Node and share nothing with the browser tests.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/e2e/*', '**/e2e'], message: 'Unit tests do not import from e2e/.' }] }],
    },
  },
);
