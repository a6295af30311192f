/*
 * Exports the flat ESLint configuration for the repository: recommended JavaScript rules,
 * type-checked TypeScript rules, the project's own choices, then blocks for narrower sets of
 * files. ESLint merges the blocks that match a file from top to bottom, so a later block overrides
 * an earlier one and their order matters. The type-checked rules get their types through
 * projectService, so a linted TypeScript file has to belong to a tsconfig.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first block holds only ignores, which makes it global; a files or rules key beside it would
 * narrow it to that block. The JavaScript block comes last so that it can turn off the type-aware
 * rules enabled above.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-assertions': [
        'error',
        { assertionStyle: 'as', objectLiteralTypeAssertions: 'never' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-imports': ['error', { patterns: ['../../../*'] }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // A migration works on the tables as they were when it landed, not as db/schema.ts types them
    // today, so it takes Kysely<any>; any other `any` there is still an error.
    files: ['server/src/db/migrations/*.ts'],
    ignores: ['server/src/db/migrations/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "TSAnyKeyword:not(TSTypeReference[typeName.name='Kysely'] > TSTypeParameterInstantiation > TSAnyKeyword)",
          message: 'A migration takes Kysely<any>; use a real type anywhere else.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
