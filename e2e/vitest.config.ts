import { defineConfig } from 'vitest/config';

// Journeys drive one real server and one Chromium per file; files run one after another.
export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    reporters: ['../vitest.reporter.mjs'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
