import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import compat from 'eslint-plugin-compat';
import esX from 'eslint-plugin-es-x';
import globals from 'globals';

// Domain code and screen controllers stay free of the UI toolkit and the native shell, so they
// run in Node under the unit tests.
const uiAndNative = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'Views only.' },
  { group: ['@ionic/*'], message: 'Views and platform implementations only.' },
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'],
    message: 'Platform implementations only.',
  },
  {
    group: [
      '**/platform/native/**',
      '**/platform/browser/**',
      '**/platform/ionic/**',
      '**/platform/central/plugin_central*',
      '**/platform/central/web_bluetooth_central*',
      '**/sim/**',
    ],
    message: 'Implementations are handed over by start-up, through the platform.',
  },
];

// The ES2022 the engines of .browserslistrc all have, bar iOS 15's public fields, whose bug the
// build steps around by lowering them (test/unit/browser_targets.test.ts holds both to the list).
const es2022InEveryTarget = [
  'es-x/no-arbitrary-module-namespace-names',
  'es-x/no-class-instance-fields',
  'es-x/no-class-private-fields',
  'es-x/no-class-private-methods',
  'es-x/no-class-static-fields',
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'android/',
      'ios/',
      'node_modules/',
      'coverage/',
      'test-results/',
      '.e2e-tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
    },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      // The cycle rule reads every module it follows: without a parser for TypeScript it reads
      // none, and finds no cycle at all.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
  },
  {
    // Everything but the views, the platform implementations, the toolkit glue and the start-up
    // code that puts the platform together.
    files: ['src/**/*.ts'],
    ignores: [
      'src/main.ts',
      'src/app/**',
      'src/platform/native/**',
      'src/platform/browser/**',
      'src/platform/ionic/**',
      'src/platform/central/**',
      'src/screen/nav/**',
      'src/ui/use_screen_state.ts',
      'src/sim/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: uiAndNative }] },
  },
  {
    // The screens sit on top: below them only the view entry mounts them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/screen/**', 'src/app/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './src/screen',
              message: 'Only the views import the screens; shared pieces go below them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/sim/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: uiAndNative.slice(0, 3) }] },
  },
  {
    files: [
      'src/platform/ports/*.ts',
      'src/platform/central/handles.ts',
      'src/platform/central/op_queue.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...uiAndNative,
            {
              group: ['**/ble/**', '**/model/**', '**/screen/**', '**/services/**', '**/app/**'],
              message: 'Ports sit below the domain.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's code as the engines of .browserslistrc run it: the build lowers syntax but adds
    // no built-in. Web APIs are checked against the list itself (compat); the language against
    // ES2021 and the ES2022 above (es-x reads no browserslist), and no lookbehind (iOS 16.4),
    // which no build lowers. The TypeScript types tell the rules an array's `.at()` from others.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { compat, 'es-x': esX },
    settings: { browserslistOpts: { mobileToDesktop: true } },
    rules: {
      'compat/compat': 'error',
      ...esX.configs['flat/restrict-to-es2021'].rules,
      ...esX.configs['flat/restrict-to-es2021-intl-api'].rules,
      ...Object.fromEntries(es2022InEveryTarget.map((rule) => [rule, 'off'])),
      'es-x/no-regexp-lookbehind-assertions': 'error',
    },
  },
);
