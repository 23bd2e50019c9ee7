// The Android build's version, made from package.json's: versionName is the
// version itself, versionCode = major × 10000 + minor × 100 + patch (2.0.0 is
// 20000, 2.1.3 is 20103), so every later version has a larger code, as Android
// requires for an update. `node --import tsx scripts/android_version.ts`
// writes both into android/app/version.properties, which app/build.gradle
// reads; `npm version` and the release build run it.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const VERSION_PROPERTIES = 'android/app/version.properties';

export interface AndroidVersion {
  versionName: string;
  versionCode: number;
}

/** Android's largest versionCode. */
const MAX_VERSION_CODE = 2_100_000_000;

/** versionName and versionCode of a package version "major.minor.patch", minor and patch below 100. */
export function androidVersion(version: string): AndroidVersion {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json's version must be major.minor.patch, not "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`minor and patch must be 0 to 99 for the versionCode, not "${version}"`);
  const versionCode = major * 10_000 + minor * 100 + patch;
  if (versionCode < 1 || versionCode > MAX_VERSION_CODE)
    throw new Error(`the versionCode of "${version}" (${versionCode}) is outside 1 to ${MAX_VERSION_CODE}`);
  return { versionName: version, versionCode };
}

/** The properties file app/build.gradle reads. */
export function versionProperties({ versionName, versionCode }: AndroidVersion): string {
  return `# Written from package.json by scripts/android_version.ts; do not edit.\nversionName=${versionName}\nversionCode=${versionCode}\n`;
}

/** Reads versionName and versionCode back from such a file. */
export function readVersionProperties(text: string): Partial<AndroidVersion> {
  const values = new Map(
    text
      .split('\n')
      .filter((line) => line.includes('=') && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.indexOf('=')).trim(), line.slice(line.indexOf('=') + 1).trim()]),
  );
  const code = values.get('versionCode');
  return { versionName: values.get('versionName'), versionCode: code === undefined ? undefined : Number(code) };
}

export function packageVersion(): string {
  return (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
}

/** Writes android/app/version.properties from package.json; returns what it wrote. */
export function writeAndroidVersion(): AndroidVersion {
  const version = androidVersion(packageVersion());
  writeFileSync(VERSION_PROPERTIES, versionProperties(version));
  return version;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { versionName, versionCode } = writeAndroidVersion();
  console.log(`${VERSION_PROPERTIES}: versionName ${versionName}, versionCode ${versionCode}`);
}
