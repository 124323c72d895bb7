import { defineConfig } from 'vitest/config';

// Browser tests: one Chromium per file against a back end that scripts/e2e.ts has started.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
