import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import capacitor from './capacitor.config.ts';
import { appContentPolicy } from '../server/src/plugins/content_policy.ts';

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

/** The folder `build:native` writes the phone build to. */
const NATIVE_OUT_DIR = 'dist-native';

/**
 * The phone build's pages come from the WebView, not from our server, so its content security policy
 * (the one the server sends with the web build) travels as a meta tag, naming the backend it calls.
 */
function nativeContentPolicy(): Plugin {
  let native = false;
  return {
    name: 'lunetta-native-content-policy',
    apply: 'build',
    configResolved(config) {
      native = config.build.outDir.replace(/[\\/]+$/, '').endsWith(NATIVE_OUT_DIR);
    },
    transformIndexHtml() {
      if (!native) return [];
      const domain = process.env.LUNETTA_API_DOMAIN;
      const backend = domain && /^https?:\/\//.test(domain) ? new URL(domain).origin : undefined;
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: appContentPolicy({ backend, meta: true }) }, injectTo: 'head-prepend' }];
    },
  };
}

/**
 * `@ionic/vue` imports every wrapped component's definition statically, so a component used by any
 * screen lands in the first file. For the tags `src/core/ionic_deferred.ts` imports, the wrappers get
 * a no-op instead; that module defines them, and lazy views wait for it. Build only: the dev server
 * and the tests keep Ionic as it is.
 */
function deferredIonic(): Plugin {
  const listFile = `${root}src/core/ionic_deferred.ts`;
  const tags = [...readFileSync(listFile, 'utf8').matchAll(/@ionic\/core\/components\/(ion-[a-z-]+)\.js/g)].map((m) => m[1]!);
  return {
    name: 'lunetta-deferred-ionic',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return undefined;
      let out = code;
      for (const tag of tags) {
        const line = new RegExp(`import \\{ defineCustomElement as (defineCustomElement(?:\\$\\w+)?) \\} from '@ionic/core/components/${tag}\\.js';`);
        const match = line.exec(out);
        if (!match) this.error(`@ionic/vue no longer imports ${tag} as expected; update ${listFile}`);
        const name = match[1]!;
        out = out.replace(line, () => `const ${name} = () => undefined;`);
      }
      return { code: out, map: null };
    },
  };
}

const FIRST_SCREENS = ['GuideView', 'LoginView', 'MainView'];

/**
 * Prints the JavaScript the first screen needs: the entry chunk and everything it imports statically,
 * then what each possible first screen adds (the one the guards choose is fetched at start).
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
      const entry = new Set(seen);
      const gzipOf = (files: Iterable<string>): number => {
        let bytes = 0;
        for (const fileName of files) bytes += gzipSync(Buffer.from(chunks.get(fileName)!.code), { level: 9 }).length;
        return bytes;
      };
      const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
      // Start-up fetches the one screen the guards choose, with what it imports statically.
      const screens = FIRST_SCREENS.map((name) => {
        const chunk = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(`/${name}.vue`));
        if (!chunk) return `${name} ?`;
        seen.clear();
        visit(chunk.fileName);
        return `${name} +${kib(gzipOf([...seen].filter((fileName) => !entry.has(fileName))))}`;
      });
      this.info(`first-screen JS (gzip): entry ${kib(gzipOf(entry))}; with ${screens.join(', ')}`);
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
  plugins: [vue(), packagedDotEnv(), nativeContentPolicy(), deferredIonic(), firstScreenSize()],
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
    // Two chunks sit near Vite's 500 kB on purpose: the entry (Vue, Ionic's core, the services: what
    // every first screen needs, split it and the first screen waits for more files, not fewer bytes)
    // and the Ionic components only lazy screens use (fetched with the first of them). A test builds
    // the app and fails on any warning, so a chunk that grows past 600 kB is noticed.
    chunkSizeWarningLimit: 600,
    rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffectFree } },
  },
  // Module workers, so a worker's own dynamic imports (codecs) stay separate chunks.
  worker: { format: 'es' },
  server: { proxy: { '/api': 'http://localhost:8080', '/agreement': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
});
