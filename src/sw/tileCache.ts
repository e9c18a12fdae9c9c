// The worker's map tiles: fresh from the network when there is one, else the kept copy; only
// the most recent tiles are kept.
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { ExpirationPlugin } from "workbox-expiration";
import { NetworkFirst } from "workbox-strategies";
import { TILE_CACHE } from "./cachePolicy";

export interface TileCacheRules {
  name: string;
  maxEntries: number;
  maxAgeSeconds: number;
}

/** How the worker answers a tile request and what it keeps of the answers. */
export function tileStrategy(rules: TileCacheRules = TILE_CACHE): NetworkFirst {
  // online the tile comes fresh (and replaces the kept one); offline the kept one serves
  return new NetworkFirst({
    cacheName: rules.name,
    plugins: [
      // tiles drawn by <img> without CORS come back opaque (status 0)
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: rules.maxEntries,
        maxAgeSeconds: rules.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  });
}
