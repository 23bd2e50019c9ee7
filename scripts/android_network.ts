// Plain HTTP in the Android app. Android refuses it by default (target SDK
// 28 and later), which is what a release build needs: its base URLs are
// HTTPS. A debug build made for a demo against a test server on the local
// network (`npm run build:debug`, see scripts/build_debug.ts) may reach that
// one host over HTTP through a network security config that names only it;
// the config and its manifest entry are written into
// android/app/debug-network/ (not committed), which app/build.gradle adds to
// the debug build alone.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The folder app/build.gradle adds to the debug source set when it exists. */
export const DEBUG_NETWORK_FOLDER = 'android/app/debug-network';

/**
 * The host as given, checked: an IPv4 address or a host name, without a
 * scheme, port, path or wildcard, so that the config names exactly one host.
 */
export function checkedDebugHost(host: string | undefined): string {
  const name = (host ?? '').trim().toLowerCase();
  const isIpv4 = /^(\d{1,3})(\.\d{1,3}){3}$/.test(name) && name.split('.').every((part) => Number(part) <= 255);
  const isHostName = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(
    name,
  );
  const isAllInterfaces = name === '0.0.0.0';
  if (!(isIpv4 || (isHostName && !/^\d+(\.\d+)*$/.test(name))) || isAllInterfaces) {
    throw new Error(
      `DEBUG_SERVER_HOST must be the test server's address or host name as the phone reaches it (for example 192.168.1.20), not "${host ?? ''}"`,
    );
  }
  return name;
}

/** The network security config of such a debug build: plain HTTP to `host` only, nothing else. */
export function debugNetworkSecurityConfig(host: string): string {
  const name = checkedDebugHost(host);
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/build_debug.ts for a debug build against a test server; release builds never include it. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${name}</domain>
    </domain-config>
</network-security-config>
`;
}

/** The manifest overlay of the debug source set that puts the config in force. */
export const DEBUG_NETWORK_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/build_debug.ts: the debug build's network security config. -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:networkSecurityConfig="@xml/network_security_config" />
</manifest>
`;

/** The hosts a network security config lets the app reach over plain HTTP (a base config that allows it: "*"). */
export function cleartextHosts(config: string): string[] {
  const hosts: string[] = [];
  if (/<base-config[^>]*cleartextTrafficPermitted="true"/.test(config)) hosts.push('*');
  for (const [, block] of config.matchAll(
    /<domain-config[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g,
  )) {
    for (const [, domain] of block.matchAll(/<domain[^>]*>\s*([^<\s]+)\s*<\/domain>/g)) hosts.push(domain);
  }
  return hosts;
}

/**
 * What in the Android project would let a release build speak plain HTTP,
 * as readable lines (none when it refuses it): cleartext in the main
 * manifest or in a network security config of the main source set,
 * Capacitor's cleartext option, or the debug folder wired into anything but
 * the debug build.
 */
export function releaseCleartextProblems(root = '.'): string[] {
  const problems: string[] = [];
  const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  if (/usesCleartextTraffic\s*=\s*"true"/.test(manifest)) problems.push('the main manifest allows cleartext traffic');
  if (/networkSecurityConfig/.test(manifest)) problems.push('the main manifest names a network security config');
  const xmlFolder = join(root, 'android/app/src/main/res/xml');
  for (const file of existsSync(xmlFolder) ? readdirSync(xmlFolder) : []) {
    const hosts = cleartextHosts(readFileSync(join(xmlFolder, file), 'utf8'));
    if (hosts.length > 0) problems.push(`res/xml/${file} allows plain HTTP to ${hosts.join(', ')}`);
  }
  if (/cleartext\s*:/.test(readFileSync(join(root, 'capacitor.config.ts'), 'utf8'))) {
    problems.push("capacitor.config.ts sets Capacitor's cleartext option");
  }
  const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8').split('\n');
  const code = gradle.filter((line) => !/^\s*\/\//.test(line));
  const uses = code.filter((line) => /debug-network|\$\{?debugNetwork/.test(line));
  if (uses.some((line) => !/^\s*(debug\.(res|manifest)\b|def debugNetwork = file\('debug-network'\))/.test(line))) {
    problems.push('app/build.gradle uses debug-network outside the debug source set');
  }
  return problems;
}
