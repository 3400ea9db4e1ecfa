import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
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
    // Fetched beside the app's code rather than after it has run (written here: Vite would hash a link in index.html).
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'preload', href: '.env', as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' }],
  };
}

/**
 * Prints the JavaScript the first screen needs: the entry chunk and everything it imports statically
 * (what the browser must fetch and run before anything draws). Chunks loaded on demand are not counted.
 */
function firstScreenSize(): Plugin {
  return {
    name: 'lunetta-first-screen-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
      const seen = new Set<string>();
      const visit = (fileName: string): void => {
        const chunk = chunks.get(fileName);
        if (!chunk || seen.has(fileName)) return;
        seen.add(fileName);
        chunk.imports.forEach(visit);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
      let raw = 0;
      let gzip = 0;
      for (const fileName of seen) {
        const code = Buffer.from(chunks.get(fileName)!.code);
        raw += code.length;
        gzip += gzipSync(code, { level: 9 }).length;
      }
      const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
      this.info(`first-screen JS: ${seen.size} chunks, ${kib(raw)}, gzip ${kib(gzip)}`);
    },
  };
}

/**
 * Ionic's component modules declare no `sideEffects` and define their custom element at top level, so
 * every component the `@ionic/vue` barrel names would be kept. Each one is also defined where it is
 * used (the Vue wrappers and overlay controllers call its `defineCustomElement`), so an unused one can go.
 */
export const ionicSideEffectFree = [
  { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/, sideEffects: false },
  { test: /[\\/]node_modules[\\/]ionicons[\\/]components[\\/][^\\/]+\.js$/, sideEffects: false },
];

export default defineConfig({
  plugins: [vue(), packagedDotEnv(), firstScreenSize()],
  // `@/` is app/src/ and `@test/` app/test/ (the tests' shared support), so imports never climb ../../.. chains.
  resolve: { alias: { '@': `${root}src`, '@test': `${root}test` } },
  // Keep Vite from exposing .env entries itself; the app reads the packaged file at run time.
  envPrefix: 'LUNETTA_BUILD_',
  define: {
    __APP_NAME__: JSON.stringify(capacitor.appName),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? 1)),
    __APP_ID__: JSON.stringify(capacitor.appId),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 500,
    rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffectFree } },
  },
  // Module workers, so a worker's own dynamic imports (codecs) stay separate chunks.
  worker: { format: 'es' },
  server: { proxy: { '/api': 'http://localhost:8080', '/agreement': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
});
