/*
 * Sets the lint rules for the app, the server and the plain scripts, and above all enforces which
 * folder may import which. General presets come first, followed by blocks that apply to certain
 * files only and change or add to what came before. Type-aware rules take their types from the
 * TypeScript project service, so plain JavaScript has them turned off. The import walls rest on
 * two sortings of a file: its folder gives the layer, its name tells whether it is a view, types
 * or logic.
 */
import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Order matters throughout: later blocks override earlier ones, and the folder and file patterns
 * run from special to general. src/core/redraw.ts is thus core and not a feature, and
 * src/library/StoredImage.tsx is a feature's view. An import no policy allows is refused. So core
 * may import platform, but platform may not import core; a feature's .ts file may import another
 * feature's logic, but not its .tsx. The server's permission for type imports stands after the
 * wall it makes an exception to, and must stay there. A new folder directly under src counts as a
 * feature without further setup.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'reports/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Adapters answer promises because their ports are asynchronous, also where this one needs no wait.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Plain JavaScript (configs, scripts) is not type-checked.
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Screens and routines reach the platform through the registry only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/main/main.tsx',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/**/*Fixture.ts',
      'src/**/testFixtures.ts',
    ],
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
  {
    // One direction of imports: views -> logic -> core -> platform; start-up (src/main) may use any of them.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*Fixture.ts', '**/testFixtures.ts', '**/*.contract.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] } },
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      'boundaries/elements-single-match': true,
      'boundaries/elements': [
        { type: 'main', pattern: 'src/main', partialMatch: false },
        { type: 'core', pattern: 'src/core', partialMatch: false },
        { type: 'platform', pattern: 'src/platform', partialMatch: false },
        // Pure helpers that know nothing of the app: every layer may use them.
        { type: 'lib', pattern: 'src/lib', partialMatch: false },
        // Every other folder of the app: its views and its logic.
        { type: 'feature', pattern: 'src/*', partialMatch: false },
        { type: 'server', pattern: 'server', partialMatch: false },
      ],
      'boundaries/files-single-match': true,
      'boundaries/files': [
        { category: 'view', pattern: ['**/*.tsx', '**/use*.ts'] },
        { category: 'types', pattern: ['**/*.types.ts'] },
        { category: 'logic', pattern: ['**/*.ts'] },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          // Files of one folder are checked against each other too, and so are imports of files no element holds.
          checkInternals: true,
          checkUnknownLocals: true,
          policies: [
            {
              from: { element: { type: 'main' } },
              allow: { to: { element: { types: ['main', 'feature', 'core', 'platform', 'lib'] } } },
            },
            {
              from: { element: { type: 'feature' } },
              allow: { to: { element: { types: ['feature', 'core', 'platform', 'lib'] } } },
            },
            { from: { element: { type: 'core' } }, allow: { to: { element: { types: ['core', 'platform', 'lib'] } } } },
            { from: { element: { type: 'platform' } }, allow: { to: { element: { types: ['platform', 'lib'] } } } },
            { from: { element: { type: 'lib' } }, allow: { to: { element: { type: 'lib' } } } },
            { from: { element: { type: 'server' } }, allow: { to: { element: { types: ['server', 'lib'] } } } },
            // The same walls again, with the reason in the message.
            {
              from: { element: { type: 'feature' } },
              disallow: { to: { element: { type: 'main' } } },
              message: 'Only start-up (src/main) imports src/main.',
            },
            {
              from: { element: { type: 'core' } },
              disallow: { to: { element: { types: ['main', 'feature'] } } },
              message: 'The core imports only the core and the platform: move what it needs into src/core.',
            },
            {
              from: { element: { type: 'platform' } },
              disallow: { to: { element: { types: ['main', 'feature', 'core'] } } },
              message: 'Platform adapters import only the platform: the entry hands them settings and the page stack.',
            },
            {
              from: { element: { type: 'feature' }, file: { categories: ['logic', 'types'] } },
              disallow: { to: { file: { categories: 'view' } } },
              message:
                'Logic never imports a view (.tsx) or a hook module (use*.ts): push data and let a view draw it.',
            },
            {
              from: { element: { type: 'server' } },
              disallow: { to: { element: { types: ['main', 'feature', 'core', 'platform'] } } },
              message:
                'The server never imports the app; a shared type comes by `import type` from a *.types.ts module.',
            },
            {
              from: { element: { type: 'server' } },
              allow: { to: { file: { categories: 'types' } }, dependency: { kind: 'type' } },
            },
          ],
        },
      ],
    },
  },
);
