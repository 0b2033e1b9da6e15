import { defineConfig, mergeConfig } from 'vitest/config';

import app from './vitest.app.config';

/**
 * The app's core modules' tests in plain Vitest, for mutation testing
 * (`npm run mutate:app`): Angular compiles just in time, so each mutant runs
 * in the same process without a build. Screens here are built without their
 * templates, as their tests do.
 */
export default mergeConfig(
  app,
  defineConfig({
    test: {
      globals: true,
      environment: 'jsdom',
      setupFiles: ['src/testing/jit-testbed.ts', 'src/test-setup.ts'],
      include: [
        'src/protocol/**/*.spec.ts',
        'src/providers/booking-service/**/*.spec.ts',
        'src/providers/database/**/*.spec.ts',
        'src/providers/session/**/*.spec.ts',
        'src/app/start.spec.ts',
        'src/providers/submission/**/*.spec.ts',
        'src/pages/main/**/*.spec.ts',
        'src/providers/finalisations/**/*.spec.ts',
        'src/app/auto-send.spec.ts',
        'src/pages/list-dates/group-scroll.spec.ts',
        'src/pages/list-dates/list-export.spec.ts',
        'src/pages/list-dates/export-period.spec.ts',
        'src/app/busy.spec.ts',
        'src/app/screen.spec.ts',
        'src/app/shell.spec.ts',
        'src/app/late-answers.spec.ts',
      ],
    },
  }),
);
