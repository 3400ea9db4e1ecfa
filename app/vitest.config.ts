import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Ionic's Vue packages ship source maps that name sources the packages leave out, so Vite warns on
 * every run and a stack trace would point into files that are not there: the tests load their code
 * without the maps (the build never reads them).
 */
function ionicWithoutSourceMaps(): Plugin {
  const file = /[\\/]node_modules[\\/]@ionic[\\/]vue(?:-router)?[\\/]dist[\\/]index\.js$/;
  return {
    name: 'lunetta-test-ionic-without-source-maps',
    enforce: 'pre',
    async load(id) {
      if (!file.test(id)) return undefined;
      const code = await readFile(id, 'utf8');
      return { code: code.replace(/^\/\/# sourceMappingURL=.*$/m, ''), map: null };
    },
  };
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    plugins: [ionicWithoutSourceMaps()],
    test: {
      include: ['test/**/*.test.ts'],
      reporters: ['../vitest.reporter.mjs'],
      environment: 'node',
      setupFiles: ['test/support/happy_dom.ts'],
      restoreMocks: true,
      // Overlay tests wait on Ionic's animations, which slow down when every file runs at once.
      testTimeout: 20_000,
    },
  }),
);
