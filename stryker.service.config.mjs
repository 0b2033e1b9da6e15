// Mutation testing of the booking service (`npm run mutate:service`, part of
// `npm run mutate`; not part of `npm test`). The service's own suite runs
// against each mutant, on SQLite: PostgreSQL's run takes the same tests through
// the same store code, so it adds time but few kills.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'server/vitest.config.ts' },
  mutate: ['server/store.ts', 'server/operations/**/*.ts', 'server/credentials.ts', 'server/plugins/**/*.ts'],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/service.html' },
  jsonReporter: { fileName: 'reports/mutation/service.json' },
  tempDirName: '.stryker-tmp/service',
  // The machine is shared; the suite itself runs files in parallel.
  concurrency: 4,
  timeoutMS: 20_000,
  // Log texts are not behaviour.
  ignoreStatic: true,
  thresholds: { high: 90, low: 80, break: null },
};
