import { readFileSync } from "node:fs";
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import {
  test,
  DEMO,
  SIM_URL,
  dialog,
  expectSignInScreen,
  fillSignIn,
  footerWithTime,
  openApp,
  resetSim,
  screenTitle,
  signIn,
  simControl,
  pushToken,
} from "./helpers";
import { directoryOf, hostilePort, startHostile, type HostileServer } from "./hostile";

const INSECURE = "El sitio no ofrece una conexión segura";
const NOT_STORED = "No se pudo guardar la sesión en el dispositivo";
/** A documentation address: the route below keeps every request to it inside the browser. */
const FAR_HOST = "192.0.2.2:28737";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** Requests the page makes to the far host, held back before they leave the browser. */
async function holdFarHost(page: Page): Promise<string[]> {
  const held: string[] = [];
  await page.route(
    (url) => url.host === FAR_HOST,
    async (route) => {
      held.push(route.request().url());
      await route.abort();
    },
  );
  return held;
}

/** The simulator's directory address answered by `server` instead. */
async function directoryFrom(page: Page, server: HostileServer): Promise<void> {
  await page.route(
    (url) => url.origin === SIM_URL && url.pathname === "/st.php",
    async (route) => {
      const url = new URL(route.request().url());
      await route.continue({ url: server.origin + url.pathname + url.search });
    },
  );
}

test.describe("credentials go only where the build allows", () => {
  let directory: HostileServer;
  let elsewhere: HostileServer;
  let listing = "";
  let redirectDirectory = false;

  test.beforeAll(async () => {
    // the other origin of a redirect: it must never be reached
    elsewhere = await startHostile(hostilePort(3), (_req, res) => res.end('{"SITES":[]}'));
    directory = await startHostile(hostilePort(2), (req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (path === "/st.php" && redirectDirectory) {
        res.writeHead(302, { Location: `${elsewhere.origin}/st.php?&s=_ALL` });
        return void res.end();
      }
      if (path === "/st.php") {
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
        return void res.end(listing);
      }
      // the hostile tracking site sends its visitors, query and all, to another origin
      res.writeHead(302, { Location: `${elsewhere.origin}${req.url ?? "/"}` });
      res.end();
    });
  });
  test.afterAll(async () => {
    await directory.close();
    await elsewhere.close();
  });
  test.beforeEach(() => {
    directory.seen.length = 0;
    elsewhere.seen.length = 0;
    redirectDirectory = false;
  });

  test("a plain http site outside this machine is refused on the site choice; no password goes to it", async ({
    page,
  }) => {
    listing = directoryOf([{ SITE: "Hostil", PROTOCOL: "HTTP", URL: FAR_HOST }]);
    const held = await holdFarHost(page);
    await directoryFrom(page, directory);
    await openApp(page);
    await expectSignInScreen(page);
    await expect(page.getByRole("alert").filter({ hasText: INSECURE })).toBeVisible();
    await fillSignIn(page, DEMO.user, DEMO.password);
    await expect(page.getByText(INSECURE)).toBeVisible();
    await page.screenshot({ path: "screenshots/insecure-site.png" });
    // a sign-in request would have left by the time two frames have painted
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeEnabled();
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    expect(held).toEqual([]);
  });

  test("a redirect from the directory to another origin is not followed", async ({ page }) => {
    redirectDirectory = true;
    await directoryFrom(page, directory);
    await openApp(page);
    await expect(dialog(page).getByText("Se produjo un error")).toBeVisible({ timeout: 20_000 });
    expect(directory.seen.map((r) => r.path)).toEqual([expect.stringContaining("/st.php")]);
    expect(elsewhere.seen).toEqual([]);
  });

  test("a redirect from the tracking site to another origin is not followed: the password stays", async ({
    page,
  }) => {
    // the directory is ours; the site it names is on this machine, so it may be signed in to
    listing = directoryOf([
      { SITE: "Hostil", PROTOCOL: "HTTP", URL: new URL(directory.origin).host },
    ]);
    await directoryFrom(page, directory);
    await openApp(page);
    await fillSignIn(page, DEMO.user, DEMO.password);
    await expect(dialog(page).getByText("No se pudo conectar con el sitio")).toBeVisible({
      timeout: 20_000,
    });
    expect(directory.seen.filter((r) => r.path.startsWith("/ws/"))).toHaveLength(1);
    expect(elsewhere.seen).toEqual([]);
  });
});

test.describe("the page's policy", () => {
  // the request elsewhere is refused, and the console says so
  test.use({ expectedViolations: FAR_HOST });

  test("the built page's policy sends requests and loads images only over https or to this build's servers", async ({
    page,
  }) => {
    const html = readFileSync("dist-e2e/index.html", "utf8");
    const content = /http-equiv="Content-Security-Policy" content="([^"]+)"/
      .exec(html)?.[1]
      ?.replace(/&#39;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, "&");
    expect(content).toBeTruthy();
    const directives = new Map(
      content!.split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name!, values] as const;
      }),
    );
    for (const name of ["connect-src", "img-src"]) {
      const sources = directives.get(name) ?? [];
      expect(sources).toContain("https:");
      // plain http only to this machine, where the simulator's sites are
      expect(sources).not.toContain("http:");
      expect(sources.filter((s) => s.startsWith("http://"))).toEqual(
        sources.filter((s) => /^http:\/\/(127\.0\.0\.1|localhost|\*\.localhost)(:|$)/.test(s)),
      );
    }
    expect(directives.get("connect-src")).toContain(SIM_URL);
    // and the page holds to it: a plain http request elsewhere never leaves
    const held = await holdFarHost(page);
    await openApp(page);
    await expectSignInScreen(page);
    const refused = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => false,
          () => true,
        ),
      `http://${FAR_HOST}/ws/?usr=demo&pwd=demo123`,
    );
    expect(refused).toBe(true);
    expect(held).toEqual([]);
  });
});

