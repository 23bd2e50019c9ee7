import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, parseConfig } from './config';

describe('runtime settings', () => {
  it('merges config.json over the defaults', () => {
    const parsed = parseConfig({ baseUrls: ['https://a.example/api'], mapsHost: 'https://maps.example' });
    expect(parsed).toEqual({
      baseUrls: ['https://a.example/api', '', ''],
      mapsApiKey: DEFAULT_CONFIG.mapsApiKey,
      mapsHost: 'https://maps.example',
    });
  });

  it('takes the optional map style, which is absent unless given', () => {
    expect(parseConfig({}).mapStyleUrl).toBeUndefined();
    expect(parseConfig({ mapStyleUrl: 'https://tiles.example/style.json' }).mapStyleUrl).toBe(
      'https://tiles.example/style.json',
    );
  });

  it.each([
    { raw: [], error: /nesnesi/ },
    { raw: null, error: /nesnesi/ },
    { raw: { baseUrls: 'https://a/api' }, error: /baseUrls/ },
    { raw: { baseUrls: ['a', 'b', 'c', 'd'] }, error: /baseUrls/ },
    { raw: { baseUrls: [1] }, error: /baseUrls/ },
    { raw: { mapsApiKey: 5 }, error: /mapsApiKey/ },
    { raw: { mapStyleUrl: ['https://tiles.example/style.json'] }, error: /mapStyleUrl/ },
  ])('refuses $raw', ({ raw, error }) => {
    expect(() => parseConfig(raw)).toThrow(error);
  });

  it('the release settings hold only HTTPS base URLs and no key', () => {
    const release = parseConfig(JSON.parse(readFileSync('config.release.json', 'utf8')));
    const configured = release.baseUrls.filter((url) => url !== '');
    expect(configured.length).toBeGreaterThan(0);
    for (const url of configured) expect(url).toMatch(/^https:\/\//);
    expect(release.mapsApiKey).toBe('');
  });
});
