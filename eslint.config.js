// @ts-check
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

export default tseslint.config(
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
      'reports/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.spec.ts', 'src/testing/**', 'e2e/**', 'server/tests/**', 'benchmarks/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'no-empty-pattern': 'off' },
  },
);
