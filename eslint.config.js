import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const browserOnly = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Core code and screen models reach the phone only through the platform interface.
    files: [
      'src/core/**/*.ts',
      'src/{account,home,stations,orders,wallet,promotions,lease,calculator}/**/*.ts',
    ],
    ignores: ['**/*.test.ts', 'src/core/shell/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['vant', 'vant/*', '@capacitor/*', '*.vue', '@/platform/web/*', '@/platform/native/*'] },
      ],
      'no-restricted-globals': ['error', ...browserOnly],
    },
  },
  prettier,
);
