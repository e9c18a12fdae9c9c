/*
 * Drives the built app in a real browser to check what its service worker stores and serves: the
 * manifest and icons, a reload without a network, map tiles, refreshes after an absence and the
 * change to a new build. Most tests open the app or sign in, then wait in `controlled` before they
 * cut the network or edit a cache, because a page without a controlling worker gets nothing from
 * it. What the caches hold is read from inside the page by `cachedUrls`. The last group rewrites
 * two files of the build directory and restores them when it ends.
 */
import type { Page } from "@playwright/test";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  DEMO,
  expect,
  test,
  SIM_URL,
  expectSignInScreen,
  fillSignIn,
  footerWithTime,
  homeRowTitles,
  openApp,
  resetSim,
  signInWithAllSelected,
  simRequests,
  setVisible,
} from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** Waits until the service worker has installed and controls the page. */
async function controlled(page: Page): Promise<void> {
  // `ready` resolves when a registration has an active worker. Mapping it to undefined keeps the
  // registration object from having to be passed back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // On a first visit `controller` stays null until the worker claims the page, which can come
  // after `ready`, so a single reading could be too early.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Every URL held in the service worker's caches, read from the page. */
function cachedUrls(page: Page): Promise<string[]> {
  // The callback runs in the browser, where `caches` is the storage the page shares with its
  // worker; only the URL strings travel back to the test.
  return page.evaluate(async () => {
    const urls: string[] = [];
    // Walks the caches by listing them rather than by a known name, so an entry in an unexpected
    // cache is found too. The checks that something is absent depend on this.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** The "h:mm AM" part of a footer that shows a full refresh time. */
async function footerTime(page: Page): Promise<string> {
  const text = await footerWithTime(page).innerText();
  // The pattern skips the date: a footer ending in `9:07 AM` after a full date gives just `9:07
  // AM`, which can then be compared with a footer that shows no date.
  const match = /\d{1,2}:\d\d (AM|PM)/.exec(text);
  // The footer's text is the failure message. The `!` in the return relies on this line throwing
  // when nothing matched.
  expect(match, text).not.toBeNull();
  return match![0];
}

/**
 * The menu entry only opens a confirmation; the click on "Aceptar" ends the session. Nothing is
 * awaited after it, so the caller has to wait for the sign-in screen itself.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  await page.locator("ion-menu").getByText("Desconectarme", { exact: true }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Aceptar" }).click();
}

/** Emulates the tab going to the background (false) or coming back (true). */

test.describe("installable", () => {
  test("the manifest is linked, served and complete; its icons are served at their sizes", async ({
    page,
    request,
  }) => {
    await openApp(page);
    await expectSignInScreen(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    // The link may be relative, so it is resolved against the page. Addresses inside the manifest
    // are resolved against the manifest's own URL further down, as a browser does.
    const manifestUrl = new URL(href!, page.url());
    const answer = await request.get(manifestUrl.href);
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      lang: string;
      start_url: string;
      scope: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: "ZUL",
      short_name: "ZUL",
      lang: "es",
      display: "standalone",
      theme_color: "#fb4049",
      background_color: "#ffffff",
    });
    const appRoot = new URL("/", page.url()).href;
    // Comparing resolved URLs accepts any spelling that leads to the root: for a manifest served
    // from the root, both "/" and "." pass.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(appRoot);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(appRoot);
    const wanted = [
      ["192x192", "any"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ];
    for (const [sizes, purpose] of wanted) {
      // A missing `purpose` counts as "any", the standard's default. The comparison is exact, so
      // an icon declared "any maskable" would satisfy neither "any" nor "maskable".
      const icon = manifest.icons.find(
        (i) => i.sizes === sizes && (i.purpose ?? "any") === purpose,
      );
      expect(icon, `${sizes} ${purpose}`).toBeDefined();
      const png = await request.get(new URL(icon!.src, manifestUrl).href);
      expect(png.ok()).toBe(true);
      const body = await png.body();
      // width and height of the PNG's header
      const side = Number(sizes.split("x")[0]);
      // Width and height are big-endian 32-bit numbers at bytes 16 and 20. For "512x512" `side` is
      // 512 and both must equal it, so an image of another size fails even when the manifest
      // declares the right one.
      expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([side, side]);
    }
  });

  test("the service worker controls the page after the first visit", async ({ page }) => {
    await openApp(page);
    await expectSignInScreen(page);
    await controlled(page);
    // The first visit gets its controller late; the reload shows that a page loaded with the
    // worker already active is controlled from its start, so the script URL is read once without
    // polling.
    await page.reload();
    await expectSignInScreen(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
      /\/sw\.js$/,
    );
  });
});

test.describe("offline start", () => {
  test("an offline reload opens the cached list with the last refresh time; nothing of the servers is cached", async ({
    page,
    context,
  }) => {
    await signInWithAllSelected(page);
    await controlled(page);
    // Titles and time are taken while still online; they are the reference for the offline start,
    // and the titles also serve for the check after sign-out.
    const rows = await homeRowTitles(page);
    const time = await footerTime(page);

    await context.setOffline(true);
    await page.reload();
    // the list is virtual: as many rows as fit, in the same order
    await expect(page.locator("ion-item-sliding").first()).toBeVisible();
    // Rows drawn beyond the earlier number are cut off before comparing: with 8 titles before and
    // 9 now, the first 8 must match. Fewer than before keeps the poll failing.
    await expect.poll(async () => (await homeRowTitles(page)).slice(0, rows.length)).toEqual(rows);
    // kept across the restart; the same day shows only the time
    await expect(page.getByRole("status").filter({ hasText: /^Sin conexión · / })).toHaveText(
      `Sin conexión · ${time}`,
    );
    await page.screenshot({ path: "screenshots/offline-list.png" });

    const urls = await cachedUrls(page);
    // Finding the wasm file also proves that the caches were read and are filled; on an empty list
    // the checks below would pass without meaning anything.
    expect(urls.some((u) => u.endsWith(".wasm"))).toBe(true);
    expect(urls.filter((u) => u.startsWith(SIM_URL))).toEqual([]);
    for (const url of urls) {
      expect(url).not.toContain(DEMO.password);
      // The parameter name must directly follow `?` or `&`, so `?p=1` is caught while `?map=1` is
      // not.
      expect(url).not.toMatch(/[?&](pwd|p|password)=/i);
    }

    // signed out, an offline start shows sign-in and nothing of the account
    await context.setOffline(false);
    // The sign-out is done online, and the sign-in screen has to be up before the network is cut
    // again, so that the next reload starts from a finished sign-out.
    await signOut(page);
    await expectSignInScreen(page);
    await context.setOffline(true);
    await page.reload();
    // An offline start may end at the form or at a dialog, and either is accepted. `first()`
    // avoids the strict-mode error when both are present. This wait must precede the zero counts
    // below, which a still blank page would also satisfy.
    await expect(
      page.getByRole("button", { name: "INGRESAR" }).or(page.getByRole("alertdialog")).first(),
    ).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText("UNIDADES", { exact: true })).toHaveCount(0);
    await expect(page.locator("ion-item-sliding")).toHaveCount(0);
    for (const title of rows) await expect(page.getByText(title)).toHaveCount(0);
  });

  test("a precached file that went missing is fetched from the network", async ({ page }) => {
    await openApp(page);
    await expectSignInScreen(page);
    await controlled(page);
    const removed = await page.evaluate(async () => {
      let count = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          // Only scripts, styles and wasm are removed, with or without a query string; the cached
          // HTML stays. `delete` resolves to true only when an entry was really removed, so
          // `count` holds actual removals.
          if (/\.(js|css|wasm)(\?|$)/.test(request.url) && (await cache.delete(request))) count++;
        }
      }
      return count;
    });
    // With nothing removed, the reload would prove nothing about missing files.
    expect(removed).toBeGreaterThan(0);
    await page.reload();
    await expectSignInScreen(page);
  });
});

test.describe("map tiles", () => {
  // the worker's own requests reach the context's routes only with this switch, read when the
  // worker starts; only these tests need it
  const SW_EVENTS = "PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS";
  test.beforeAll(() => {
    process.env[SW_EVENTS] = "1";
  });
  // The variable belongs to the whole test process, so it is removed again for other tests that
  // run there afterwards.
  test.afterAll(() => {
    delete process.env[SW_EVENTS];
  });

  test("tiles already seen are kept and drawn offline; nothing else of the map is fetched ahead", async ({
    page,
    context,
  }) => {
    // a one-pixel PNG stands in for the tile server, which this machine cannot reach
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      "base64",
    );
    const served: string[] = [];
    // Each URL is recorded before the answer, so `served` lists what was asked of the tile server.
    // The wildcard origin header lets a cross-origin request in CORS mode succeed.
    await context.route(/tile\.openstreetmap\.org/, (route) => {
      served.push(route.request().url());
      return route.fulfill({
        status: 200,
        contentType: "image/png",
        headers: { "access-control-allow-origin": "*" },
        body: png,
      });
    });
    await signInWithAllSelected(page);
    await controlled(page);
    await page.getByRole("button", { name: "Mostrar mapa" }).click();
    // Leaflet gives this class only to tiles that loaded without an error, so finding one attached
    // is enough, here and again offline.
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeAttached();
    const tileUrls = () =>
      cachedUrls(page).then((urls) => urls.filter((u) => u.includes("tile.openstreetmap.org")));
    // A tile can be drawn before the worker has finished storing it, hence the poll.
    await expect.poll(async () => (await tileUrls()).length).toBeGreaterThan(0);
    // only what the map asked for is kept
    for (const url of await tileUrls()) expect(served).toContain(url);

    // no tile server any more: what is drawn comes from the worker's cache
    await context.unrouteAll();
    await context.setOffline(true);
    const before = served.length;
    await page.reload();
    await page.getByRole("button", { name: "Mostrar mapa" }).click();
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeAttached();
    expect(served.length).toBe(before);
  });
});

