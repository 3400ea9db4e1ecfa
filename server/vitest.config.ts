import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    reporters: ['../vitest.reporter.mjs'],
    environment: 'node',
    // Password hashing (scrypt, N=2^17) and image re-encoding take real time.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
