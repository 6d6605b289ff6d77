import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../tools/chromium.mjs';
import { chromiumArgs, expect, test as appTest, untilAppTookOver, type ConsoleLine, type LaunchOptions } from '../harness';
import { nativeHttp, type HttpCallOptions, type PluginAnswer } from './native_http';

export { expect };

// The shell injects this file into its WebView; the test reads the installed one, never a copy.
const NATIVE_BRIDGE = fileURLToPath(
  new URL('../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url),
);

/** The plugins the shell registers, by name, with the methods it exports and how each answers. */
const PLUGIN_HEADERS = [
  {
    name: 'App',
    methods: [
      { name: 'addListener', rtype: 'none' },
      { name: 'removeListener', rtype: 'none' },
      { name: 'removeAllListeners', rtype: 'promise' },
      { name: 'exitApp', rtype: 'promise' },
      { name: 'getInfo', rtype: 'promise' },
      { name: 'getLaunchUrl', rtype: 'promise' },
      { name: 'getState', rtype: 'promise' },
      { name: 'minimizeApp', rtype: 'promise' },
      { name: 'toggleBackButtonHandler', rtype: 'promise' },
    ],
  },
  {
    name: 'Preferences',
    methods: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate', 'removeOld'].map((name) => ({ name, rtype: 'promise' })),
  },
  {
    name: 'CapacitorHttp',
    methods: ['request', 'get', 'post', 'put', 'patch', 'delete'].map((name) => ({ name, rtype: 'promise' })),
  },
  {
    name: 'CapacitorCookies',
    methods: ['getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'].map((name) => ({ name, rtype: 'promise' })),
  },
  { name: 'WebView', methods: ['setServerAssetPath', 'setServerBasePath', 'getServerBasePath', 'persistServerBasePath'].map((name) => ({ name, rtype: 'promise' })) },
];

const BINDING = '__snapwellAndroidBridge';

/** One message the page posted to `androidBridge`, as the bridge's Java side receives it. */
export interface BridgeCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
}

export type AppEvent = 'backButton' | 'appStateChange' | 'pause' | 'resume';

/**
 * The Java side of the bridge, played by the test process: it receives the page's plugin calls
 * and answers them over the bridge's own message channel, as the shell's plugins would.
 */
export class SimulatedShell {
  /** Every plugin call, in order. */
  readonly calls: BridgeCall[] = [];
  /** Calls of methods this host does not provide; each was answered with UNIMPLEMENTED. */
  readonly unexpected: string[] = [];
  /** `App.minimizeApp` and `App.exitApp`, in the order they came. */
  readonly appActions: ('minimizeApp' | 'exitApp')[] = [];
  /** The HTTP calls, with the options the app gave. */
  readonly httpCalls: HttpCallOptions[] = [];
  /** How many HTTP calls have been answered so far. */
  answered = 0;
  private readonly listeners = new Map<string, Set<string>>();
  private active = true;

  constructor(
    private readonly page: Page,
    /** The native store's pairs; undefined: a store that cannot be read. */
    private readonly preferences: ReadonlyMap<string, string> | undefined,
  ) {}

  /** Whether the page has a listener for an App event. */
  listening(eventName: AppEvent): boolean {
    return (this.listeners.get(eventName)?.size ?? 0) > 0;
  }

  /** The hardware back button, as the App plugin reports it to its listeners. */
  async pressBack(): Promise<void> {
    const canGoBack = await this.page.evaluate(() => history.length > 1);
    if (!this.listening('backButton')) throw new Error('Nothing listens for the back button: Android would leave the app');
    await this.fire('backButton', { canGoBack });
  }

  /** The activity leaves the foreground (onPause, then onStop), as on Home or minimizeApp. */
  async leave(): Promise<void> {
    await this.fire('pause');
    if (this.active) {
      this.active = false;
      await this.fire('appStateChange', { isActive: false });
    }
  }

  /** The activity comes back (onStart/onResume). */
  async comeBack(): Promise<void> {
    if (!this.active) {
      this.active = true;
      await this.fire('appStateChange', { isActive: true });
    }
    await this.fire('resume');
  }

  async fire(eventName: AppEvent, data: Record<string, unknown> = {}): Promise<void> {
    for (const callbackId of this.listeners.get(eventName) ?? []) {
      await this.send({ callbackId, pluginId: 'App', methodName: 'addListener', success: true, save: true, data });
    }
  }

  /** Takes one posted message; the answer goes back on its own, as the Java side's does. */
  receive(message: string): void {
    const call = JSON.parse(message) as BridgeCall;
    this.calls.push(call);
    void this.dispatch(call).catch((error: unknown) => {
      this.unexpected.push(`${call.pluginId}.${call.methodName}: the host failed: ${String(error)}`);
    });
  }

