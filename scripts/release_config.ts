// The release settings that a packaged app reads as dist/config.json: checked
// before they are written, and checked again as written.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What is wrong with a release config.json, as readable lines (none when it
 * is fit to ship): `baseUrls` is three texts, each an HTTPS URL or empty, the
 * first one set (production; a password must never travel in the clear to a
 * development host); `mapsApiKey` and `mapsHost` are texts, the maps host
 * HTTPS.
 */
export function releaseConfigProblems(raw: unknown): string[] {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return ['config.json is not a JSON object'];
  const config = raw as Record<string, unknown>;
  const problems: string[] = [];
  const urls = config.baseUrls;
  if (!Array.isArray(urls) || urls.length !== 3 || !urls.every((url): url is string => typeof url === 'string')) {
    problems.push('baseUrls must be an array of three texts');
  } else {
    if (urls[0].trim() === '') problems.push('baseUrls[0] (production) must be set');
    urls.forEach((url: string, index) => {
      if (url.trim() !== '' && !isHttpsUrl(url))
        problems.push(`baseUrls[${index}] must be an HTTPS URL or empty, not "${url}"`);
    });
  }
  if (typeof config.mapsApiKey !== 'string') problems.push('mapsApiKey must be a text');
  if (typeof config.mapsHost !== 'string' || !isHttpsUrl(config.mapsHost))
    problems.push('mapsHost must be an HTTPS URL');
  return problems;
}

function isHttpsUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Writes `source` (config.release.json) into `outDir`/config.json, with the
 * maps web-service key from `mapsApiKey` when given (it is never committed),
 * then reads the written file back and checks it again. Throws with every
 * problem; settings refused before writing leave no file behind.
 */
export function writeReleaseConfig(source: string, outDir: string, mapsApiKey?: string): string {
  const config = JSON.parse(readFileSync(source, 'utf8')) as Record<string, unknown>;
  if (mapsApiKey) config.mapsApiKey = mapsApiKey;
  refuseProblems(source, config);
  const target = join(outDir, 'config.json');
  writeFileSync(target, `${JSON.stringify(config, null, 2)}\n`);
  refuseProblems(target, JSON.parse(readFileSync(target, 'utf8')));
  return target;
}

function refuseProblems(file: string, config: unknown): void {
  const problems = releaseConfigProblems(config);
  if (problems.length > 0) throw new Error(`${file}:\n  ${problems.join('\n  ')}`);
}
