import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join, normalize } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { FakeNativeHttp } from './fake_native_http';
import { FakeNativeSqlite } from './fake_native_sqlite';
import { NativeError, type NativeOptions } from './native_error';

/** The origin Capacitor's WebView serves the app's files from on Android. */
export const APP_ORIGIN = 'https://localhost';

/** A plugin call as Capacitor's bridge script posts it to the native side. */
interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: NativeOptions;
}

/** A reply as the native side hands it to the bridge script (`Capacitor.fromNative`). */
interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

type Handler = (options: NativeOptions, call: BridgeCall) => unknown;

/**
 * A method of a faked plugin. A promise method answers once with what its
 * handler returns; a callback method (a position watch, a listener) stays
 * open and is answered later, as often as the fake has something for it.
 */
interface FakeMethod {
  kind: 'promise' | 'callback';
  handle: Handler;
}

const promise = (handle: Handler): FakeMethod => ({ kind: 'promise', handle });
const callback = (handle: Handler): FakeMethod => ({ kind: 'callback', handle });

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

/** A position of the phone in degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * An Android phone around the built app, for the end-to-end tests in
 * Chromium: the app's files are served from Capacitor's origin, the Android
 * side of Capacitor's bridge is replaced at its boundary, and the phone's
 * plugins are faked in the test process. The page runs Capacitor's own
 * bridge script (native-bridge.js, as the Android WebView injects it) over
 * a fake `androidBridge`, so the app takes the platform to be "android" and
 * installs its Android adapters: the same build as in the APK. Every plugin
 * call crosses an exposed binding to this process; the native HTTP is made
 * here, with Node's fetch, and SQLite is the real engine.
 *
 * The phone's state is the test's to set: its link (`setOffline`), its
 * position (`moveTo`). What the test reads back: the native requests, the
 * notifications shown, the background service's notification, and two
 * lists that must stay empty: requests the WebView itself made to anything
 * but the app's own files (fetch, XHR, EventSource) and plugin calls the fake
 * does not know.
 */
export class FakeAndroid {
  readonly http = new FakeNativeHttp(() => this.isOffline);
  readonly sqlite = new FakeNativeSqlite();
  /** Requests the WebView's own fetch, XHR or EventSource sent anywhere but the app's files. */
  readonly webViewRequests: string[] = [];
  /** Plugin calls the fake does not know, and failures the page reported for plugins it did not find. */
  readonly unknownCalls: string[] = [];
  readonly shownNotifications: Array<{ id: number; title: string; body: string; channelId: string }> = [];
  readonly startOnBootMarks: boolean[] = [];
  /** Whether Android's battery optimisation applies to the app (the driver has not exempted it). */
  isBatteryOptimised = false;
  /** How often the system's question about battery optimisation was put up. */
  batteryExemptionRequests = 0;
  private isBatteryQuestionAsked = false;
  private isOffline = false;
  private position: Coordinates = { latitude: 41.0082, longitude: 28.9784 };
  /** Open callbacks of the page loaded last, by plugin and what they wait for. */
  private readonly positionWatches = new Set<string>();
  private readonly listeners = new Map<string, { pluginId: string; eventName: string }>();
  private readonly backgroundWatchers = new Map<string, { title: string; message: string }>();
  private session = '';

  private constructor(private readonly page: Page) {}

  /**
   * Prepares `page` before it opens the app: serves the build in `appFolder`
   * at APP_ORIGIN with `config` as its config.json, fakes the bridge and
   * watches the WebView's own requests. Open the app with `page.goto(APP_ORIGIN)`.
   */
  static async install(page: Page, appFolder: string, config: Record<string, unknown>): Promise<FakeAndroid> {
    const phone = new FakeAndroid(page);
    await page.context().route(`${APP_ORIGIN}/**`, (route) => route.fulfill(appFile(appFolder, config, route.request())));
    await page.exposeBinding('__tarnoAndroidBridge', (_source, session: string, message: string) =>
      phone.receive(session, JSON.parse(message) as BridgeCall),
    );
    await page.addInitScript({ content: bridgeScript(phone.headers()) });
    page.on('request', (request) => phone.watch(request));
    page.on('console', (message) => {
      if (/not implemented on android/i.test(message.text())) phone.unknownCalls.push(message.text());
    });
    page.on('pageerror', (error) => {
      if (/not implemented on android/i.test(error.message)) phone.unknownCalls.push(error.message);
    });
    return phone;
  }