test.describe("fresh after a pause", () => {
  // Date jumps over the absence; the page's own timers do not move
  test.use({ fakeTimers: true });

  test("back after more than a minute hidden, or back online: one refresh at once each", async ({
    page,
    context,
    request,
  }) => {
    await openApp(page);
    await fillSignIn(page, DEMO.user, DEMO.password);
    await expect(footerWithTime(page)).toBeVisible({ timeout: 20_000 });
    const refreshes = async () => (await simRequests(request, "Vehicles")).length;
    // The footer's time shows that the first refresh is over, so its request is already part of
    // this baseline.
    let before = await refreshes();

    // `setSystemTime` takes an absolute time, so each jump is added to the page's own faked clock
    // and not to the clock of the test process.
    const pageNow = () => page.evaluate(() => Date.now());

    // a short absence changes nothing
    await setVisible(page, false);
    await page.clock.setSystemTime((await pageNow()) + 20_000);
    await setVisible(page, true);

    // more than a minute away
    await setVisible(page, false);
    await page.clock.setSystemTime((await pageNow()) + 61_000);
    await setVisible(page, true);
    // `before` was read ahead of the 20-second absence, so this number covers both: none for the
    // short one and one for the 61 seconds.
    await expect.poll(refreshes).toBe(before + 1);
    await expect(page.locator(".zul-refreshing")).toHaveCount(0);
    // The new baseline is read only once the refresh mark has gone, so a request still under way
    // cannot blur the next count.
    before = await refreshes();

    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(refreshes).toBe(before + 1);
    await expect(page.locator(".zul-refreshing")).toHaveCount(0);
    // The poll passes as soon as the number is reached; this second reading, after the refresh has
    // ended, catches an extra request that came later.
    expect(await refreshes()).toBe(before + 1);
  });
});

