/*
 * Walks once through the app's screens in each of three modes (doubled text, a short wide
 * viewport, and both together) and checks at each stop that the layout still fits. The walk goes
 * from sign-in through the vehicle list, tracking, history and day picker to the settings, and
 * each step starts from the screen the previous one left open. The helpers measure in the page:
 * scroll size against client size for cut content, bounding boxes for overlap.
 */
import { type Locator, type Page } from "@playwright/test";
import {
  expect,
  expectSignInScreen,
  fillSignIn,
  homeRow,
  resetSim,
  screenTitle,
  shot,
  settled,
  simVehicles,
  test,
} from "./helpers";
import { stayLocal } from "./tracking.helpers";

/**
 * `text` multiplies the root font size: 2 becomes 200%, and 1 leaves the page untouched. The name
 * goes into test titles and screenshot names, so it has to stay unique.
 */
const MODES = [
  { name: "text-200", viewport: { width: 412, height: 839 }, text: 2 },
  { name: "landscape", viewport: { width: 915, height: 412 }, text: 1 },
  { name: "landscape-text-200", viewport: { width: 915, height: 412 }, text: 2 },
] as const;

test.use({ permissions: ["geolocation"] });

test.beforeEach(async ({ page, request }) => {
  await resetSim(request);
  await stayLocal(page);
});

/** No scrolling box in `scope` scrolls sideways: nothing of the screen lies off its sides. */
async function noSidewaysScroll(scope: Locator): Promise<void> {
  // Hidden overflow is not reported, only boxes a user could scroll. The sizes are rounded to
  // whole pixels, hence the slack of one: 413 in a 412 box passes, 414 fails. Nothing is awaited
  // here and no match gives an empty list, so the screen must already be showing.
  const wide = await scope.evaluateAll((els) =>
    els
      .filter((e) => ["auto", "scroll"].includes(getComputedStyle(e).overflowX))
      .filter((e) => e.scrollWidth > e.clientWidth + 1)
      .map((e) => `${e.className} ${e.scrollWidth}>${e.clientWidth}`),
  );
  expect(wide).toEqual([]);
}

/** The title bar shows its whole title: it wraps or shrinks, it is never cut. */
async function wholeTitle(page: Page, title: string): Promise<void> {
  // Measures the title's inner box in the shadow root, or the element itself if there is none.
  // Height counts as well as width, because a wrapped title can be cut at the bottom.
  const cut = await screenTitle(page, title).evaluate((el) => {
    const inner = el.shadowRoot?.querySelector(".toolbar-title") ?? el;
    return inner.scrollWidth > inner.clientWidth + 1 || inner.scrollHeight > inner.clientHeight + 1;
  });
  expect(cut, `the title "${title}" is cut`).toBe(false);
}

/** Two boxes side by side or one above the other, never on top of each other. */
function apart(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  // One separation is enough. With a at x 0 and width 206, b may start at 205 or later: boxes that
  // touch or overlap by one pixel still count as apart.
  return (
    a.x + a.width <= b.x + 1 ||
    b.x + b.width <= a.x + 1 ||
    a.y + a.height <= b.y + 1 ||
    b.y + b.height <= a.y + 1
  );
}

