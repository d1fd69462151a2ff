/*
 * Builds the ESLint flat configuration for the whole repository by layering shared presets,
 * project-wide rules and overrides for particular folders. Later entries win for the files they
 * match, so the order of the array is part of the behaviour. One list of syntax bans is handed to
 * two rules, since the core rule covers script code and the Vue one covers templates.
 */
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

/**
 * The selectors match syntax, not types: `a.storage.get` is caught but a bare `storage.get` is
 * not, and `navigateTo()` counts only when called as a member. The third looks at the text before
 * the first placeholder, so `/pages/x?id=${id}` is reported while a plain quoted route passes.
 */
const PAGE_RULES = [
  {
    selector: "MemberExpression[object.type='MemberExpression'][object.property.name='storage']",
    message: 'Use the helpers of platform/handoff (or platform/session for the session): keys are typed there.',
  },
  {
    selector: "CallExpression[callee.property.name=/^(navigateTo|navigateBack|reLaunch|switchTab)$/]",
    message: 'Open pages with openPage / relaunchPage / switchToTab / goBack of platform/open.',
  },
  {
    selector: "TemplateLiteral[quasis.0.value.raw=/^[/#]*pages\\//]",
    message: 'No page addresses built from text: give openPage a route and a query.',
  },
  {
    selector: "BinaryExpression[operator='==='][left.callee.name='getLocale']",
    message: 'Texts by language come from the catalogue (t) or from locale/own (ownText).',
  },
]

/**
 * An object holding only `ignores` excludes those paths from linting altogether; with another key
 * beside it, it would limit just that object.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', '**/.tmp/**', '**/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __TEST_HOOKS__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Pages and components reach storage, the session and the page stack only through their helpers,
    // so that every key, route and query value is typed and encoded in one place.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'app/src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...PAGE_RULES],
      'vue/no-restricted-syntax': ['error', ...PAGE_RULES],
    },
  },
  {
    files: ['**/*.test.ts', '**/testing/**', 'e2e/**', 'cloud/bench/**', 'scripts/**', '*/scripts/**'],
    rules: { 'no-console': 'off', 'vue/one-component-per-file': 'off', 'vue/order-in-components': 'off' },
  },
)
