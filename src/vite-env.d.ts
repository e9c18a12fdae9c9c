/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_SITE_DIRECTORY_URL?: string;
  readonly VITE_NOTIFICATION_URL?: string;
}
