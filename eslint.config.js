/*
 * Builds the lint rules for the whole repository as one ordered list, in which a later entry
 * overrides an earlier one for the files both match. Shared presets come first, then project-wide
 * settings, then a stricter entry that keeps model code away from Vant, views and browser APIs.
 * The Prettier entry stays last so that it can switch off formatting rules the presets turned on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-data/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // models run in Node under test: every effect goes through the host and the service client
    files: [
      'app/src/pages/**/screen.ts',
      'app/src/components/**/*.ts',
      'app/src/common/**/*.ts',
      'app/src/core/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // a type from Vant is harmless in Node; its components and functions are not
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              message: 'Vant belongs in the views; models use the host.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            { group: ['vant/*'], message: 'Vant belongs in the views; models use the host.' },
            { group: ['@vant/*'], message: 'Vant belongs in the views; models use the host.' },
            { group: ['*.vue'], message: 'Models never import views.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'localStorage',
          'sessionStorage',
          'navigator',
          'location',
          'history',
          'fetch',
          'XMLHttpRequest',
          'Image',
        ].map((name) => ({ name, message: 'Models reach the device through ctx.host.' })),
        // the memory host drives time in tests; a global timer runs outside it
        ...['setTimeout', 'setInterval'].map((name) => ({
          name,
          message: 'Models use the host’s timers (ctx.host.setTimeout).',
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'document', 'localStorage', 'navigator', 'location', 'history', 'fetch'].map(
          (property) => ({
            object: 'globalThis',
            property,
            message: 'Models reach the device through ctx.host.',
          }),
        ),
        ...['setTimeout', 'setInterval'].map((property) => ({
          object: 'globalThis',
          property,
          message: 'Models use the host’s timers (ctx.host.setTimeout).',
        })),
      ],
    },
  },
  prettier,
);
