// What the service worker may keep. The directory, the tracking sites and the notification
// service carry the credentials in their URLs: only the app's own files and map tiles qualify.

/** Query parameters named like a password: "p" of the notification service, "pwd" of the sites. */
const SECRET_NAME = /^(p|pw|clave|contrase(n|ñ)a)$|pass|pwd|secret/i;

/** True when any query parameter of the URL is named like a password. */
export function hasSecretParam(url: URL): boolean {
  for (const name of url.searchParams.keys()) if (SECRET_NAME.test(name.trim())) return true;
  return false;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^$()|[\]\\]/g, "\\$&");
}

/**
 * A matcher for the URLs of one tile template: {z}, {x}, {y} become numbers, a one-letter
 * placeholder such as {s} a sub-domain label, {r} the retina suffix.
 */
export function tileMatcher(template: string): (url: URL) => boolean {
  const parts = template.split(/(\{[a-z]+\})/i);
  const source = parts
    .map((part) => {
      if (/^\{[xyz]\}$/i.test(part)) return "\\d{1,10}";
      if (part === "{r}") return "(?:@2x)?";
      if (/^\{[a-z]+\}$/i.test(part)) return "[a-z0-9-]{1,63}";
      return escapeRegExp(part);
    })
    .join("");
  const pattern = new RegExp("^" + source + "$", "i");
  return (url) => pattern.test(url.href);
}

/** Whether a GET of this URL is a map tile of the build's templates that may be kept. */
export function isCacheableTile(url: URL, templates: readonly string[]): boolean {
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  if (hasSecretParam(url)) return false;
  return templates.some((template) => tileMatcher(template)(url));
}

/** Tiles kept for offline use: the most recent ones only, oldest out first. */
export const TILE_CACHE = {
  name: "zul-tiles",
  maxEntries: 2000,
  maxAgeSeconds: 30 * 24 * 60 * 60,
} as const;

/**
 * The page's message asking the worker to forget every kept tile and its expiration record (both
 * name the tiles around the signed-out account's vehicles); the worker answers on the given port.
 */
export const FORGET_TILES = "FORGET_TILES";
