/*
 * Compares the frame of the list that the page paints on a signed-in start with the app's screen
 * that replaces it. A reload with the scripts aborted leaves the frame on show to be measured; a
 * second reload lets them through and measures the live list. Both passes read one table of
 * selector pairs, so boxes are matched by name. Without a stored session the frame must stay
 * hidden.
 */
import type { Page } from "@playwright/test";
import { expect, resetSim, shot, signInWithAllSelected, test } from "./helpers";

// the installed app's worker would serve the scripts held back here
test.use({ permissions: ["geolocation"], serviceWorkers: "block" });

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

// each box of the page's own frame of the list, and the box of the app's screen it stands for
const PAIRS: [string, string, string][] = [
  ["title bar", ".zul-shell-bar", "ion-toolbar"],
  ["menu button", ".zul-shell-bar > :nth-child(1)", "ion-menu-button"],
  ["title", ".zul-shell-title", "ion-title"],
  ["refresh button", ".zul-shell-bar > :nth-child(3)", 'ion-button[aria-label="Actualizar lista"]'],
  [
    "refresh icon",
    ".zul-shell-bar > :nth-child(3) svg",
    'ion-button[aria-label="Actualizar lista"] ion-icon',
  ],
  ["map button", ".zul-shell-bar > :nth-child(4)", 'ion-button[aria-label="Mostrar mapa"]'],
  ["search row", ".zul-shell-search", ".zul-search-row"],
  [
    "choose button",
    ".zul-shell-search > .zul-shell-button",
    '.zul-search-row ion-button[aria-label="Elegir unidades"]',
  ],
  [
    "choose icon",
    ".zul-shell-search > .zul-shell-button svg",
    '.zul-search-row ion-button[aria-label="Elegir unidades"] ion-icon',
  ],
  ["divider", ".zul-shell-divider", ".zul-vdivider"],
  ["search icon", ".zul-shell-find", ".zul-search-icon"],
  ["search box", ".zul-shell-input", ".zul-search-input"],
  ["order", ".zul-shell-sort", ".zul-sort"],
  ["state chips", ".zul-shell-chips", ".zul-chips"],
  ["list", ".zul-shell-list", ".zul-home-list"],
  ["footer", ".zul-shell-footer", ".zul-home-footer"],
];

type Box = [number, number, number, number];

/**
 * `which` is the index into a pair: 1 reads the frame's selectors, 2 the app's. The table goes in
 * as an argument because the callback runs in the page, out of reach of this module's constants. A
 * selector that matches nothing gives null, so the caller can name the missing box.
 */
function boxes(page: Page, which: 1 | 2): Promise<Record<string, Box | null>> {
  return page.evaluate(
    ({ pairs, which }) =>
      Object.fromEntries(
        pairs.map((pair) => {
          const el = document.querySelector(pair[which]!);
          const r = el?.getBoundingClientRect();
          return [pair[0], r ? [r.x, r.y, r.width, r.height] : null];
        }),
      ),
    { pairs: PAIRS, which },
  );
}

for (const scheme of ["light", "dark"] as const) {
  test(`a signed-in start paints the list's frame from the page, ${scheme}, and the list takes its boxes`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signInWithAllSelected(page);
    await expect(page.locator("#zul-shell")).toHaveCount(0);

    // the app's scripts held back: what shows is the page's own frame
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.reload();
    const shell = page.locator("#zul-shell");
    await expect(shell).toBeVisible();
    await expect(shell).toHaveAttribute("aria-hidden", "true");
    // Text boxes depend on the loaded fonts, so measuring earlier could record fallback widths.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const framed = await boxes(page, 1);
    // The scripts under /assets/ are aborted here, so the class has to be set without them.
    const dark = await page.evaluate(() => document.documentElement.classList.contains("zul-dark"));
    expect(dark).toBe(scheme === "dark");
    await shot(page, `start-shell-${scheme}`);

    await page.unroute(/\/assets\/.*\.js$/);
    await page.reload();
    await expect(page.locator(".zul-row-title").first()).toBeVisible();
    // gone with the first rows: nothing of it stays under the list
    await expect(shell).toHaveCount(0);
    // The class sits on the root element, so removing `#zul-shell` alone would leave it behind.
    expect(
      await page.evaluate(() => document.documentElement.classList.contains("zul-shell")),
    ).toBe(false);
    const live = await boxes(page, 2);
    await shot(page, `start-live-${scheme}`);

    for (const [name] of PAIRS) {
      const a = framed[name];
      const b = live[name];
      expect(a, `${name} in the frame`).not.toBeNull();
      expect(b, `${name} on the list`).not.toBeNull();
      // x, y, width and height are each held to under one pixel: 56 against 56.5 passes, 56
      // against 57 fails.
      a!.forEach((value, i) => expect(Math.abs(value - b![i]!), `${name} [${i}]`).toBeLessThan(1));
    }
  });
}

test("a start without a stored session shows no frame of the list", async ({ page }) => {
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto("/");
  // Also passes when the element is not in the page at all.
  await expect(page.locator("#zul-shell")).toBeHidden();
});
