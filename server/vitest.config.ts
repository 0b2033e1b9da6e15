import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The whole suite runs once per engine: SQLite (the default) and PostgreSQL
// (a throwaway cluster). SERVICE_TEST_ENGINES=sqlite runs only the first.
const engines = (process.env['SERVICE_TEST_ENGINES'] ?? 'sqlite,postgres').split(',');

export default defineConfig({
  test: {
    environment: 'node',
    // The machine may be shared: a test that waits on a slow moment is not a hung one.
    testTimeout: 15_000,
    root: fileURLToPath(new URL('..', import.meta.url)),
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine,
        include: ['server/**/*.test.ts'],
        env: { SERVICE_TEST_ENGINE: engine },
        globalSetup: engine === 'postgres' ? ['server/tests/postgres-setup.ts'] : [],
      },
    })),
  },
});
