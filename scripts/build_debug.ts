// `DEBUG_SERVER_HOST=192.168.1.20 npm run build:debug`: the web build for a
// debug APK that talks to a test server on the local network over plain HTTP,
// such as the stand-in started with `HOST=0.0.0.0 npm start` on that machine.
// Builds the app into dist/ with a config.json naming that host (the main
// port, PORT or 8787, and its two mirrors; the maps stand-in on the main
// port; MAPS_API_KEY when set), writes the debug build's network security
// config allowing plain HTTP to that host alone (android/app/debug-network/),
// and the Android version. Then: npx cap sync android, and assembleDebug.
// Release builds are not affected: see scripts/android_network.ts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeAndroidVersion } from './android_version';
import {
  checkedDebugHost,
  DEBUG_NETWORK_FOLDER,
  DEBUG_NETWORK_MANIFEST,
  debugNetworkSecurityConfig,
} from './android_network';

/** The settings of a debug build against the test server at `host`, on `port` and its two mirrors. */
export function debugConfig(host: string, port: number, mapsApiKey = ''): Record<string, unknown> {
  const root = `http://${checkedDebugHost(host)}:${port}`;
  const mirror = (offset: number) => `http://${checkedDebugHost(host)}:${port + offset}/api`;
  return { baseUrls: [`${root}/api`, mirror(1), mirror(2)], mapsApiKey, mapsHost: root };
}

function main(): number {
  let host: string;
  try {
    host = checkedDebugHost(process.env.DEBUG_SERVER_HOST);
  } catch (error) {
    console.error(`debug build refused: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const port = Number(process.env.PORT ?? '8787');
  if (!Number.isInteger(port) || port < 1 || port > 65533) {
    console.error(`debug build refused: PORT must be the test server's main port, not "${process.env.PORT}"`);
    return 1;
  }
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist', '--emptyOutDir'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) return build.status ?? 1;
  writeFileSync('dist/config.json', `${JSON.stringify(debugConfig(host, port, process.env.MAPS_API_KEY), null, 2)}\n`);
  mkdirSync(join(DEBUG_NETWORK_FOLDER, 'res/xml'), { recursive: true });
  writeFileSync(join(DEBUG_NETWORK_FOLDER, 'res/xml/network_security_config.xml'), debugNetworkSecurityConfig(host));
  writeFileSync(join(DEBUG_NETWORK_FOLDER, 'AndroidManifest.xml'), DEBUG_NETWORK_MANIFEST);
  const { versionName, versionCode } = writeAndroidVersion();
  console.log(
    `debug build for http://${host}:${port}: dist/config.json, plain HTTP to ${host} only in debug builds ` +
      `(${DEBUG_NETWORK_FOLDER}), Android version ${versionName} (${versionCode})`,
  );
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main());
