// @ts-check
import { defineConfig } from 'eslint/config';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/** Files matching `files` import nothing from the folders (or modules) named in `above`, however deep. */
function layer(files, above) {
  const names = above.map((name) => name.replace('/', '\\/')).join('|');
  return [
    {
      files,
      ignores: ['**/*.spec.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^(\\.\\.?/)+(${names})(/|$)`,
                message: `A lower layer does not import ${above.join(', ')} (see docs/layout.md).`,
              },
            ],
          },
        ],
      },
    },
  ];
}

export default defineConfig(
  {
    ignores: [
      'www/',
      'node_modules/',
      '.angular/',
      'out-tsc/',
      'e2e/.artifacts/',
      'data/',
      'android/',
      'ios/',
      'benchmarks/.out/',
      '.stryker-tmp/',
      '.ci/node/',
      'reports/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [tseslint.configs.recommendedTypeChecked, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        // Each file is checked with the types of the tsconfig.json nearest to it;
        // the few config files at the top have none of their own.
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody awaits or catches loses its failure; one passed where a
      // plain callback is expected is not waited for.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // An async function without await is how the fakes and the fastify plugins keep
      // their promise contract (a throw becomes a rejection); nothing to fix there.
      '@typescript-eslint/require-await': 'off',
      // Store operations keep the names of their tables' domain words.
      camelcase: 'off',
    },
  },
  // The layers, top to bottom: the route table (src/routes.ts, src/main.ts), the screens (src/pages), the
  // shell (src/app), the services (src/providers), the wire format (src/protocol); each imports only
  // from the ones below it. The reference service uses the wire format alone.
  ...layer(['src/pages/**/*.ts'], ['routes']),
  ...layer(['src/app/**/*.ts'], ['routes', 'pages']),
  ...layer(['src/providers/**/*.ts'], ['routes', 'pages', 'app']),
  ...layer(['src/protocol/**/*.ts'], ['routes', 'pages', 'app', 'providers', 'testing']),
  ...layer(['server/**/*.ts'], ['src/routes', 'src/pages', 'src/app', 'src/providers']),
  {
    // Wrappers of Ionic's elements keep Ionic's tag names.
    files: ['src/app/ionic/**'],
    rules: { '@angular-eslint/component-selector': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.spec.ts', 'src/testing/**', 'e2e/**', 'server/tests/**', 'scripts/tests/**', 'benchmarks/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty-pattern': 'off',
      // The tests read the wire's answers as they come (any) and check them with their
      // expectations; typing each answer would only restate those.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
);
