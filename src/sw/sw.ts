// The browser build's service worker: the built app from its precache, so the app opens with no
// network, and map tiles already seen. Every other request (the directory, the tracking sites,
// the notification service) is left to the network untouched: nothing of theirs is stored.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheExpiration } from "workbox-expiration";
import { clientsClaim } from "workbox-core";
import { settings } from "../utils/settings";
import { FORGET_TILES, isCacheableTile, TILE_CACHE } from "./cachePolicy";
import { tileStrategy } from "./tileCache";

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ServiceWorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  skipWaiting(): Promise<void>;
  addEventListener(
    type: "message",
    listener: (event: MessageEvent & { waitUntil(work: Promise<unknown>): void }) => void,
  ): void;
}

declare const self: ServiceWorkerScope;

// A missing or unreadable precached file is fetched from the network instead.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// the first version takes the open page at once, so its tiles are kept from the first visit;
// a later one only activates when the user chose to update, and the page then reloads
clientsClaim();

// every page of the app is the one page; sign-in and the list start from it offline too
// (a path naming a file, such as a benchmark page, is not the app)
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/\/[^/]+\.[a-z0-9]+$/i],
  }),
);

const templates = [settings.mapTiles.normal.url, settings.mapTiles.satellite.url];
registerRoute(
  ({ url, request }) => request.method === "GET" && isCacheableTile(url, templates),
  tileStrategy(),
);

async function forgetTiles(): Promise<void> {
  await caches.delete(TILE_CACHE.name);
  // the expiration records keep every tile's address apart from the cache itself
  await new CacheExpiration(TILE_CACHE.name, { maxEntries: TILE_CACHE.maxEntries }).delete();
}

self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  const type = data && typeof data === "object" ? (data as { type?: unknown }).type : undefined;
  // a new version waits until the user chooses "Instalar"
  if (type === "SKIP_WAITING") void self.skipWaiting();
  else if (type === FORGET_TILES) {
    const answer = event.ports[0];
    event.waitUntil(
      forgetTiles().then(
        () => answer?.postMessage({ forgotten: true }),
        (error: unknown) => answer?.postMessage({ forgotten: false, error: String(error) }),
      ),
    );
  }
});
