import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['scripts/tests/**/*.test.ts', 'benchmarks/tests/**/*.test.ts'],
    // Some tests start the real service (through tsx) or npm start.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
