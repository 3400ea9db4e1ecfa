import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['test/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      // Overlay tests wait on Ionic's animations, which slow down when every file runs at once.
      testTimeout: 20_000,
    },
  }),
);
