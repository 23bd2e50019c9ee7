/// <reference types="vite/client" />

/** The build-time defaults of the runtime settings (see config.ts). */
interface ImportMetaEnv {
  readonly VITE_BASE_URL_1?: string;
  readonly VITE_BASE_URL_2?: string;
  readonly VITE_BASE_URL_3?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_MAPS_HOST?: string;
  readonly VITE_MAP_STYLE_URL?: string;
}
