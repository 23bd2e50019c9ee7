/*
 * Covers the runtime settings in three steps: parseConfig merging or refusing decoded JSON,
 * isServerTrafficEncrypted judging the configured base URLs, and loadConfig choosing between
 * network, last copy and defaults. The settings in force are module state, so the groups that
 * replace them put DEFAULT_CONFIG back after each test. loadConfig gets its network and storage
 * passed in as fakes, so no request leaves the test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  config,
  DEFAULT_CONFIG,
  isServerTrafficEncrypted,
  loadConfig,
  parseConfig,
  setConfig,
  type ConfigCopy,
} from './config';

describe('runtime settings', () => {
  it('merges config.json over the defaults', () => {
    const parsed = parseConfig({ baseUrls: ['https://a.example/api'], mapsHost: 'https://maps.example' });
    // The list is padded to three entries, so the one URL given replaces the whole default list
    // instead of merging with it by position.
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
    // The path is relative, so the tests have to run from the folder that holds
    // config.release.json.
    const release = parseConfig(JSON.parse(readFileSync('config.release.json', 'utf8')));
    const configured = release.baseUrls.filter((url) => url !== '');
    expect(configured.length).toBeGreaterThan(0);
    for (const url of configured) expect(url).toMatch(/^https:\/\//);
    expect(release.mapsApiKey).toBe('');
  });
});

describe('isServerTrafficEncrypted', () => {
  afterEach(() => setConfig(DEFAULT_CONFIG));

  // Blank entries are ignored, the scheme is compared without regard to case or outer spaces, and
  // a single http entry is enough for false.
  it.each([
    { baseUrls: ['https://a.example/api', '', ''], isEncrypted: true },
    { baseUrls: ['HTTPS://a.example/api', 'https://b.example/api', ' https://c.example/api'], isEncrypted: true },
    // The failover may reach the plain development hosts.
    { baseUrls: ['https://a.example/api', 'http://10.0.2.2:8000/api', ''], isEncrypted: false },
    { baseUrls: ['http://127.0.0.1:8787/api', '', ''], isEncrypted: false },
    { baseUrls: ['', '', ''], isEncrypted: false },
  ])('is $isEncrypted for $baseUrls', ({ baseUrls, isEncrypted }) => {
    setConfig({ ...DEFAULT_CONFIG, baseUrls });
    expect(isServerTrafficEncrypted()).toBe(isEncrypted);
  });
});

describe('loadConfig', () => {
  const OFFICE = '{"baseUrls":["https://office.example/api","",""],"mapsHost":"https://maps.example"}';
  const office = {
    ...DEFAULT_CONFIG,
    baseUrls: ['https://office.example/api', '', ''],
    mapsHost: 'https://maps.example',
  };

  class MemoryCopy implements ConfigCopy {
    constructor(public text: string | null = null) {}
    async save(text: string) {
      this.text = text;
    }
    async load() {
      return this.text;
    }
  }

  const answering = (status: number, body: string) =>
    (async () => new Response(body, { status })) as unknown as typeof fetch;
  // A real fetch rejects when there is no network; that rejection, not a bad status, sends
  // loadConfig to the saved copy.
  const offline = (async () => {
    throw new TypeError('Failed to fetch');
  }) as unknown as typeof fetch;

  // loadConfig returns the settings in force when it finds nothing usable, so office settings left
  // by an earlier test would fail the rows that expect the defaults.
  afterEach(() => {
    setConfig(DEFAULT_CONFIG);
    vi.restoreAllMocks();
  });

  it('uses the file from the network and keeps it as the last copy', async () => {
    const copy = new MemoryCopy('{"baseUrls":["https://old.example/api"]}');
    expect(await loadConfig(answering(200, OFFICE), copy)).toEqual(office);
    // loadConfig does not await the save, but MemoryCopy assigns its text synchronously, so the
    // copy is already there.
    expect(copy.text).toBe(OFFICE);
  });

  it('uses the last copy without network, never the build-time defaults when a copy exists', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await loadConfig(offline, new MemoryCopy(OFFICE))).toEqual(office);
  });

  // The 404 returns before the copy is consulted; the broken body fails in JSON.parse, before it
  // could be saved over the copy.
  it.each([
    { name: 'offline without a copy', fetcher: offline, copy: null },
    { name: 'a 404 (the deployment has no file), whatever the copy', fetcher: answering(404, ''), copy: OFFICE },
    { name: 'a broken file', fetcher: answering(200, '{"baseUrls":'), copy: null },
  ])('keeps the defaults for $name', async ({ fetcher, copy }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kept = new MemoryCopy(copy);
    expect(await loadConfig(fetcher, kept)).toEqual(DEFAULT_CONFIG);
    expect(config()).toEqual(DEFAULT_CONFIG);
    expect(kept.text).toBe(copy);
  });
});
