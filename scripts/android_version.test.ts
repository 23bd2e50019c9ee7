/*
 * Pins the mapping from version text to Android's two values with plain strings, then compares the
 * repository's own files. That last test uses relative paths, so it must run from the repository
 * root, and it fails while version.properties lags behind package.json.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../src/app_version';
import {
  androidVersion,
  packageVersion,
  readVersionProperties,
  VERSION_PROPERTIES,
  versionProperties,
} from './android_version';

describe('the Android version', () => {
  it.each([
    ['1.0.0', 10_000],
    ['2.0.0', 20_000],
    ['2.1.3', 20_103],
    ['2.10.0', 21_000],
    ['10.99.99', 109_999],
  ])('of %s has versionCode %i', (version, versionCode) => {
    expect(androidVersion(version)).toEqual({ versionName: version, versionCode });
    expect(readVersionProperties(versionProperties(androidVersion(version)))).toEqual({
      versionName: version,
      versionCode,
    });
  });

  it('grows with every later version', () => {
    const codes = ['1.9.99', '2.0.0', '2.0.1', '2.1.0', '3.0.0'].map((version) => androidVersion(version).versionCode);
    // Sorting a copy keeps the original order to compare with; equal neighbours would still pass
    // here, so the Set below rules out duplicates.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // Without the limit of 99, 2.100.0 would give 30000, the code of 3.0.0. 0.0.0 gives 0, below the
  // minimum, and 210001.0.0 gives 2100010000, above the maximum.
  it.each(['2.0', 'v2.0.0', '2.0.0-beta.1', '2.100.0', '2.0.100', '0.0.0', '210001.0.0'])(
    'is refused for %s',
    (version) => {
      expect(() => androidVersion(version)).toThrow(`"${version}"`);
    },
  );

  it("is what the Android build reads, package.json's, as the app shows it", () => {
    const used = readVersionProperties(readFileSync(VERSION_PROPERTIES, 'utf8'));
    expect(used).toEqual(androidVersion(packageVersion()));
    expect(APP_VERSION).toBe(packageVersion());
    // No version of its own in the Gradle build: both values come from the file.
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    // Comparing the full list of matches also fails on an added versionCode or versionName line.
    expect(gradle.match(/^\s*version(Code|Name)\s.*$/gm)?.map((line) => line.trim())).toEqual([
      "versionCode Integer.parseInt(appVersion.getProperty('versionCode'))",
      "versionName appVersion.getProperty('versionName')",
    ]);
    expect(gradle).toContain("file('version.properties').withInputStream { appVersion.load(it) }");
  });
});