  /** Cuts or restores the phone's link: Network reports it, and native requests fail without it. */
  async setOffline(isOffline: boolean): Promise<void> {
    this.isOffline = isOffline;
    await this.emit('Network', 'networkStatusChange', this.networkStatus());
  }

  /** Moves the phone; every open position watch gets the new fix. */
  async moveTo(position: Coordinates): Promise<void> {
    this.position = { ...position };
    for (const callbackId of this.positionWatches) {
      await this.answer({ callbackId, pluginId: 'Geolocation', methodName: 'watchPosition', success: true, data: this.fix(), save: true });
    }
  }

  /** The background service's notification as the plugin shows it: the newest watcher's. */
  foregroundNotification(): { title: string; message: string } | null {
    return [...this.backgroundWatchers.values()].at(-1) ?? null;
  }

  close(): void {
    this.sqlite.close();
  }

  private readonly plugins: Record<string, Record<string, FakeMethod>> = {
    CapacitorHttp: { request: promise((options) => this.http.request(options)) },
    Network: {
      getStatus: promise(() => this.networkStatus()),
      addListener: callback((options, call) => this.listen('Network', options, call)),
      removeListener: promise((options) => this.unlisten(options)),
    },
    Geolocation: {
      checkPermissions: promise(() => ({ location: 'granted', coarseLocation: 'granted' })),
      requestPermissions: promise(() => ({ location: 'granted', coarseLocation: 'granted' })),
      getCurrentPosition: promise(() => this.fix()),
      watchPosition: callback((_options, call) => {
        this.positionWatches.add(call.callbackId);
        // The fused provider's first fix comes at once.
        return this.fix();
      }),
      clearWatch: promise((options) => {
        this.positionWatches.delete(String(options.id));
        return undefined;
      }),
    },
    LocalNotifications: {
      createChannel: promise(() => undefined),
      schedule: promise((options) => {
        const notifications = options.notifications as Array<Record<string, unknown>>;
        for (const shown of notifications) {
          this.shownNotifications.push({
            id: Number(shown.id),
            title: String(shown.title),
            body: String(shown.body),
            channelId: String(shown.channelId),
          });
        }
        return { notifications: notifications.map((shown) => ({ id: shown.id })) };
      }),
    },
    FirebaseMessaging: {
      requestPermissions: promise(() => ({ receive: 'granted' })),
      getToken: promise(() => ({ token: 'fcm-token-of-the-fake-phone' })),
      deleteToken: promise(() => undefined),
      addListener: callback((options, call) => this.listen('FirebaseMessaging', options, call)),
      removeListener: promise((options) => this.unlisten(options)),
    },
    BackgroundGeolocation: {
      addWatcher: callback((options, call) => {
        this.backgroundWatchers.set(call.callbackId, {
          title: String(options.backgroundTitle),
          message: String(options.backgroundMessage),
        });
        return NO_ANSWER;
      }),
      removeWatcher: promise((options) => {
        this.backgroundWatchers.delete(String(options.id));
        return undefined;
      }),
    },
    BackgroundService: {
      setStartOnBoot: promise((options) => {
        this.startOnBootMarks.push(options.enabled === true);
        return undefined;
      }),
      takeBatteryExemptionQuestion: promise(() => {
        const shouldAsk = this.isBatteryOptimised && !this.isBatteryQuestionAsked;
        if (shouldAsk) this.isBatteryQuestionAsked = true;
        return { shouldAsk };
      }),
      requestBatteryExemption: promise(() => {
        this.batteryExemptionRequests += 1;
        return undefined;
      }),
    },
    MapRenderer: { requestLatestRenderer: promise(() => ({ renderer: 'LATEST' })) },
    App: {
      addListener: callback((options, call) => this.listen('App', options, call)),
      removeListener: promise((options) => this.unlisten(options)),
    },
    Filesystem: {
      getUri: promise((options) => {
        if (options.directory !== 'DATA') throw new NativeError(`the fake knows only the DATA folder, not ${String(options.directory)}`);
        return { uri: `file:///data/user/0/com.tarnosoft.sofor/files/${String(options.path ?? '')}` };
      }),
    },
    CapacitorSQLite: Object.fromEntries(
      Object.entries(this.sqlite.methods).map(([name, handle]) => [name, promise((options) => handle(options))]),
    ),
  };

