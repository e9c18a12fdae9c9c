/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own interface of this name. Each variable is optional because readSettings
 * copes with an unset one.
 */
interface ImportMetaEnv {
  readonly VITE_SITE_DIRECTORY_URL?: string;
  readonly VITE_NOTIFICATION_URL?: string;
  readonly VITE_MAP_TILES_NORMAL?: string;
  readonly VITE_MAP_TILES_SATELLITE?: string;
  readonly VITE_MAP_ATTRIBUTION_NORMAL?: string;
  readonly VITE_MAP_ATTRIBUTION_SATELLITE?: string;
  readonly VITE_ALLOW_INSECURE?: string;
}
