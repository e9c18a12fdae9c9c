// The browser build's service worker: the built app from its precache, so the app opens with no
// network, and map tiles already seen. Every other request (the directory, the tracking sites,
// the notification service) is left to the network untouched: nothing of theirs is stored.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { clientsClaim } from "workbox-core";
import { settings } from "../utils/settings";
import { isCacheableTile } from "./cachePolicy";
import { tileStrategy } from "./tileCache";

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ServiceWorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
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

// a new version waits until the user chooses "Actualizar"
self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (data && typeof data === "object" && (data as { type?: unknown }).type === "SKIP_WAITING") {
    void self.skipWaiting();
  }
});
