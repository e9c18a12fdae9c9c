// Build settings: the two fixed server addresses and the map tiles, read once and checked at start.

export interface Settings {
  /** The site directory; it decides where credentials go, so production builds use HTTPS. */
  siteDirectoryUrl: string;
  /** The notification service, ending in "/kova/notif/". */
  notificationUrl: string;
  /** Map tiles of the two map types; offline or failing tiles leave a grey map. */
  mapTiles: Record<MapTileKind, MapTiles>;
  /** VITE_ALLOW_INSECURE=1: plain http sites outside this machine may receive credentials. */
  allowInsecure: boolean;
}

export type MapTileKind = "normal" | "satellite";

export interface MapTiles {
  /** A tile template with {z}, {x} and {y}. */
  url: string;
  /** Plain text shown in the map's corner, as the tile provider requires. */
  attribution: string;
}

const DEFAULT_SITE_DIRECTORY_URL = "http://127.0.0.1:8787/st.php";
const DEFAULT_NOTIFICATION_URL = "http://127.0.0.1:8787/kova/notif/";

function checkedUrl(
  name: string,
  value: string | undefined,
  fallback: string,
  path: string,
): string {
  const text = value === undefined || value.trim() === "" ? fallback : value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a URL: "${text}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`${name} must be an http or https URL: "${text}"`);
  }
  // The request builder appends the query itself.
  if (url.search !== "" || url.hash !== "" || !url.pathname.endsWith(path)) {
    throw new Error(`${name} must end in the path "${path}", without query: "${text}"`);
  }
  return text;
}

const DEFAULT_MAP_TILES: Record<MapTileKind, MapTiles> = {
  normal: {
    url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    attribution: "© OpenStreetMap contributors",
  },
  satellite: {
    url: "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
    attribution: "Tiles © Esri",
  },
};

function checkedTiles(
  name: string,
  value: string | undefined,
  attribution: string | undefined,
  fallback: MapTiles,
): MapTiles {
  const url = value === undefined || value.trim() === "" ? fallback.url : value.trim();
  let parsed: URL;
  try {
    parsed = new URL(url.replace(/\{[a-z]\}/g, "0"));
  } catch {
    throw new Error(`${name} is not a URL template: "${url}"`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`${name} must be an http or https URL: "${url}"`);
  }
  if (!["{z}", "{x}", "{y}"].every((part) => url.includes(part))) {
    throw new Error(`${name} must hold {z}, {x} and {y}: "${url}"`);
  }
  const text = attribution?.trim();
  return { url, attribution: text ? text : value?.trim() ? "" : fallback.attribution };
}

export function readSettings(env: {
  VITE_SITE_DIRECTORY_URL?: string;
  VITE_NOTIFICATION_URL?: string;
  VITE_MAP_TILES_NORMAL?: string;
  VITE_MAP_TILES_SATELLITE?: string;
  VITE_MAP_ATTRIBUTION_NORMAL?: string;
  VITE_MAP_ATTRIBUTION_SATELLITE?: string;
  VITE_ALLOW_INSECURE?: string;
}): Settings {
  return {
    siteDirectoryUrl: checkedUrl(
      "VITE_SITE_DIRECTORY_URL",
      env.VITE_SITE_DIRECTORY_URL,
      DEFAULT_SITE_DIRECTORY_URL,
      "/st.php",
    ),
    notificationUrl: checkedUrl(
      "VITE_NOTIFICATION_URL",
      env.VITE_NOTIFICATION_URL,
      DEFAULT_NOTIFICATION_URL,
      "/kova/notif/",
    ),
    mapTiles: {
      normal: checkedTiles(
        "VITE_MAP_TILES_NORMAL",
        env.VITE_MAP_TILES_NORMAL,
        env.VITE_MAP_ATTRIBUTION_NORMAL,
        DEFAULT_MAP_TILES.normal,
      ),
      satellite: checkedTiles(
        "VITE_MAP_TILES_SATELLITE",
        env.VITE_MAP_TILES_SATELLITE,
        env.VITE_MAP_ATTRIBUTION_SATELLITE,
        DEFAULT_MAP_TILES.satellite,
      ),
    },
    allowInsecure: env.VITE_ALLOW_INSECURE?.trim() === "1",
  };
}

// The build's own checks load this module outside Vite, where there is no import.meta.env.
export const settings: Settings = readSettings(
  (import.meta.env as ImportMetaEnv | undefined) ?? {},
);
