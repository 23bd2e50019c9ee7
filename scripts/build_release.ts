// `npm run build:release`: the build an APK is made from. Builds the app into
// dist/ and writes the release settings (config.release.json, the maps key
// from MAPS_API_KEY when set) into dist/config.json, then checks what was
// written: base URLs HTTPS or empty, the first one set; and that nothing in
// the Android project lets a release build speak plain HTTP. It also writes
// the Android version from package.json (android/app/version.properties).
// `--check` (part of `npm test`) does the same in a throw-away folder and
// leaves the Android project as it is.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseCleartextProblems } from './android_network';
import { writeAndroidVersion } from './android_version';
import { writeReleaseConfig } from './release_config';

const isCheck = process.argv.includes('--check');
const outDir = isCheck ? mkdtempSync(join(tmpdir(), 'tarno-release-')) : 'dist';

function buildWithReleaseSettings(): number {
  const cleartext = releaseCleartextProblems();
  if (cleartext.length > 0) {
    console.error(`release build refused: plain HTTP allowed in the Android project:\n  ${cleartext.join('\n  ')}`);
    return 1;
  }
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) return build.status ?? 1;
  try {
    const written = writeReleaseConfig('config.release.json', outDir, process.env.MAPS_API_KEY);
    console.log(
      `release settings checked: ${isCheck ? 'config.json' : written} (base URLs HTTPS or empty, the first one set), ` +
        'no plain HTTP in the Android release build',
    );
    if (!isCheck) {
      const { versionName, versionCode } = writeAndroidVersion();
      console.log(`Android version: versionName ${versionName}, versionCode ${versionCode}`);
    }
    return 0;
  } catch (error) {
    console.error(`release build refused: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

const status = buildWithReleaseSettings();
if (isCheck) rmSync(outDir, { recursive: true, force: true });
process.exit(status);
