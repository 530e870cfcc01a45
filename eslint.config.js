// Lint rules of the project; `npm test` runs them before the unit tests. ARCHITECTURE.md explains
// the import rules.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import eslintComments from '@eslint-community/eslint-plugin-eslint-comments';
import boundaries from './eslint/boundaries.js';
import { themePlugin, themeRestrictions } from './eslint/theme_rules.js';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-firebase/**', 'functions/lib/**', 'reports/**', 'test-results/**', 'playwright-report/**', 'data/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'import-x': importX, vexo: boundaries, '@eslint-community/eslint-comments': eslintComments },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      // Imports: no cycles, and the layers of ARCHITECTURE.md.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'vexo/import-boundaries': 'error',
      '@typescript-eslint/no-unused-vars': ['error', {
        argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true,
      }],
      // Named empty interfaces stand for roles the app names but does not offer.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
      'preserve-caught-error': 'off',
      // Every disable says why, after "--".
      '@eslint-community/eslint-comments/require-description': ['error', { ignore: ['eslint-enable'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Code the cloud functions bundle, and the functions themselves: no server-only dependency.
    files: ['shared/**/*.ts', 'functions/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/server/*', '**/server'], message: 'Shared and cloud code does not import the embedded server.' },
          { group: ['better-sqlite3', 'fastify', 'ws', 'web-push', 'react', 'react-dom', '@mui/*'], message: 'Not available to the cloud functions.' },
        ],
      }],
    },
  },
  {
    // Colours, text sizes and spacings come from the theme (mireva_theme.ts: `colors.primary`, `colors.shade(0.12)`,
    // `fontSizes.body`, `spacing.l`, `spaces(spacing.s, spacing.l)` ...). The map styles and the platform layer
    // (which cannot import the app) keep their own.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/mireva/mireva_theme.ts', 'src/mireva/mireva_google_map.tsx', 'src/platform/**', '**/*.test.{ts,tsx}', '**/testing/**'],
    plugins: { theme: themePlugin },
    rules: {
      'no-restricted-syntax': ['error', ...themeRestrictions],
      'theme/text-sizes': 'error',
    },
  },
  {
    // Page components read and write documents through the backend's records and query functions
    // (or their page's model / data file), never through the platform's document API.
    files: [
      'src/{create_poke,other_screens,map_screens,admin_section,table_management,adminmapscreen,components}/**/*.tsx',
      'src/auth/{login_screen,loginorsignup,password_recovery,sign_up_screen}/**/*.tsx',
    ],
    ignores: ['**/*.test.tsx', '**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{
          name: '@platform/firestore',
          message: 'Read and write documents through src/backend (records, queries.ts, record_writes.ts) or the page\'s model file',
          allowTypeImports: true,
        }],
      }],
    },
  },
  {
    // Tests and Playwright fixtures: loose types, fixtures' `async ({}, use) =>`.
    files: ['**/*.test.{ts,tsx}', '**/*.testutil.ts', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'no-empty-pattern': 'off' },
  },
);