test.describe("updates", () => {
  test("a new build served while the app is open is offered; Instalar reloads into it", async ({
    page,
  }) => {
    const dist = join(process.cwd(), "dist-e2e");
    const files = { sw: join(dist, "sw.js"), index: join(dist, "index.html") };
    // Both files are read before the `try`, so the `finally` block always has complete contents to
    // write back.
    const original = {
      sw: readFileSync(files.sw, "utf8"),
      index: readFileSync(files.index, "utf8"),
    };
    try {
      await signInWithAllSelected(page);
      await controlled(page);
      // A property on `window` lasts as long as the loaded document, so its presence later tells
      // whether the page was reloaded.
      await page.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true));

      // the next build: another page, so another precache revision and another worker
      writeFileSync(
        files.index,
        original.index.replace("<head>", '<head><meta name="zul-build" content="next" />'),
      );
      // Only the revision of the index.html entry changes: `"revision":"3fa9","url":"index.html"`
      // becomes `"revision":"next-build","url":"index.html"`. The changed bytes make the browser
      // see a new worker, and the new revision makes that worker fetch the page again.
      const sw = original.sw.replace(
        /("revision":")[0-9a-f]+(","url":"index\.html")/,
        "$1next-build$2",
      );
      // `replace` returns its input unchanged when the pattern finds nothing. This fails at once
      // in that case, before a long wait for an offer that could not come.
      expect(sw).not.toBe(original.sw);
      // Written after index.html, so a worker installed from this script finds the new page
      // already in place.
      writeFileSync(files.sw, sw);

      // coming back to the app looks for a new version
      await setVisible(page, false);
      await setVisible(page, true);
      const toast = page.getByRole("status").filter({ hasText: "Nueva versión disponible" });
      await expect(toast).toBeVisible({ timeout: 20_000 });
      await page.screenshot({ path: "screenshots/update-toast.png" });
      // nothing reloaded under the user
      expect(await page.evaluate(() => "__sameLoad" in window)).toBe(true);
      await expect(page.locator("ion-item-sliding").first()).toBeVisible();

      await toast.getByRole("button", { name: "Instalar versión nueva" }).click();
      // The meta tag exists only in the rewritten index.html, so finding it shows that the page
      // came from the new build and not from the old cache.
      await expect(page.locator('meta[name="zul-build"]')).toHaveAttribute("content", "next", {
        timeout: 20_000,
      });
      expect(await page.evaluate(() => "__sameLoad" in window)).toBe(false);
      await expect(page.locator("ion-item-sliding").first()).toBeVisible();
      await expect(page.getByText("Nueva versión disponible")).toHaveCount(0);
    } finally {
      // Runs after a failure too; otherwise the altered build would stay on disk for whatever uses
      // the directory next.
      writeFileSync(files.sw, original.sw);
      writeFileSync(files.index, original.index);
    }
  });
});
