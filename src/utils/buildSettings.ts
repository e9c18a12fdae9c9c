// Checks and the Content-Security-Policy made from the build settings, at build time.
import { isLoopbackHost, isSecureAddress, plainHttpPolicySources } from "./secureAddress";
import { readSettings, type Settings } from "./settings";

export interface BuildEnv {
  VITE_SITE_DIRECTORY_URL?: string;
  VITE_NOTIFICATION_URL?: string;
  VITE_MAP_TILES_NORMAL?: string;
  VITE_MAP_TILES_SATELLITE?: string;
  VITE_ALLOW_INSECURE?: string;
}

/**
 * The origin of a URL or tile template ("https://{s}.tile.example.org/{z}/{x}/{y}.png" gives
 * "https://*.tile.example.org"); fails on anything but http(s).
 */
function originOf(name: string, text: string): { scheme: string; origin: string; url: string } {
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
  // a placeholder stands for one server of its domain, so the address is judged as one of them
  const url = text.trim().replace(/\{[a-z]+\}/gi, "0");
  return { scheme, origin: `${scheme}://${host}`, url };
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
  const addresses: [string, string][] = [
    ["VITE_SITE_DIRECTORY_URL", settings.siteDirectoryUrl],
    ["VITE_NOTIFICATION_URL", settings.notificationUrl],
    ...tiles(settings),
  ];
  for (const [name, text] of addresses) {
    if (!isSecureAddress(originOf(name, text).url, settings.allowInsecure)) {
      throw new Error(
        `${name} is plain http outside this machine: "${text}". Use https, or build with VITE_ALLOW_INSECURE=1.`,
      );
    }
  }
  return settings;
}

/**
 * Where the page may send requests and load images from: its own origin, the build's servers
 * (directory, notification service, tiles), and the tracking sites named at run time by the
 * directory, which must be https. Plain http only when the build allows insecure addresses,
 * or on this machine when the build's own servers are there (the simulator's sites).
 * `upgradeInsecure` is only set where no allowed address is plain http.
 */
export function networkSources(env: BuildEnv): {
  connect: string[];
  img: string[];
  upgradeInsecure: boolean;
} {
  const settings = checkBuildSettings(env);
  const fixed = [
    originOf("VITE_SITE_DIRECTORY_URL", settings.siteDirectoryUrl),
    originOf("VITE_NOTIFICATION_URL", settings.notificationUrl),
  ];
  const tileOrigins = tiles(settings).map(([name, text]) => originOf(name, text));
  const plain = [...fixed, ...tileOrigins].some((o) => o.scheme === "http");
  const here = fixed.some((o) => o.scheme === "http" && isLoopbackHost(new URL(o.url).hostname));
  const insecure = plainHttpPolicySources(settings.allowInsecure, here);
  const unique = (list: string[]) => [...new Set(list)];
  return {
    // blob: for the marker renderer, which reads the loaded course icons back
    connect: unique(["'self'", "blob:", ...fixed.map((o) => o.origin), "https:", ...insecure]),
    // rendered markers, course icons and the toolkit's icons are data: and blob: images of our own
    img: unique([
      "'self'",
      "data:",
      "blob:",
      ...tileOrigins.map((o) => o.origin),
      "https:",
      ...insecure,
    ]),
    upgradeInsecure: !settings.allowInsecure && !plain,
  };
}

/**
 * What the page may load: its own scripts (sql.js needs to compile its WebAssembly), inline
 * styles (the toolkit sets them), and the network sources above.
 */
export function contentSecurityPolicy(env: BuildEnv): string {
  const sources = networkSources(env);
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    // a violation report carries the start of what was refused
    ["script-src", "'self' 'wasm-unsafe-eval' 'report-sample'"],
    ["style-src", "'self' 'unsafe-inline'"],
    ["img-src", sources.img.join(" ")],
    ["font-src", "'self' data:"],
    ["connect-src", sources.connect.join(" ")],
    ["worker-src", "'self' blob:"],
    ["object-src", "'none'"],
    ["frame-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'none'"],
  ];
  const policy = directives.map(([name, value]) => `${name} ${value}`);
  if (sources.upgradeInsecure) policy.push("upgrade-insecure-requests");
  return policy.join("; ");
}

/** Refuses every frame: a meta policy cannot say it, only a header sent by the host can. */
export const FRAME_ANCESTORS = "frame-ancestors 'none'";

const ENTITIES: Record<string, string> = { "&#39;": "'", "&quot;": '"', "&amp;": "&" };

/**
 * The Content-Security-Policy header for a host serving the built page `html`: the page's own
 * policy, which then also covers the service worker and the cache worker's scripts (a meta
 * element reaches only the page), and frame-ancestors.
 */
export function servedPolicy(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const page = meta?.[1]?.replace(/&#39;|&quot;|&amp;/g, (entity) => ENTITIES[entity]!) ?? "";
  return page ? `${page}; ${FRAME_ANCESTORS}` : FRAME_ANCESTORS;
}
