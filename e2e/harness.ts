import { test as base, chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../tools/chromium.mjs';
import { createHostCheck } from '../tools/host_check.mjs';
import { startStaticServer } from '../tools/static_server.mjs';

export { expect };

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Names that tests map to loopback (`--host-resolver-rules="MAP snapwell.test 127.0.0.1"`), as a
 * phone reaches the computer by a name of the network: the app server answers them as it would
 * a name given with --host-name.
 */
export const TEST_HOST_NAMES = ['snapwell.test'];

export interface LaunchOptions {
  /** Grant camera and microphone without a prompt (the default). Off: every request is refused. */
  readonly fakeUi?: boolean;
  /** How many fake cameras the browser offers (1 by default). */
  readonly cameras?: number;
  /** Where the app is served from instead of the suite's own server (a front of it, say). */
  readonly origin?: string;
  /** The path to open; "/" by default. */
  readonly path?: string;
  readonly viewport?: { width: number; height: number };
  /** Further Chromium switches. */
  readonly args?: readonly string[];
  /** Origins besides the app's own that the page may send requests to. */
  readonly allowOrigins?: readonly string[];
  /** Runs in the page before any of the app's code (e.g. page.clock.install). */
  readonly beforeLoad?: (page: Page) => Promise<unknown>;
  /**
   * Return only once the app has taken over the frame and dialog that the page draws by itself
   * while the app loads (the default). Off: return as soon as the page has loaded.
   */
  readonly untilAppTookOver?: boolean;
  /** What loading the page waits for: its load event (the default), or only its first bytes. */
  readonly waitUntil?: 'load' | 'commit';
}

export interface ConsoleLine {
  readonly type: string;
  readonly text: string;
}

export interface LaunchedApp {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly url: string;
  /** Every console message of the page, in order. */
  readonly console: ConsoleLine[];
  /** The app's own lines: console.log only. */
  logLines(): string[];
  /** Requests that went to an origin the test did not arrange. */
  readonly unexpectedRequests: string[];
  /** Uncaught errors and unhandled rejections of the page. */
  readonly pageErrors: string[];
  /** Lets requests to one more origin through the "no foreign request" check. */
  allowOrigin(origin: string): void;
}

/** The `launchApp` fixture, for helpers that take it. */
export type Launch = (options?: LaunchOptions) => Promise<LaunchedApp>;

interface Fixtures {
  launchApp: Launch;
}

interface WorkerFixtures {
  appUrl: string;
}

/**
 * Waits until the app has taken over the capture frame and end-point dialog that the build draws
 * into the page, shown while the app's code loads: from then on what is on screen is the app's.
 */
export async function untilAppTookOver(page: Page) {
  await page.waitForFunction(() => document.getElementById('first-paint-frame') === null, undefined, { timeout: 60_000 });
}

/** The switches every browser of the tests and benchmarks starts with: the fake camera, no prompts, no background traffic. */
export function chromiumArgs(options: LaunchOptions): string[] {
  const count = options.cameras ?? 1;
  return [
    count === 1 ? '--use-fake-device-for-media-stream' : `--use-fake-device-for-media-stream=device-count=${count}`,
    ...(options.fakeUi === false ? [] : ['--use-fake-ui-for-media-stream']),
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    ...(options.args ?? []),
  ];
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  appUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, url } = await startStaticServer({ root: DIST, hostAllowed: createHostCheck({ names: TEST_HOST_NAMES }) });
      await use(url);
      await new Promise((done) => server.close(done));
    },
    { scope: 'worker' },
  ],

  launchApp: async ({ appUrl }, use) => {
    const launched: LaunchedApp[] = [];
    await use(async (options = {}) => {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: chromiumArgs(options),
      });
      const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 } });
      const page = await context.newPage();
      const served = options.origin ?? appUrl;
      const allowed = new Set([new URL(served).origin, ...(options.allowOrigins ?? []).map((o) => new URL(o).origin)]);
      const app: LaunchedApp = {
        browser,
        context,
        page,
        url: served,
        console: [],
        logLines: () => app.console.filter((line) => line.type === 'log').map((line) => line.text),
        unexpectedRequests: [],
        pageErrors: [],
        allowOrigin: (origin) => allowed.add(new URL(origin).origin),
      };
      page.on('console', (message) => app.console.push({ type: message.type(), text: message.text() }));
      page.on('pageerror', (error) => app.pageErrors.push(error.message));
      // Requests are watched, never intercepted: interception would switch off the browser's own
      // rules (CORS preflight among them) and slow every request down.
      context.on('request', (request) => {
        const url = request.url();
        if (url.startsWith('data:') || url.startsWith('blob:')) return;
        if (!allowed.has(new URL(url).origin)) app.unexpectedRequests.push(url);
      });
      launched.push(app);
      if (options.beforeLoad) await options.beforeLoad(page);
      await page.goto(new URL(options.path ?? '/', served).toString(), { waitUntil: options.waitUntil ?? 'load' });
      if (options.untilAppTookOver ?? true) await untilAppTookOver(page);
      return app;
    });
    for (const app of launched) {
      expect(app.unexpectedRequests, 'requests the test did not arrange').toEqual([]);
      await app.browser.close();
    }
  },
});
