/*
 * Checks both sides of the plain HTTP rule: a debug build may reach one named host, and a release
 * build none. The debug half runs on strings alone, feeding generated configs back through the
 * parser that the release check also uses. The release half first checks the real project, then
 * throwaway copies with one thing changed in each. Paths are relative, so the tests must run from
 * the project root.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkedDebugHost,
  cleartextHosts,
  debugNetworkSecurityConfig,
  releaseCleartextProblems,
} from './android_network';
import { debugConfig } from './build_debug';

describe('the debug build for a test server', () => {
  it.each(['192.168.1.20', '10.0.2.2', 'demo-pc.local', 'Test-Server.example.com'])(
    'allows plain HTTP to %s and to nothing else',
    (host) => {
      const config = debugNetworkSecurityConfig(host);
      // The host is lowercased on the way in, so `Test-Server.example.com` comes back as
      // `test-server.example.com`. Comparing the whole list also rules out a `*` from the base
      // config.
      expect(cleartextHosts(config)).toEqual([host.toLowerCase()]);
      expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(config).toContain('includeSubdomains="false"');
    },
  );

  it.each([
    '',
    undefined,
    'http://192.168.1.20',
    '192.168.1.20:8787',
    '192.168.1.20/api',
    '*.example.com',
    '0.0.0.0',
    '256.1.1.1',
    '192.168.1',
    'two hosts',
    'a.example.com,b.example.com',
  ])('is refused for the host %j', (host) => {
    expect(() => checkedDebugHost(host)).toThrow('DEBUG_SERVER_HOST');
  });

  it("points the app at the test server's main port and its two mirrors over HTTP", () => {
    expect(debugConfig('192.168.1.20', 8787)).toEqual({
      baseUrls: ['http://192.168.1.20:8787/api', 'http://192.168.1.20:8788/api', 'http://192.168.1.20:8789/api'],
      mapsApiKey: '',
      mapsHost: 'http://192.168.1.20:8787',
    });
  });
});

describe('the release build', () => {
  let copy: string | null = null;
  // Tests that made no copy leave `copy` null, so nothing is deleted for them.
  afterEach(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
    copy = null;
  });

  /** The project's files the check reads, copied so that one of them can be spoilt. */
  function projectCopy(): string {
    copy = mkdtempSync(join(tmpdir(), 'tarno-network-'));
    // These cover every path `releaseCleartextProblems` reads. If it starts reading another file,
    // add it here, or the check fails on the copy.
    for (const file of ['android/app/src/main', 'android/app/build.gradle', 'capacitor.config.ts']) {
      cpSync(file, join(copy, file), { recursive: true });
    }
    return copy;
  }

  function spoil(root: string, file: string, change: (text: string) => string): void {
    writeFileSync(join(root, file), change(readFileSync(join(root, file), 'utf8')));
  }

  it('finds nothing in this project that would let it speak plain HTTP', () => {
    expect(releaseCleartextProblems()).toEqual([]);
  });

  // Each change is a text replacement that does nothing when its search text is gone from the
  // project file; the case then fails with an empty list. The exact one-item list also shows that
  // no other check fires.
  it.each([
    [
      'cleartext in the main manifest',
      'android/app/src/main/AndroidManifest.xml',
      (text: string) => text.replace('<application', '<application android:usesCleartextTraffic="true"'),
      'the main manifest allows cleartext traffic',
    ],
    [
      "Capacitor's cleartext option",
      'capacitor.config.ts',
      (text: string) => text.replace("webDir: 'dist',", "webDir: 'dist',\n  server: { cleartext: true },"),
      "capacitor.config.ts sets Capacitor's cleartext option",
    ],
    [
      'the debug folder in every build',
      'android/app/build.gradle',
      (text: string) => text.replace('debug.res.srcDirs', 'main.res.srcDirs'),
      'app/build.gradle uses debug-network outside the debug source set',
    ],
  ])('is refused with %s', (_name, file, change, problem) => {
    const root = projectCopy();
    spoil(root, file, change);
    expect(releaseCleartextProblems(root)).toEqual([problem]);
  });

  it('is refused with a network security config of the main build that allows plain HTTP', () => {
    const root = projectCopy();
    // The manifest stays untouched: files in `res/xml` are scanned whether or not it names them.
    writeFileSync(join(root, 'android/app/src/main/res/xml/network.xml'), debugNetworkSecurityConfig('10.0.0.5'));
    expect(releaseCleartextProblems(root)).toEqual(['res/xml/network.xml allows plain HTTP to 10.0.0.5']);
  });
});
