import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '.tmp*/**', '**/*.tmp.*', 'e2e/artifacts/**'] },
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
      'vue/multi-word-component-names': 'off',
      // Component inputs keep their pinyin names (PeiZhi_WenJian, XiaoZu_Gid, LeiXing).
      'vue/attribute-hyphenation': 'off',
      'vue/prop-name-casing': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The HTML renderer is the one place allowed to set inner HTML, after sanitising.
    files: ['src/platform/web/HtmlView.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Models and core never reach the browser: everything goes through the platform.
    files: ['src/core/**/*.ts', 'src/config/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts', 'src/composer/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'fetch', 'navigator', 'location'],
    },
  },
  prettier,
);
