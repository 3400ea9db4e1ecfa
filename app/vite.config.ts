import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import capacitor from './capacitor.config.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string; buildNumber?: number };

/** The ".env" file ships beside index.html; the app reads it at start. A build may override API_DOMAIN. */
function packagedDotEnv(): Plugin {
  const read = (): string => {
    const text = readFileSync(`${root}.env`, 'utf8');
    const override = process.env.LUNETTA_API_DOMAIN;
    if (override === undefined) return text;
    const lines = text.split(/\r?\n/).filter((line) => !/^\s*API_DOMAIN\s*=/.test(line));
    return [...lines, `API_DOMAIN=${override}`].join('\n');
  };
  return {
    name: 'lunetta-packaged-dotenv',
    configureServer(server) {
      server.middlewares.use('/.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(read());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '.env', source: read() });
    },
  };
}

export default defineConfig({
  plugins: [vue(), packagedDotEnv()],
  // `@/` is app/src/, so imports never climb ../../.. chains.
  resolve: { alias: { '@': `${root}src` } },
  // Keep Vite from exposing .env entries itself; the app reads the packaged file at run time.
  envPrefix: 'LUNETTA_BUILD_',
  define: {
    __APP_NAME__: JSON.stringify(capacitor.appName),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? 1)),
    __APP_ID__: JSON.stringify(capacitor.appId),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': 'http://localhost:8080', '/agreement': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
});
