// Few rules, chosen to catch real faults; layout is Prettier's job, types are vue-tsc's.
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

const clientFolders = ['core', 'shell', 'viewing', 'accounts', 'telemetry', 'admin']

export default defineConfig(
  {
    ignores: ['node_modules/', 'public/', 'dist/', 'data/', 'test-results/', '.e2e-tmp/', 'server/demo-media/'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  { rules: pluginVue.configs['no-layout-rules'].rules },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    rules: {
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
      'vue/no-v-html': 'error',
      // Panels take a composable's handle as a prop and bind its refs with v-model; replacing the prop itself is the fault.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Text from outside is cleaned of control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    // Tests mount small stand-in components beside the one under test.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: clientFolders.map((folder) => `${folder}/**/*.{ts,vue}`),
    languageOptions: { globals: globals.browser },
    rules: { 'no-console': 'error' },
  },
  {
    // The contract is shared by browser and server, so it gets neither set of globals.
    files: ['contract/**/*.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs,js}', '*.{js,mjs,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Browser tests run in Node and hand functions to the page.
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
)
