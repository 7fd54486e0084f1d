import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against the local cloud that scripts/e2e.mjs starts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    maxWorkers: 3,
  },
});
