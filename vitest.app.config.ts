import { defineConfig } from 'vitest/config';

// Read by `ng test`; Ionic and Stencil ship ESM that Node cannot load as is.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
    env: { TZ: 'UTC' },
    // The date tests switch the process's time zone (src/testing/time-zones.ts):
    // each test file process keeps its own.
    pool: 'forks',
    // The machine may be shared: a test that waits on a slow moment is not a hung one.
    testTimeout: 15_000,
  },
});