for (const mode of MODES) {
  test(`every screen works: ${mode.name}`, async ({ page, request }) => {
    const [first] = await simVehicles(request);
    await page.setViewportSize(mode.viewport);
    if (mode.text !== 1) {
      // the phone's text size: every text of the app is sized from the root
      await page.addInitScript((scale) => {
        // The script must be registered before `goto` to run on that load. It is serialized into
        // the page, so the scale comes in as an argument and not from the closure.
        document.addEventListener("DOMContentLoaded", () => {
          document.documentElement.style.fontSize = `${scale * 100}%`;
        });
      }, mode.text);
    }
    await page.goto("/");
    await expectSignInScreen(page);
    await settled(page);
    await shot(page, `${mode.name}-sign-in`);
    // the form scrolls: the button is reachable and whole
    const ingresar = page.getByRole("button", { name: "INGRESAR" });
    await ingresar.scrollIntoViewIfNeeded();
    await expect(ingresar).toBeInViewport({ ratio: 1 });

    await fillSignIn(page, "demo", "demo123");
    await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
    await wholeTitle(page, "UNIDADES");
    await page.getByRole("button", { name: "Elegir unidades" }).first().click();
    await expect(page.getByRole("checkbox").first()).toBeVisible();
    await wholeTitle(page, "SELECCIONAR UNIDADES");
    await page.getByRole("button", { name: "Seleccionar todo" }).click();
    await page.getByRole("button", { name: "LISTO" }).click();
    await expect(homeRow(page, first)).toBeVisible();
    await settled(page);
    await shot(page, `${mode.name}-list`);

    await homeRow(page, first).locator("ion-item").click();
    await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
    await settled(page);
    await wholeTitle(page, "SEGUIMIENTO");
    await shot(page, `${mode.name}-tracking-info`);
    await noSidewaysScroll(page.locator(".zul-tracking, .zul-tracking *"));
    const info = await page.getByRole("tab", { name: "INFORMACIÓN" }).boundingBox();
    const history = await page.getByRole("tab", { name: "HISTORIAL" }).boundingBox();
    // `boundingBox` gives null for a tab that isn't visible; the chain then yields null, which
    // also fails `toBe(true)`.
    expect(info && history && apart(info, history)).toBe(true);

    await page.getByRole("tab", { name: "HISTORIAL" }).click();
    const entries = page.getByRole("list", { name: "Recorrido del día" }).getByRole("button");
    await expect(entries.first()).toBeVisible();
    await settled(page);
    await shot(page, `${mode.name}-tracking-history`);
    // the history has room: several entries show at once
    const list = await page.locator(".zul-tracking-scroll").boundingBox();
    // Half the viewport is 419.5 pixels upright but only 206 in landscape.
    expect(list!.height).toBeGreaterThan(mode.viewport.height * 0.5);
    // large text leaves no room beside the replay's buttons: a whole day's slider goes to a row
    // below them, and takes most of the bar's width
    if (mode.text === 2) {
      const bar = (await page.locator(".zul-replay").boundingBox())!;
      const slider = (await page.locator(".zul-replay-slider").boundingBox())!;
      expect(slider.width).toBeGreaterThan(bar.width * 0.6);
    }

    await page.getByRole("button", { name: "Elegir día" }).click();
    const calendar = page.locator("ion-datetime");
    await expect(calendar).toBeVisible();
    await settled(page);
    await shot(page, `${mode.name}-day-picker`);
    // usable: its buttons are on screen
    for (const name of ["Cancelar", "Aceptar"]) {
      const button = calendar.getByRole("button", { name });
      await button.scrollIntoViewIfNeeded();
      await expect(button).toBeInViewport();
    }
    await calendar.getByRole("button", { name: "Cancelar" }).click();
    await expect(calendar).toHaveCount(0);
    // The same button can exist on more than one page in the DOM; the filter leaves the one on
    // show, since a click needs a single match.
    await page.getByRole("button", { name: "Atrás" }).locator("visible=true").click();

    await page.getByRole("button", { name: "Menú" }).click();
    await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
    await page.locator("ion-menu").getByText("Configuraciones").click();
    await expect(screenTitle(page, "CONFIGURACIONES")).toBeVisible();
    // Without `exact` the name would also match "Notificaciones en diálogo", which is expected
    // once this one is clicked.
    await page.getByRole("checkbox", { name: "Notificaciones", exact: true }).click();
    await expect(page.getByRole("checkbox", { name: "Notificaciones en diálogo" })).toBeVisible();
    await settled(page);
    await wholeTitle(page, "CONFIGURACIONES");
    await shot(page, `${mode.name}-settings`);
    // each setting's label is whole, never "Notificaci…"
    const cut = await page.locator("ion-content.zul-settings ion-checkbox").evaluateAll((els) =>
      els
        .map((e) => e.shadowRoot?.querySelector(".label-text-wrapper, label") ?? e)
        .filter((l) => l.scrollWidth > l.clientWidth + 1)
        .map((l) => l.textContent),
    );
    expect(cut).toEqual([]);
  });
}
