// Lint for the app, the stand-in server, the tests and the scripts.
// Type-aware rules are left out: vue-tsc already type-checks, and lint stays quick.
import { builtinRules } from 'eslint/use-at-your-own-risk';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueA11y from 'eslint-plugin-vuejs-accessibility';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { fileURLToPath } from 'node:url';

// ESLint's own recommended set, read from the rules' metadata (the @eslint/js package that ships it is not installed).
const coreRecommended = Object.fromEntries(
  [...builtinRules].filter(([, rule]) => rule.meta?.docs?.recommended).map(([name]) => [name, 'error']),
);

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'public/**', 'test-results/**', 'playwright-report/**'] },
  { rules: coreRecommended },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Layout is the authors' own and the type-check does not care; enforcing one would rewrite every template.
  { rules: pluginVue.configs['no-layout-rules'].rules },
  ...vueA11y.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    // The script parser is set for .ts files too: the import rules read a .vue file a .ts file imports with these options.
    files: ['**/*.vue', '**/*.ts'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // No import circles: a module and what it imports must be loadable one after the other.
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          alias: { '@': [fileURLToPath(new URL('./src', import.meta.url))] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // What the app writes to the console says how much it matters; a bare log is a leftover.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-console': ['error', { allow: ['debug', 'info', 'warn', 'error'] }] },
  },
  {
    // The lower layers do not reach up: the platform and the server calls know no page or start-up step, and
    // the shared helpers and settings stay free of effects.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: ['./src/platform', './src/api'], from: ['./src/app', './src/pages'] },
            { target: './src/config', from: './src', except: ['./config'] },
            { target: './src/utils', from: ['./src/api', './src/platform', './src/store', './src/pages', './src/app', './src/components'] },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      // TypeScript already resolves every name, including the DOM's and Ionic's global element types ESLint does not know.
      'no-undef': 'off',
    },
  },
  {
    rules: {
      // `_name` marks what is left out on purpose, mostly a field taken off a record with a rest spread.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Pages are named by their folder (orders/index.vue) as the routes are.
      'vue/multi-word-component-names': 'off',
      // A form object handed to a part of the page is filled in there by design; replacing the prop itself is still caught.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Vue 3 has no `slot` attribute of its own: every one here is an Ionic web-component slot (start, end, fixed).
      'vue/no-deprecated-slot-attribute': 'off',
      // A label either wraps its control or names it by id; both are sound.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
    },
  },
  {
    files: ['**/*.test.ts', 'tests/**', 'server/test-support.ts'],
    rules: {
      // Tests read loosely shaped answers and build small stand-ins.
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
);
