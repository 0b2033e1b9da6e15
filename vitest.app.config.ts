import { defineConfig } from 'vitest/config';

// Read by `ng test`; Ionic and Stencil ship ESM that Node cannot load as is.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
    env: { TZ: 'UTC' },
  },
});
