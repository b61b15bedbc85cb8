import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers import downwards only: ui -> providers -> services -> models -> core -> platform.
// Everything below ui/ runs in Node, so it may not reach React, MUI, Quill or the DOM.
const browserOnly = [
  { group: ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'quill', 'quill/*', 'd3-*', 'react-day-picker'], message: 'Only ui/ may use the browser UI libraries.' },
];
const layer = (name, forbidden) => ({
  files: [`src/${name}/**/*.ts`],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [
        ...browserOnly,
        ...forbidden.map((f) => ({ group: [`**/${f}/*`, `**/${f}`], message: `${name}/ may not import from ${f}/ (layers import downwards only).` })),
      ],
    }],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'dev-dist/**', 'test-results/**'] },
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
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  layer('providers', ['ui']),
  layer('services', ['ui', 'providers']),
  layer('models', ['ui', 'providers', 'services']),
  layer('platform', ['ui', 'providers', 'services', 'models']),
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/theme/app_theme.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...browserOnly,
          ...['ui', 'providers', 'services', 'models'].map((f) => ({ group: [`**/${f}/*`, `**/${f}`], message: `core/ may not import from ${f}/.` })),
        ],
      }],
    },
  },
);
