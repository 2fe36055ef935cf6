/*
 * Lints the project with the recommended JavaScript and TypeScript rules, then adds its own: HTML
 * is written through setHtml(), and arguments or variables starting with an underscore may stay
 * unused.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Later entries override earlier ones for the files they match, so the exemption for html.ts,
 * tests and benches must stay after the entry that sets the restriction.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', '.bench-server/', 'dist*.new-*/', 'dist*.old-*/', 'node_modules/', 'test-results/', 'playwright-report/', 'bench/results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Ideographic spaces are part of the product's texts.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipRegExps: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error',
        { property: 'innerHTML', message: 'Use setHtml() from src/shared/html.ts.' },
        { property: 'outerHTML', message: 'Use setHtml() from src/shared/html.ts.' },
        { property: 'insertAdjacentHTML', message: 'Use setHtml() from src/shared/html.ts.' }],
    },
  },
  { files: ['src/shared/html.ts', 'test/**', 'bench/**'], rules: { 'no-restricted-properties': 'off' } },
);
