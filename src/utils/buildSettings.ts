// Checks and the Content-Security-Policy made from the build settings, at build time.
import { readSettings, type Settings } from "./settings";

export interface BuildEnv {
  VITE_SITE_DIRECTORY_URL?: string;
  VITE_NOTIFICATION_URL?: string;
  VITE_MAP_TILES_NORMAL?: string;
  VITE_MAP_TILES_SATELLITE?: string;
  VITE_ALLOW_INSECURE?: string;
}

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * The origin of a URL or tile template ("https://{s}.tile.example.org/{z}/{x}/{y}.png" gives
 * "https://*.tile.example.org"); fails on anything but http(s).
 */
function originOf(name: string, text: string): { scheme: string; origin: string; host: string } {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(text.trim());
  if (!match) throw new Error(`${name} must be an http or https URL: "${text}"`);
  const scheme = match[1]!.toLowerCase();
  let host = match[2]!.toLowerCase();
  if (host.includes("{")) {
    // a placeholder for the server: any server of that domain
    const [first, ...rest] = host.split(".");
    if (!first?.includes("{") || rest.some((label) => /[{}]/.test(label)) || rest.length < 2) {
      throw new Error(`${name} has a placeholder where a host is expected: "${text}"`);
    }
    host = ["*", ...rest].join(".");
  }
  return { scheme, origin: `${scheme}://${host}`, host: host.replace(/:\d+$/, "") };
}

// the templates as the app reads them, defaults included
function tiles(settings: Settings): [string, string][] {
  return [
    ["VITE_MAP_TILES_NORMAL", settings.mapTiles.normal.url],
    ["VITE_MAP_TILES_SATELLITE", settings.mapTiles.satellite.url],
  ];
}

/**
 * The settings of a build, or an error that stops it: an address that is not http(s), and a
 * plain http one outside this machine unless VITE_ALLOW_INSECURE=1 (the directory decides
 * where passwords go).
 */
export function checkBuildSettings(env: BuildEnv): Settings {
  const settings = readSettings(env);
  const insecureAllowed = env.VITE_ALLOW_INSECURE?.trim() === "1";
  const addresses: [string, string][] = [
    ["VITE_SITE_DIRECTORY_URL", settings.siteDirectoryUrl],
    ["VITE_NOTIFICATION_URL", settings.notificationUrl],
    ...tiles(settings),
  ];
  for (const [name, text] of addresses) {
    const { scheme, host } = originOf(name, text);
    if (scheme === "http" && !LOCAL_HOSTS.has(host) && !insecureAllowed) {
      throw new Error(
        `${name} is plain http outside this machine: "${text}". Use https, or build with VITE_ALLOW_INSECURE=1.`,
      );
    }
  }
  return settings;
}

/**
 * What the page may load: its own scripts (sql.js needs to compile its WebAssembly), inline
 * styles (the toolkit sets them), the tile servers, and the tracking sites' answers and course
 * icons, whose hosts come from the site directory at run time, so any http(s) origin.
 */
export function contentSecurityPolicy(env: BuildEnv): string {
  const settings = checkBuildSettings(env);
  const fixed = [
    originOf("VITE_SITE_DIRECTORY_URL", settings.siteDirectoryUrl).origin,
    originOf("VITE_NOTIFICATION_URL", settings.notificationUrl).origin,
  ];
  const tileOrigins = tiles(settings).map(([name, text]) => originOf(name, text).origin);
  const unique = (list: string[]) => [...new Set(list)].join(" ");
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    // a violation report carries the start of what was refused
    ["script-src", "'self' 'wasm-unsafe-eval' 'report-sample'"],
    ["style-src", "'self' 'unsafe-inline'"],
    // rendered markers and the toolkit's icons are data: and blob: images of our own
    ["img-src", unique(["'self'", "data:", "blob:", ...tileOrigins, "http:", "https:"])],
    ["font-src", "'self' data:"],
    ["connect-src", unique(["'self'", ...fixed, "http:", "https:"])],
    ["worker-src", "'self' blob:"],
    ["object-src", "'none'"],
    ["frame-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}