  private async dispatch(call: BridgeCall): Promise<void> {
    const key = `${call.pluginId}.${call.methodName}`;
    const options = call.options;
    switch (key) {
      case 'App.addListener': {
        const name = String(options.eventName);
        if (!this.listeners.has(name)) this.listeners.set(name, new Set());
        this.listeners.get(name)?.add(call.callbackId);
        return; // kept alive: events answer it later
      }
      case 'App.removeListener':
        this.listeners.get(String(options.eventName))?.delete(String(options.callbackId));
        return;
      case 'App.minimizeApp':
        this.appActions.push('minimizeApp');
        await this.answer(call, { success: true });
        // moveTaskToBack: the activity goes through onPause and onStop.
        await this.leave();
        return;
      case 'App.exitApp':
        this.appActions.push('exitApp');
        await this.answer(call, { success: true });
        return;
      case 'Preferences.keys':
      case 'Preferences.get':
        await this.answer(call, this.readPreferences(call.methodName, String(options.key)));
        return;
      case 'CapacitorHttp.request':
      case 'CapacitorHttp.post':
        this.httpCalls.push(options as HttpCallOptions);
        await this.answer(call, await nativeHttp(call.methodName, options as HttpCallOptions));
        this.answered++;
        return;
      default:
        this.unexpected.push(key);
        await this.answer(call, { success: false, error: { message: 'not implemented', code: 'UNIMPLEMENTED' } });
    }
  }

  private readPreferences(methodName: string, key: string): PluginAnswer {
    const store = this.preferences;
    if (!store) return { success: false, error: { message: 'The preferences file could not be read' } };
    return methodName === 'keys'
      ? { success: true, data: { keys: [...store.keys()] } }
      : { success: true, data: { value: store.get(key) ?? null } };
  }

  private answer(call: BridgeCall, answer: PluginAnswer): Promise<void> {
    return this.send({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, save: false, ...answer });
  }

  private async send(result: Record<string, unknown>): Promise<void> {
    if (this.page.isClosed()) return;
    // The shell's WebMessageListener reply: a string event on androidBridge.onmessage.
    await this.page
      .evaluate((data) => {
        const bridge = (window as unknown as { androidBridge: { onmessage: ((event: { data: string }) => void) | null } }).androidBridge;
        bridge.onmessage?.({ data });
      }, JSON.stringify(result))
      .catch((error: unknown) => {
        if (!this.page.isClosed()) throw error;
      });
  }
}

export interface AndroidLaunchOptions extends Pick<LaunchOptions, 'cameras' | 'viewport' | 'beforeLoad' | 'untilAppTookOver'> {
  /** The native preferences store, as SharedPreferences would hold it; 'unreadable' fails every read. */
  readonly preferences?: Readonly<Record<string, string>> | 'unreadable';
}

export interface AndroidApp {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Where the app is served: http://localhost, as the shell's androidScheme gives it. */
  readonly url: string;
  readonly shell: SimulatedShell;
  readonly console: ConsoleLine[];
  logLines(): string[];
  readonly pageErrors: string[];
  /** Requests the WebView itself made anywhere but to the app's own origin. */
  readonly webRequests: string[];
}

export type LaunchAndroid = (options?: AndroidLaunchOptions) => Promise<AndroidApp>;

/** The harness's fixtures, plus `launchAndroid`: the built app inside a simulated Android shell. */
export const test = appTest.extend<{ launchAndroid: LaunchAndroid }>({
  launchAndroid: async ({ appUrl }, use) => {
    const bridgeSource = await readFile(NATIVE_BRIDGE, 'utf8');
    // The shell serves its assets from http://localhost; the port is this run's own.
    const served = new URL(appUrl);
    served.hostname = 'localhost';
    const origin = served.origin;
    const launched: AndroidApp[] = [];
    await use(async (options = {}) => {
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(options) });
      const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 } });
      const page = await context.newPage();
      const shell = new SimulatedShell(
        page,
        options.preferences === 'unreadable' ? undefined : new Map(Object.entries(options.preferences ?? {})),
      );
      const app: AndroidApp = {
        browser,
        context,
        page,
        url: origin,
        shell,
        console: [],
        logLines: () => app.console.filter((line) => line.type === 'log').map((line) => line.text),
        pageErrors: [],
        webRequests: [],
      };
      page.on('console', (message) => app.console.push({ type: message.type(), text: message.text() }));
      page.on('pageerror', (error) => app.pageErrors.push(error.message));
      context.on('request', (request) => {
        const url = request.url();
        if (url.startsWith('data:') || url.startsWith('blob:')) return;
        if (new URL(url).origin !== origin) app.webRequests.push(url);
      });
      launched.push(app);
      await page.exposeBinding(BINDING, (_source, message: string) => shell.receive(message));
      // What the shell puts into every page before the bridge: the global, its server's URL and
      // the message channel that the Java side listens on.
      await page.addInitScript((binding) => {
        const w = window as unknown as Record<string, unknown>;
        w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
        w.WEBVIEW_SERVER_URL = location.origin;
        w.androidBridge = {
          postMessage: (message: string) => void (w[binding] as (message: string) => Promise<void>)(message),
          onmessage: null,
        };
      }, BINDING);
      await page.addInitScript({ content: bridgeSource });
      await page.addInitScript((headers) => {
        (window as unknown as { Capacitor: { PluginHeaders: unknown } }).Capacitor.PluginHeaders = headers;
      }, PLUGIN_HEADERS);
      if (options.beforeLoad) await options.beforeLoad(page);
      await page.goto(`${origin}/`);
      if (options.untilAppTookOver ?? true) await untilAppTookOver(page);
      return app;
    });
    for (const app of launched) {
      expect(app.shell.unexpected, 'plugin calls the simulated shell does not provide').toEqual([]);
      expect(app.webRequests, 'requests the WebView made past the native stack').toEqual([]);
      await app.browser.close();
    }
  },
});