  /** The plugin headers the native side gives the bridge script: each faked plugin with its methods. */
  private headers(): Array<{ name: string; methods: Array<{ name: string; rtype: string }> }> {
    return Object.entries(this.plugins).map(([name, methods]) => ({
      name,
      methods: Object.entries(methods).map(([method, { kind }]) => ({ name: method, rtype: kind })),
    }));
  }

  private async receive(session: string, call: BridgeCall): Promise<BridgeResult | null> {
    if (session !== this.session) {
      // A new page: the callbacks of the one before are gone with it.
      this.session = session;
      this.positionWatches.clear();
      this.listeners.clear();
    }
    const reply = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
    const method = this.plugins[call.pluginId]?.[call.methodName];
    if (!method) {
      this.unknownCalls.push(`${call.pluginId}.${call.methodName}`);
      return { ...reply, success: false, error: { message: 'not faked', code: 'UNIMPLEMENTED' } };
    }
    try {
      const data = await method.handle(call.options, call);
      if (data === NO_ANSWER) return null;
      return { ...reply, success: true, data, ...(method.kind === 'callback' ? { save: true } : {}) };
    } catch (error) {
      const failure = error instanceof NativeError ? error : new NativeError(String(error));
      return { ...reply, success: false, error: { message: failure.message, code: failure.code } };
    }
  }

  private listen(pluginId: string, options: NativeOptions, call: BridgeCall): unknown {
    this.listeners.set(call.callbackId, { pluginId, eventName: String(options.eventName) });
    return NO_ANSWER;
  }

  private unlisten(options: NativeOptions): unknown {
    this.listeners.delete(String(options.callbackId));
    return undefined;
  }

  private async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    for (const [callbackId, listener] of this.listeners) {
      if (listener.pluginId !== pluginId || listener.eventName !== eventName) continue;
      await this.answer({ callbackId, pluginId, methodName: 'addListener', success: true, data, save: true });
    }
  }

  private async answer(result: BridgeResult): Promise<void> {
    await this.page.evaluate((reply) => window.Capacitor.fromNative(reply), result);
  }

  private networkStatus(): { connected: boolean; connectionType: string } {
    return this.isOffline ? { connected: false, connectionType: 'none' } : { connected: true, connectionType: 'wifi' };
  }

  private fix(): Record<string, unknown> {
    return {
      timestamp: Date.now(),
      coords: { ...this.position, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
    };
  }

  private watch(request: Request): void {
    if (!['fetch', 'xhr', 'eventsource'].includes(request.resourceType())) return;
    if (new URL(request.url()).origin !== APP_ORIGIN) this.webViewRequests.push(`${request.method()} ${request.url()}`);
  }
}

/** What a callback method's handler returns when it has nothing to answer yet. */
const NO_ANSWER = Symbol('no answer yet');

/**
 * What the Android WebView has before the app's scripts run: the bridge
 * object (here posting to the test process), Capacitor's global settings,
 * Capacitor's own bridge script, and the plugin headers, in the order the
 * native side injects them.
 */
function bridgeScript(headers: unknown): string {
  const require = createRequire(import.meta.url);
  const nativeBridge = readFileSync(
    require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
  return `(() => {
  const session = Math.random().toString(36).slice(2);
  window.androidBridge = {
    postMessage(message) {
      window.__tarnoAndroidBridge(session, message).then((reply) => {
        if (reply) window.Capacitor.fromNative(reply);
      });
    },
  };
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = ${JSON.stringify(APP_ORIGIN)};
})();
${nativeBridge}
window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};
`;
}

/** One of the app's files, as the WebView serves it from the build; config.json is the test's. */
function appFile(appFolder: string, config: Record<string, unknown>, request: Request) {
  const path = new URL(request.url()).pathname;
  if (path === '/config.json') return { status: 200, contentType: CONTENT_TYPES['.json'], body: JSON.stringify(config) };
  const file = path === '/' ? 'index.html' : normalize(decodeURIComponent(path)).replace(/^\/+/, '');
  if (file.startsWith('..')) return { status: 404, body: '' };
  try {
    return {
      status: 200,
      contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(join(appFolder, file)),
    };
  } catch {
    return { status: 404, body: '' };
  }
}

declare global {
  interface Window {
    /** Capacitor's global, as its bridge script sets it up in the page. */
    Capacitor: { fromNative(result: unknown): void; getPlatform(): string };
  }
}