test("with the storage quota full, sign-in is refused with the reason and nothing is kept", async ({
  page,
  request,
  baseURL,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(baseURL!).origin,
    // 1 byte: every write of the origin's storage fails (0 would mean no override)
    quotaSize: 1,
  });
  await openApp(page);
  await fillSignIn(page, DEMO.user, DEMO.password);
  const refusal = dialog(page);
  await expect(refusal.getByText(NOT_STORED)).toBeVisible({ timeout: 20_000 });
  await expect(refusal.getByText(/almacenamiento del dispositivo/)).toBeVisible();
  await page.screenshot({ path: "screenshots/session-not-stored.png" });
  await refusal.getByRole("button").first().click();
  await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
  // after a reload: the sign-in screen, and no request with an empty password
  await page.reload();
  await expectSignInScreen(page);
  const requests = (await simControl(request, "requests")) as string[];
  expect(requests.filter((r) => /[?&]pwd=(&|$)/.test(r) && r.includes("usr=demo"))).toEqual([]);
});

test("with only localStorage full, sign-in is refused and the password does not stay in IndexedDB", async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible({ timeout: 20_000 });
  // fill the page's localStorage to the last character; IndexedDB keeps its own room
  await page.evaluate(() => {
    let chunk = "x".repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler.${i}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
  await fillSignIn(page, DEMO.user, DEMO.password);
  const refusal = dialog(page);
  await expect(refusal.getByText(NOT_STORED)).toBeVisible({ timeout: 20_000 });
  await refusal.getByRole("button").first().click();
  await expect(screenTitle(page, "UNIDADES")).toHaveCount(0);
  const secureEntries = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("zul-secure", 1);
        open.onerror = () => reject(new Error("open failed"));
        open.onsuccess = () => {
          const count = open.result.transaction("entries").objectStore("entries").count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(new Error("count failed"));
        };
      }),
  );
  expect(secureEntries).toBe(0);
  await page.reload();
  await expectSignInScreen(page);
});

test("a stored user whose password cannot be read starts on the sign-in screen, the name filled", async ({
  page,
  request,
}) => {
  await signIn(page);
  await expect(footerWithTime(page)).toBeVisible({ timeout: 20_000 });
  // the secure store loses its entry, as a cleared keychain or browser storage would
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("zul-secure", 1);
        open.onerror = () => reject(new Error("open failed"));
        open.onsuccess = () => {
          const tx = open.result.transaction("entries", "readwrite");
          tx.objectStore("entries").clear();
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(new Error("clear failed"));
        };
      }),
  );
  await resetSim(request);
  await page.reload();
  await expectSignInScreen(page);
  await expect(page.getByLabel("Usuario", { exact: true })).toHaveValue(DEMO.user);
  await expect(screenTitle(page, "UNIDADES")).toHaveCount(0);
  const requests = (await simControl(request, "requests")) as string[];
  expect(requests.filter((r) => r.includes("api=Vehicles"))).toEqual([]);
});

/** The device token of the page's push client, once it has made one. */

/** Sends one push to the token's streams; gives how many streams it reached. */
async function push(request: APIRequestContext, token: string): Promise<number> {
  const q = new URLSearchParams({ t: token, title: "Parada: Bus 1", body: "A-100BCD" });
  return ((await simControl(request, `push?${q.toString()}`)) as { delivered: number }).delivered;
}

test("after a take-over, a push reaches only the tab that now owns the session", async ({
  context,
  request,
}) => {
  // granted up front, so each tab's push client opens its stream without waiting on a prompt
  await context.grantPermissions(["geolocation", "notifications"]);
  const a = await context.newPage();
  await signIn(a);
  const token = await pushToken(a);
  // A listens on its stream before B takes over
  await expect.poll(() => push(request, token), { timeout: 15_000 }).toBe(1);
  const b = await context.newPage();
  await b.goto("/");
  await b.getByRole("button", { name: "Usar aquí" }).click();
  await expect(screenTitle(b, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  await expect(a.getByText("La aplicación está abierta en otra pestaña.")).toBeVisible();
  // one token for the profile: both tabs' streams would count under it
  expect(await pushToken(b)).toBe(token);
  // pushed until B shows one, so B's stream is open; then a push reaches B's stream alone
  await expect(async () => {
    await push(request, token);
    await expect(dialog(b).getByText("A-100BCD").first()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  expect(await push(request, token)).toBe(1);
});
