// Lint rules for the whole repository. Formatting is Prettier's job: eslint-config-prettier comes last
// and switches off every rule that would fight it.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Backend HTML reaches the page only through components/safe-html, which sanitises it. Any other `v-html`,
 * bound `innerHTML` or HTML written into the DOM is reported, also inside comments, so a line that tries
 * to switch this rule off with a comment naming it is reported in turn.
 */
const SAFE_HTML_COMPONENT = 'app/src/components/safe-html/SafeHtml.vue';
const rawHtml = {
  meta: { type: 'problem', schema: [], messages: { raw: 'HTML goes into the page only through components/safe-html (<SafeHtml :html>), which sanitises it.' } },
  create(context) {
    if (context.filename.replaceAll('\\', '/').endsWith(SAFE_HTML_COMPONENT)) return {};
    return {
      Program() {
        const text = context.sourceCode.text;
        for (const m of text.matchAll(/\bv-html\b|innerHTML|outerHTML|insertAdjacentHTML|document\.write/g)) {
          context.report({ loc: context.sourceCode.getLocFromIndex(m.index), messageId: 'raw' });
        }
      },
    };
  },
};

export default defineConfig(
  { ignores: ['**/node_modules/', 'app/dist/', 'data/', 'coverage/', '.tmp/', 'app/public/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Screens are named after their route (list.vue, form.vue), not as multi-word components.
      'vue/multi-word-component-names': 'off',
      // `_name` marks a parameter or binding kept on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { velmora: { rules: { 'v-html-only-in-safe-html': rawHtml } } },
    rules: { 'velmora/v-html-only-in-safe-html': 'error', 'vue/no-v-html': 'off' },
  },
  {
    // Tests declare small stand-in components next to the case that needs them.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // A migration is frozen: it runs against Kysely<any> so that it never depends on today's schema types.
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
