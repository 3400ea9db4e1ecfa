// One journey file: a real server and a browser for the file, a fresh phone profile per test.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { A11yWatch, a11yFailsTests, a11yScheme, a11yWatching, describeFindings, reportFindings } from './a11y';
import { collectConsoleErrors, launchBrowser, newPhoneContext, screenshot } from './browser';
import { JOURNEY_DAY, JOURNEY_MORNING } from './journey_day';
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
  /** false: no axe check for this profile (test pages that are not the app's screens). */
  a11y?: boolean;
  /** The system's light or dark setting (default: A11Y_SCHEME's, light). */
  colorScheme?: 'light' | 'dark';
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

export interface JourneyOptions extends ServerOptions {
  /**
   * For journeys that depend on "today" (the calendar, the today tab, statistics, the demo history,
   * reminders): the server and every page run on the journey day (`JOURNEY_DAY`), not the real one.
   */
  onJourneyDay?: boolean;
}

export function useJourney({ onJourneyDay = false, ...serverOptions }: JourneyOptions = {}): Journey {
  if (onJourneyDay) serverOptions = { ...serverOptions, env: { LUNETTA_TEST_TODAY: JOURNEY_DAY, ...serverOptions.env } };
  let server: TestServer | undefined;
  /** When the server's clock was started on the journey morning. */
  let serverStarted = 0;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const watches: A11yWatch[] = [];
  // Content-Security-Policy reports of every page a test opened: any one fails the test.
  const cspViolations: string[] = [];

  beforeAll(async () => {
    serverStarted = Date.now();
    [server, browser] = await Promise.all([startServer(serverOptions), launchBrowser()]);
  });
  afterEach(async (context) => {
    // axe checks the screen each page was left on before the profiles close
    const checked = watches.splice(0);
    await Promise.all(checked.map((watch) => watch.finish()));
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const violations = cspViolations.splice(0);
    const test = context.task.name;
    for (const watch of checked) reportFindings(test, watch.findings);
    const failures = checked.flatMap((watch) => watch.failures());
    if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
    if (a11yFailsTests && failures.length > 0) {
      throw new Error(`Accessibility (axe): ${failures.length} serious or critical finding(s) not in e2e/support/a11y.allow.ts\n${describeFindings(failures)}`);
    }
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
      const context = await newPhoneContext(journey.browser, journey.server.origin, options.colorScheme ?? a11yScheme);
      contexts.push(context);
      // The page's clock runs on from the server's: both read the same day.
      if (onJourneyDay) await context.clock.install({ time: JOURNEY_MORNING + (Date.now() - serverStarted) });
      if (options.store) await seedStore(context, options.store);
      const page = await context.newPage();
      const consoleErrors = collectConsoleErrors(page);
      if (a11yWatching && options.a11y !== false) watches.push(await A11yWatch.attach(page));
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
          // The route's page is on screen once Ionic has shown it, and alone there once the
          // transition has ended: a step taken while two pages are up lands on the wrong one, or a
          // navigation started then leaves Ionic with no page shown. The address changes before the
          // transition starts, when the page shown is still the one leaving: hence the route's own
          // page (each names its route).
          const alone = (name: string): boolean => {
            const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
            return shown.length === 1 && shown[0]!.getAttribute('data-route') === name;
          };
          await page.waitForFunction(alone, route, { timeout: timeoutMs, polling: 50 }).catch((error: unknown) => {
            throw new Error(`the page of ${route} was not alone on screen within ${timeoutMs} ms`, { cause: error });
          });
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
