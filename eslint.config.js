import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const ROUTE_TABLE = './src/quarvo/nav/nav.tsx';
// What lies above the support code: the app-wide variables and the root.
const TOP_FILES = ['./src/globals.ts', './src/globals_scope.tsx', './src/app_state.ts', './src/main.tsx', './src/my_app.tsx', './src/app_root.tsx'];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'android', 'bench/results'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.strict],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      // The app's support classes carry statics by design (theme, localization).
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The renderer the build ships only writes the attribute, which browsers honour for a page's
      // first autofocus alone: a control that wants the focus takes it itself (a ref and an effect).
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='autoFocus']", message: 'autoFocus is only an attribute under Preact: focus the element from a ref in an effect.' },
      ],
    },
  },
  {
    // The app's layers, each importing only those below it: the platform's adapters; the support
    // code (quarvo) and the app-wide variables; the screens and the camera view, which the
    // screens host (the view knows no screen); the root: start-up, the app root and the route
    // table, which names the screens. Tests and their helpers reach across on purpose.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/**/*_test_app.tsx'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })] },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/platform', from: ['./src/quarvo', './src/pages', './src/custom_code', ...TOP_FILES], message: 'The platform adapters import nothing of the app.' },
            { target: './src/quarvo', from: ['./src/pages', './src/custom_code', ...TOP_FILES], message: 'The support code knows no screen and no app-wide variable.' },
            { target: ['./src/globals.ts', './src/globals_scope.tsx', './src/app_state.ts'], from: ['./src/pages', './src/custom_code', './src/main.tsx', './src/my_app.tsx', './src/app_root.tsx', ROUTE_TABLE], message: 'The app-wide variables know no screen.' },
            { target: './src/custom_code', from: ['./src/pages', './src/main.tsx', './src/my_app.tsx', './src/app_root.tsx', ROUTE_TABLE], message: 'The camera view knows no screen: the screen that hosts it hands in what it needs.' },
            { target: './src/pages', from: ['./src/main.tsx', './src/my_app.tsx', './src/app_root.tsx', ROUTE_TABLE], message: 'Screens reach the root only through what it hands in.' },
          ],
        },
      ],
    },
  },
  {
    // The route table is the one part of quarvo that names the screens: it sits with the root.
    files: [ROUTE_TABLE.slice(2)],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    // Playwright fixtures call their `use` argument, which is no React hook.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
