import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'reports/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    // Screens and routines reach the platform through the registry only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main/main.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*Fixture.ts', 'src/**/testFixtures.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/*/web', '**/platform/*/memory', '**/platform/web', '**/platform/testing'],
              message: 'Use platform() from the registry; adapters are chosen at start.',
            },
          ],
        },
      ],
    },
  },
);
