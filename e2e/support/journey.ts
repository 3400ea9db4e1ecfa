// One journey file: a real server and a browser for the file, a fresh phone profile per test.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { collectConsoleErrors, launchBrowser, newPhoneContext, screenshot } from './browser';
import { startServer, type ServerOptions, type TestServer } from './server';
import { readStore, seedStore, type StoreSeed } from './store';

export interface OpenOptions {
  /** Store content written before the app first loads. */
  store?: StoreSeed;
  /** Address to load; the app always starts on "/main" and its guards decide. */
  path?: string;
  /** Wait for this route before returning (e.g. "/guide"). */
  waitForRoute?: string;
  /** Runs before the first load, e.g. to script an answer with page.route(). */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors so far. */
  consoleErrors: string[];
  /** The route on screen: the address path, e.g. "/login". */
  route(): string;
  waitForRoute(route: string, timeoutMs?: number): Promise<void>;
  store(key: string): Promise<unknown>;
  screenshot(name: string): Promise<string>;
}

export interface Journey {
  readonly server: TestServer;
  readonly browser: Browser;
  /** Opens the app in a fresh profile; closed after the test. */
  open(options?: OpenOptions): Promise<AppPage>;
}

export function useJourney(serverOptions: ServerOptions = {}): Journey {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  // Content-Security-Policy reports of every page a test opened: any one fails the test.
  const cspViolations: string[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(serverOptions), launchBrowser()]);
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const violations = cspViolations.splice(0);
    if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const journey: Journey = {
    get server() {
      if (!server) throw new Error('The journey server is not running (use it inside tests)');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The journey browser is not running (use it inside tests)');
      return browser;
    },
    async open(options = {}) {
      const context = await newPhoneContext(journey.browser, journey.server.origin);
      contexts.push(context);
      if (options.store) await seedStore(context, options.store);
      const page = await context.newPage();
      const consoleErrors = collectConsoleErrors(page);
      await page.exposeFunction('__lunettaCspViolation', (text: string) => cspViolations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __lunettaCspViolation: (text: string) => void }).__lunettaCspViolation;
          void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
        });
      });
      const app: AppPage = {
        page,
        context,
        consoleErrors,
        route: () => new URL(page.url()).pathname,
        async waitForRoute(route, timeoutMs = 15_000) {
          await page.waitForURL((url) => url.pathname === route, { timeout: timeoutMs });
          // the route's page is on screen once Ionic has shown it
          await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').first().waitFor({ timeout: timeoutMs });
        },
        store: (key) => readStore(page, key),
        screenshot: (name) => screenshot(page, name),
      };
      await options.beforeLoad?.(page);
      await page.goto(options.path ?? '/');
      if (options.waitForRoute) await app.waitForRoute(options.waitForRoute);
      return app;
    },
  };
  return journey;
}
