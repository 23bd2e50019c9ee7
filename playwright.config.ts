import { defineConfig } from '@playwright/test';

// The tests share one stand-in server and reset it through its control API,
// so they run one at a time. scripts/e2e.mjs builds the app and sets the
// browser path, the data folder and the demo password of the run.
//
// Two profiles: "browser" runs the built app as a browser does, against the
// stand-in that serves it; "android" runs the same build with the Android
// adapters, its Capacitor bridge faked by the test (e2e/android/), against a
// second stand-in on other ports that sends no CORS headers at all.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8797);
export const E2E_ANDROID_PORT = Number(process.env.E2E_ANDROID_PORT ?? 8807);

const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/e2e-${E2E_PORT}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    // A driver's phone lets the app notify; without the grant, headless
    // Chromium answers the permission request only after a second of real time.
    permissions: ['notifications'],
    trace: 'retain-on-failure',
    // The app's service worker would answer reloads from its own copy of the build; the tests
    // that are about it (web_app.spec.ts) allow it, every other test talks to the server as it is.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  projects: [
    { name: 'browser', testIgnore: 'android/**' },
    {
      name: 'android',
      testMatch: 'android/**/*.spec.ts',
      // The stand-in's control API; the app itself is opened from its own origin (e2e/android/fake_android.ts).
      use: { baseURL: `http://127.0.0.1:${E2E_ANDROID_PORT}` },
    },
  ],
  webServer: [
    standIn({ port: E2E_PORT, staticDir: process.env.E2E_STATIC_DIR ?? 'dist', dataDir: 'server-data' }),
    standIn({ port: E2E_ANDROID_PORT, dataDir: 'server-data-android', env: { NO_CORS: '1' } }),
  ],
});

/** One stand-in server of the run, with its own ports and data folder. */
function standIn(options: { port: number; staticDir?: string; dataDir: string; env?: Record<string, string> }) {
  return {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${options.port}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(options.port),
      STATIC_DIR: options.staticDir ?? '',
      DATA_DIR: `${process.env.E2E_DATA_DIR ?? 'test-results'}/${options.dataDir}`,
      DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? '',
      OFFICE_PASSWORD: process.env.E2E_OFFICE_PASSWORD ?? '',
      CONTROL_TOKEN: process.env.E2E_CONTROL_TOKEN ?? '',
      // "off": the drivers' sign-in credential is neither issued nor checked (scripts/e2e.mjs).
      DRIVER_TOKENS: process.env.DRIVER_TOKENS ?? '',
      ...options.env,
    },
  };
}
