import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { version } from './package.json';

/**
 * Paths the stand-in server (and a real deployment) answers itself: never the
 * app shell. The office console at /office/ is a page of its own.
 */
const SERVER_PATHS = /^\/(api|control|dev|uploads|maps|office)\//;

// The installable browser build: a manifest and a Workbox service worker that
// precaches every file of the build, whatever its kind (the map renderer's
// worker is an .mjs, the fonts come as .woff2 and .woff), so that every
// screen's code loads offline. It is registered only in a browser
// (src/app_update/), never inside the Android app, which serves its files
// locally. config.json is left out on purpose: it is read from the network
// each start (src/config.ts keeps the last copy for offline starts); so is the
// office console, a page of its own. The precache is fetched by the service
// worker after the first screen is up (idle-time work), not before it.
function installableApp(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'TarnoSOFT Şoför',
      short_name: 'TarnoSOFT Şoför',
      lang: 'tr',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1A237E',
      background_color: '#1A237E',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*'],
      globIgnores: ['config.json', 'version.json', 'office/**'],
      // The SQLite wasm and the map renderer are larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
    },
  });
}

// The deployed build's version (package.json's) beside index.html, read from
// the network when a new build is waiting, so its notice names it. Left out
// of the service worker's files, like config.json.
function versionFile(): PluginOption {
  return {
    name: 'tarno-version-file',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: `${JSON.stringify({ version })}\n` });
    },
  };
}

// Two pages, built apart so they share no chunk: `vite build` builds the
// drivers' app (index.html) with its service worker; `vite build --mode office`
// then adds the dispatcher console the stand-in server serves at /office/
// (office/index.html, its files under office/assets/) to the same folder.
// Nothing of the console is loaded by the app, and the app's scripts are byte
// for byte what they are alone.
export default defineConfig(({ mode }) => ({
  plugins: mode === 'office' ? [react()] : [react(), installableApp(), versionFile()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    ...(mode === 'office'
      ? {
          emptyOutDir: false,
          assetsDir: 'office/assets',
          chunkSizeWarningLimit: 1500,
          rollupOptions: { input: { office: fileURLToPath(new URL('./office/index.html', import.meta.url)) } },
        }
      : {}),
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173 },
}));
