import { defineConfig } from '@playwright/test';

// The tests share one stand-in server and reset it through its control API,
// so they run one at a time. scripts/e2e.mjs builds the app and sets the
// browser path, the data folder and the demo password of the run.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8797);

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
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${E2E_PORT}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
      DATA_DIR: process.env.E2E_DATA_DIR ?? 'test-results/server-data',
      DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? '',
      OFFICE_PASSWORD: process.env.E2E_OFFICE_PASSWORD ?? '',
      CONTROL_TOKEN: process.env.E2E_CONTROL_TOKEN ?? '',
    },
  },
});
