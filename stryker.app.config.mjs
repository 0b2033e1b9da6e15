// Mutation testing of the app's core modules (`npm run mutate:app`, part of
// `npm run mutate`; not part of `npm test`). Their tests run in plain Vitest
// (vitest.mutate.config.ts), Angular compiling just in time, so every mutant
// is tried in the same processes without a build.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts' },
  mutate: [
    'src/providers/database/database.provider.ts',
    'src/providers/database/migrations.ts',
    'src/providers/database/rows.ts',
    'src/providers/session/session.provider.ts',
    'src/providers/booking-service/booking-service.provider.ts',
    'src/providers/submission/submission.provider.ts',
    'src/pages/main/main.page.ts',
    'src/providers/finalisations/finalisations.provider.ts',
    'src/app/auto-send.ts',
    'src/app/busy.ts',
    'src/protocol/*.ts',
    'src/pages/list-dates/group-scroll.ts',
    'src/pages/list-dates/list-export.ts',
    'src/pages/list-dates/export-period.ts',
    '!src/**/*.spec.ts',
  ],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/app.html' },
  jsonReporter: { fileName: 'reports/mutation/app.json' },
  tempDirName: '.stryker-tmp/app',
  // What an end-to-end run or a build leaves behind, written to while a sandbox is copied.
  ignorePatterns: ['e2e/.artifacts', 'www'],
  // The machine is shared.
  concurrency: 4,
  timeoutMS: 20_000,
  // Log texts are not behaviour.
  ignoreStatic: true,
  thresholds: { high: 90, low: 80, break: null },
};
