import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's layers, bottom first; the four screens share one rank and never import each other.
const RANKS = [['lib'], ['platform'], ['core'], ['widgets'], ['library'], ['generation'], SCREENS(), ['main']];
function SCREENS() {
  return ['home', 'gallery', 'mask', 'guidance'];
}
const LAYERS = RANKS.flat();
/** The layers a layer may import besides itself. */
function below(type) {
  const rank = RANKS.findIndex((r) => r.includes(type));
  return RANKS.slice(0, rank).flat();
}
const WALLS = [
  ['lib', 'Pure helpers (src/lib) import only src/lib: they know nothing of the app.'],
  [
    'platform',
    'Platform adapters import only the platform and src/lib: the entry hands them settings and the page stack.',
  ],
  ['core', 'The core imports only the core, the platform and src/lib: move what it needs into src/core.'],
  ['widgets', 'Widgets import only widgets, the core, the platform and src/lib.'],
  [
    'library',
    'The library imports only the layers below it: the layers above hand it what it needs (bytes, callbacks).',
  ],
  ['generation', 'Generation imports the library and the layers below, never a screen or start-up.'],
  ...SCREENS().map((screen) => [
    screen,
    'A screen never imports another screen or start-up: what screens share goes down into core/ or widgets/, and start-up fills the seams.',
  ]),
];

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
      // State has an owner: values are exported read-only from ownedState(), never as a writable binding.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ExportNamedDeclaration > VariableDeclaration[kind="let"]',
          message: 'Export the values read-only through ownedState() and change them by its transitions.',
        },
      ],
    },
  },
  {
    // Layers with an order, each importing only the layers below it:
    // lib < platform < core < widgets < library < generation < screens < main.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*Fixture.ts', '**/testFixtures.ts', '**/*.contract.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] } },
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      'boundaries/elements-single-match': true,
      'boundaries/elements': [
        ...LAYERS.map((type) => ({ type, pattern: `src/${type}`, partialMatch: false })),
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
            ...LAYERS.map((type) => ({
              from: { element: { type } },
              allow: { to: { element: { types: [type, ...below(type)] } } },
            })),
            { from: { element: { type: 'server' } }, allow: { to: { element: { types: ['server', 'lib'] } } } },
            // Each wall again, with the reason in the message.
            ...WALLS.map(([type, message]) => ({
              from: { element: { type } },
              disallow: { to: { element: { types: LAYERS.filter((t) => t !== type && !below(type).includes(t)) } } },
              message,
            })),
            {
              from: {
                element: { types: LAYERS.filter((t) => t !== 'main' && t !== 'platform') },
                file: { categories: ['logic', 'types'] },
              },
              disallow: { to: { file: { categories: 'view' } } },
              message:
                'Logic never imports a view (.tsx) or a hook module (use*.ts): push data and let a view draw it.',
            },
            {
              from: { element: { type: 'server' } },
              disallow: { to: { element: { types: LAYERS.filter((t) => t !== 'lib') } } },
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
