/**
 * Runtime settings: the three base URLs of the operations server (production
 * first, then the two development hosts, in failover order), the maps
 * web-service key and host. They are read at start-up from `config.json`
 * beside index.html, so one build can be pointed at any server; anything the
 * file leaves out keeps its build-time default (the stand-in server).
 * An empty base URL is not configured and is skipped. `mapStyleUrl`, when
 * given, names the browser map's tile style (any MapLibre style: vector or
 * raster tiles of the company's choice); without it the map draws on a plain
 * built-in background that needs no network and no key.
 */
export interface AppConfig {
  baseUrls: string[];
  mapsApiKey: string;
  mapsHost: string;
  mapStyleUrl?: string;
}

const STAND_IN = 'http://127.0.0.1:8787';

export const DEFAULT_CONFIG: AppConfig = {
  baseUrls: [
    import.meta.env?.VITE_BASE_URL_1 ?? `${STAND_IN}/api`,
    import.meta.env?.VITE_BASE_URL_2 ?? '',
    import.meta.env?.VITE_BASE_URL_3 ?? '',
  ],
  mapsApiKey: import.meta.env?.VITE_MAPS_API_KEY ?? '',
  mapsHost: import.meta.env?.VITE_MAPS_HOST ?? STAND_IN,
  ...(import.meta.env?.VITE_MAP_STYLE_URL ? { mapStyleUrl: import.meta.env.VITE_MAP_STYLE_URL } : {}),
};

let current: AppConfig = DEFAULT_CONFIG;

export function config(): AppConfig {
  return current;
}

/** Replaces the settings (start-up after reading config.json; tests). */
export function setConfig(next: AppConfig): void {
  current = { ...next, baseUrls: [...next.baseUrls] };
}

/** The configured base URLs in failover order, empty ones left out. */
export function configuredBaseUrls(): string[] {
  return current.baseUrls.filter((url) => url.trim() !== '');
}

/**
 * Whether the app talks to the operations server over HTTPS only: every
 * configured base URL is https, since the failover may send any request to
 * any of them (a password too). False when none is configured.
 */
export function isServerTrafficEncrypted(): boolean {
  const urls = configuredBaseUrls();
  return urls.length > 0 && urls.every((url) => /^https:\/\//i.test(url.trim()));
}

/** The production base URL: the first of the three, the one the worker and photo addresses use. */
export function productionBaseUrl(): string {
  return current.baseUrls[0] ?? '';
}

/** The production server root: the production base URL without its trailing `/api`. */
export function productionServerRoot(): string {
  return productionBaseUrl().replace(/\/api\/?$/, '');
}

/** Merges a decoded config.json over the defaults, refusing members of the wrong type. */
export function parseConfig(raw: unknown, defaults: AppConfig = DEFAULT_CONFIG): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('config.json bir JSON nesnesi değil');
  }
  const file = raw as Record<string, unknown>;
  const result: AppConfig = { ...defaults, baseUrls: [...defaults.baseUrls] };
  if ('baseUrls' in file) {
    const urls = file.baseUrls;
    if (!Array.isArray(urls) || urls.length > 3 || !urls.every((u) => typeof u === 'string')) {
      throw new Error('config.json: baseUrls en çok üç metinden oluşan bir dizi olmalı');
    }
    result.baseUrls = [0, 1, 2].map((i) => (urls[i] as string | undefined) ?? '');
  }
  for (const key of ['mapsApiKey', 'mapsHost', 'mapStyleUrl'] as const) {
    if (key in file) {
      if (typeof file[key] !== 'string') throw new Error(`config.json: ${key} bir metin olmalı`);
      result[key] = file[key];
    }
  }
  return result;
}

/**
 * The last config.json received, kept for a start without network (the
 * offline app must go on talking to the server it was pointed at, not to the
 * build-time defaults).
 */
export interface ConfigCopy {
  save(text: string): Promise<void>;
  /** The saved text, or null when none was saved. */
  load(): Promise<string | null>;
}

const CONFIG_COPY_CACHE = 'tarno-config';
const CONFIG_COPY_KEY = './config.json';

/** The copy in the browser's Cache Storage (where the page can reach it with or without a service worker). */
export const cacheStorageConfigCopy: ConfigCopy = {
  async save(text) {
    if (typeof caches === 'undefined') return;
    const cache = await caches.open(CONFIG_COPY_CACHE);
    await cache.put(CONFIG_COPY_KEY, new Response(text, { headers: { 'content-type': 'application/json' } }));
  },
  async load() {
    if (typeof caches === 'undefined') return null;
    const cache = await caches.open(CONFIG_COPY_CACHE);
    const stored = await cache.match(CONFIG_COPY_KEY);
    return stored ? stored.text() : null;
  },
};

/**
 * Reads config.json beside index.html, from the network first. A file that
 * is read and valid is kept as the last copy. Without an answer (no network)
 * the last copy is used; an answer without the file, no copy or a broken
 * file keep the defaults.
 */
export async function loadConfig(
  fetcher: typeof fetch = fetch,
  copy: ConfigCopy = cacheStorageConfigCopy,
): Promise<AppConfig> {
  let text: string | null;
  let isFromNetwork = false;
  try {
    const response = await fetcher('./config.json', { cache: 'no-store' });
    if (!response.ok) return current;
    text = await response.text();
    isFromNetwork = true;
  } catch (error) {
    console.warn('config.json okunamadı, son alınan kopya kullanılıyor', error);
    text = await copy.load().catch(() => null);
  }
  if (text === null) return current;
  try {
    setConfig(parseConfig(JSON.parse(text)));
    // Kept in the background: the start-up does not wait on the disk for a copy only a later offline start reads.
    if (isFromNetwork) void copy.save(text).catch(() => undefined);
  } catch (error) {
    console.warn('config.json geçersiz, varsayılan ayarlar kullanılıyor', error);
  }
  return current;
}
